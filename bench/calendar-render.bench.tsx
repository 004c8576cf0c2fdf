// The agenda at 10, 100 and 1,000 appointments of one day: first render of the
// screen against a bare virtualised list of the same rows, loaded by the same
// request through the same client (bar: ratio ≤ 1.5, the median of 31 alternating pairs), and how many rows draw again when one
// appointment is pressed (bar: only rows that changed, so none for opening it).
// A bare FlashList of the same rows is measured after the pairs, for the note.
// Every sample starts from an empty young generation (run under --expose-gc).
import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { FlatList } from 'react-native';

import { getAppointments } from '../src/api/requests';

import { setLogSink } from '../src/lib/log';
import { AppointmentRow } from '../src/screens/calendar/AppointmentRow';
import { CalendarScreen, FIRST_SCREEN_ROWS } from '../src/screens/calendar/CalendarScreen';
import type { ListedAppointment } from '../src/services/pendingRows';
import { useAuthStore } from '../src/store/useAuthStore';
import { useBusinessStore } from '../src/store/useBusinessStore';
import { installFakeServer, ok } from '../test/fakeServer';
import { renderWithProviders } from '../test/render';

// Counts the rows' own renders: the memoised row with a counter in front of it.
jest.mock('../src/screens/calendar/AppointmentRow', () => {
  const actual = jest.requireActual('../src/screens/calendar/AppointmentRow');
  const { memo } = jest.requireActual('react');
  const inner = actual.AppointmentRow.type;
  const counted = memo((props: object) => {
    (globalThis as { rowRenders?: number }).rowRenders =
      ((globalThis as { rowRenders?: number }).rowRenders ?? 0) + 1;
    return inner(props);
  });
  return { ...actual, AppointmentRow: counted };
});

jest.setTimeout(300000);
const SIZES = [10, 100, 1000];
const PAIRS = 31;
const RATIO_BAR = 1.5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const now = () => Number(process.hrtime.bigint()) / 1e6;
const renders = () => (globalThis as { rowRenders?: number }).rowRenders ?? 0;

const rowsOf = (n: number): ListedAppointment[] => {
  const day = new Date();
  return Array.from({ length: n }, (_v, i) => {
    const d = new Date(day);
    d.setHours(0, Math.floor((i * 1440) / n), 0, 0);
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
};

const onOpen = () => undefined;

/** The bare list: the same request through the same client, then a FlatList of the rows. */
function BareList() {
  const [rows, setRows] = useState<ListedAppointment[]>([]);
  useEffect(() => {
    void getAppointments({
      businessId: 'b1',
      dateFrom: new Date(0).toISOString(),
      limit: 100,
    }).then((body) => setRows(body as ListedAppointment[]));
  }, []);
  // The same first frame as the agenda's: as many rows as it draws before scrolling.
  return <FlatList data={rows} renderItem={renderItem} initialNumToRender={FIRST_SCREEN_ROWS} />;
}
const renderItem = ({ item }: { item: ListedAppointment }) => (
  <AppointmentRow item={item} onOpen={onOpen} zone="America/Argentina/Buenos_Aires" />
);

// Each sample starts with an empty young generation, so it pays for no other
// sample's garbage. Left alone, the heap's periodic scavenge (6-8 ms in Jest's
// heap) falls on whichever sample fills the nursery; in step with the
// alternating order that was one side for most of a run, sometimes the agenda
// (12-15 of 31 samples against 2-4) and sometimes the bare list, and the same
// code read anywhere from 1.32 to 1.62. A sample's own work (3-4 MB) fits in
// the nursery.
const collectYoung = (globalThis as { gc?: (options: { type: 'minor' }) => void }).gc;

// Every list inside what the app's root puts around every screen: the agenda is
// not charged for the root's providers, which the app mounts once.
async function timeRender(element: React.ReactElement, first: string) {
  collectYoung!({ type: 'minor' });
  const started = now();
  const view = await renderWithProviders(element);
  await screen.findByText(first);
  const ms = now() - started;
  await view.unmount();
  // The preset's mocked components record every call, holding each unmounted
  // tree: without this every later sample runs in a bigger heap than the last.
  jest.clearAllMocks();
  return ms;
}

it('calendar-render: first render and a press, against bare virtualised lists', async () => {
  if (!collectYoung) throw new Error('Run under node --expose-gc, as npm run bench does.');
  setLogSink({ info: () => undefined, error: () => undefined });
  useBusinessStore.setState({ activeBusinessId: 'b1' });
  useAuthStore.setState({ user: { id: 'u1', name: 'Ana', email: 'a', role: 'owner' } });
  const lines: string[] = [];
  let failed = false;
  for (const size of SIZES) {
    const rows = rowsOf(size);
    const server = installFakeServer({
      // The whole day in one answer, and, as the server says of it, nothing after.
      'GET /beauty/appointments': () => ({ ...ok(rows), headers: { 'Has-More': 'false' } }),
      'GET /beauty/appointments/a0': () => ok(rows[0]),
      'GET /beauty/appointments/a0/comments': () => ok([]),
      'GET /beauty/treatments': () => ok([]),
      'GET /beauty/clients': () => ok([]),
    });
    const ours = () => timeRender(<CalendarScreen />, 'Cliente 0');
    const flat = () => timeRender(<BareList />, 'Cliente 0');
    const flash = () => timeRender(<FlashList data={rows} renderItem={renderItem} />, 'Cliente 0');
    await ours();
    await flat();
    await flash();
    const oursMs: number[] = [];
    const flatMs: number[] = [];
    const flashMs: number[] = [];
    for (let pair = 0; pair < PAIRS; pair++) {
      if (pair % 2 === 0) {
        oursMs.push(await ours());
        flatMs.push(await flat());
      } else {
        flatMs.push(await flat());
        oursMs.push(await ours());
      }
    }
    // Apart from the pairs: a FlashList of every row leaves seconds of garbage
    // behind at 1,000 rows, which the side measured right after it would pay.
    for (let i = 0; i < PAIRS; i++) flashMs.push(await flash());
    const ratio = median(oursMs.map((t, i) => t / flatMs[i]));

    // One press: the detail opens, and no row has anything new to draw.
    const view = await renderWithProviders(<CalendarScreen />);
    await screen.findByText('Cliente 0');
    const mounted = screen.getAllByTestId('appointment-row').length;
    const before = renders();
    await act(async () => {
      fireEvent.press(screen.getAllByTestId('appointment-row')[0]);
    });
    await screen.findByText('Detalle de Cita');
    const redrawn = renders() - before;
    await view.unmount();
    server.restore();

    lines.push(
      `  ${size} rows: first render ${median(oursMs).toFixed(1)} ms, bare FlatList ${median(flatMs).toFixed(1)} ms, ratio ${ratio.toFixed(2)} (bar ≤ ${RATIO_BAR}); bare FlashList ${median(flashMs).toFixed(1)} ms; ${mounted} rows mounted; a press redraws ${redrawn} rows (bar 0)`,
    );
    if (ratio > RATIO_BAR || redrawn > 0) failed = true;
  }
  process.stdout.write(`calendar-render: the agenda of one day\n${lines.join('\n')}\n`);
  expect(failed).toBe(false);
});
