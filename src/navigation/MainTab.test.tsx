/*
 * Renders the real tab navigator against a fake server and checks its captions, the active colour
 * and navigation nested in the first tab. Each test starts from a reset app with a chosen business
 * and canned answers for the dashboard and analytics requests, all set up before rendering because
 * the screens load from them once mounted.
 */
import { NavigationContainer } from '@react-navigation/native';
import { render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { installFakeServer, ok } from '../../test/fakeServer';
import { captureLog } from '../../test/log';
import { resetApp } from '../../test/reset';
import { useBusinessStore } from '../store/useBusinessStore';
import { colors } from '../theme/colors';
import { MainTab } from './MainTab';

captureLog();
/**
 * A caption's style may be a nested array; flattening merges it so the colour that finally applies
 * can be read.
 */
const labelColour = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
let server: ReturnType<typeof installFakeServer>;

// The business is set after the reset, which could otherwise clear it.
beforeEach(async () => {
  await resetApp();
  useBusinessStore.setState({ activeBusinessId: 'b1' });
  server = installFakeServer({
    'GET /beauty/analytics/overview': () => ok({}),
    'GET /beauty/appointments': () => ok([]),
    'GET /beauty/analytics/employees': () => ok([]),
    'GET /beauty/analytics/chart': () => ok([]),
  });
});
afterEach(() => server.restore());

it('opens on the dashboard with the six labels, the active one in the accent colour', async () => {
  await render(
    <NavigationContainer>
      <MainTab />
    </NavigationContainer>,
  );
  // These are the visible captions, not the route names: the Designs route reads "Diseños" and
  // Memberships reads "Planes".
  for (const label of ['Dashboard', 'Calendar', 'Diseños', 'Clients', 'Planes', 'Settings']) {
    expect(screen.getByText(label)).toBeOnTheScreen();
  }
  expect(await screen.findByText('Próximas Citas')).toBeOnTheScreen();
  expect(labelColour('Dashboard')).toBe(colors.primary);
  expect(labelColour('Calendar')).toBe(colors.textSecondary);
});

it('goes from the dashboard to the analytics and back within the first tab', async () => {
  const ue = userEvent.setup();
  await render(
    <NavigationContainer>
      <MainTab />
    </NavigationContainer>,
  );
  await ue.press(await screen.findByRole('button', { name: /Ventas de Hoy/ }));
  expect(await screen.findByText('Inteligencia de Negocio')).toBeOnTheScreen();
  await ue.press(screen.getByRole('button', { name: 'Volver' }));
  expect(await screen.findByText('Próximas Citas')).toBeOnTheScreen();
  // The analytics screen is pushed on the stack inside the Dashboard tab, so going back returns to
  // the dashboard with the same tab active.
  expect(labelColour('Dashboard')).toBe(colors.primary);
});
