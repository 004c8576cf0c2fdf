import { screen } from '@testing-library/react-native';

import { CalendarScreen } from '../src/screens/calendar/CalendarScreen';
import { useAuthStore } from '../src/store/useAuthStore';
import { useBusinessStore } from '../src/store/useBusinessStore';
import { installFakeServer, ok } from '../test/fakeServer';
import { setLogSink } from '../src/lib/log';
import { renderWithProviders } from '../test/render';

const RUNS = 7;
jest.setTimeout(60000);

it('calendar-render: first render of 100 appointment rows', async () => {
  setLogSink({ info: () => undefined, error: () => undefined });
  useBusinessStore.setState({ activeBusinessId: 'b1' });
  useAuthStore.setState({ user: { id: 'u1', name: 'Ana', email: 'a', role: 'owner' } });
  const day = new Date();
  const rows = Array.from({ length: 100 }, (_v, i) => {
    const d = new Date(day);
    d.setHours(8, i * 6, 0, 0);
    return {
      id: `a${i}`,
      appointmentDate: d.toISOString(),
      clientName: `Cliente ${i}`,
      serviceName: 'Kapping',
      professionalName: 'Caro',
      status: i % 2 ? 'CONFIRMED' : 'SCHEDULED',
      duration: 45,
      commentCount: i % 3,
    };
  });
  const server = installFakeServer({ 'GET /beauty/appointments': () => ok(rows) });
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    const view = await renderWithProviders(<CalendarScreen />);
    await screen.findByText('Cliente 99');
    times.push(performance.now() - started);
    await view.unmount();
  }
  server.restore();
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  process.stdout.write(
    `calendar-render: 100 rows, median first render ${median.toFixed(1)} ms over ${RUNS} runs (min ${times[0].toFixed(1)}, max ${times[times.length - 1].toFixed(1)})\n`,
  );
  expect(screen).toBeDefined();
});
