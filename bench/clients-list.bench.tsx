import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { screen } from '@testing-library/react-native';

import { setLogSink } from '../src/lib/log';
import { ClientsScreen } from '../src/screens/clients/ClientsScreen';
import { useBusinessStore } from '../src/store/useBusinessStore';
import { installFakeServer, ok } from '../test/fakeServer';
import { renderWithProviders } from '../test/render';

jest.setTimeout(60000);

it('clients-list: rows mounted for 5,000 clients', async () => {
  setLogSink({ info: () => undefined, error: () => undefined });
  useBusinessStore.setState({ activeBusinessId: 'b1' });
  const clients = Array.from({ length: 5000 }, (_v, i) => ({
    id: `c${i}`,
    firstName: `Cliente${i}`,
    lastName: 'Prueba',
    phone: String(i),
  }));
  const server = installFakeServer({ 'GET /beauty/clients': () => ok(clients) });
  const started = performance.now();
  await renderWithProviders(
    <ActionSheetProvider useCustomActionSheet>
      <ClientsScreen />
    </ActionSheetProvider>,
  );
  await screen.findByText('Cliente0 Prueba');
  const elapsed = performance.now() - started;
  const mounted = screen.getAllByText(/^Última visita/).length;
  process.stdout.write(
    `clients-list: 5000 clients, ${mounted} rows mounted, first render ${elapsed.toFixed(0)} ms\n`,
  );
  server.restore();
  expect(mounted).toBeLessThan(100);
});
