import { render, screen, userEvent } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { StyleSheet } from 'react-native';

import { colors } from '../theme/colors';
import { MainTab } from './MainTab';

const labelColour = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

it('opens on the dashboard with the six labels, the active one in the accent colour', async () => {
  await render(
    <NavigationContainer>
      <MainTab />
    </NavigationContainer>,
  );
  for (const label of ['Dashboard', 'Calendar', 'Diseños', 'Clients', 'Planes', 'Settings']) {
    expect(screen.getByText(label)).toBeOnTheScreen();
  }
  expect(screen.getByText('DashboardMain')).toBeOnTheScreen();
  expect(labelColour('Dashboard')).toBe(colors.primary);
  expect(labelColour('Calendar')).toBe(colors.textSecondary);

  await userEvent.press(screen.getByText('Planes'));
  expect(await screen.findByText('Memberships')).toBeOnTheScreen();
  expect(labelColour('Planes')).toBe(colors.primary);
});
