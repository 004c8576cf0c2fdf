// The client book at 500, 5,000 and 50,000 clients: rows mounted, and the time of
// one keystroke in the search while "maria" is typed, against a bare list (a text
// field over a FlatList of the same cards, filtered by the same function) in the
// same tree. Bars: fewer than 100 rows mounted; a keystroke ≤ 2× the bare list's.
import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useMemo, useState } from 'react';
import { FlatList, TextInput, View } from 'react-native';

import { setLogSink } from '../src/lib/log';
import { ClientCard } from '../src/screens/clients/ClientCard';
import { buildRows, filterRows, type ClientRow } from '../src/screens/clients/clientRows';
import { ClientsScreen } from '../src/screens/clients/ClientsScreen';
import { useBusinessStore } from '../src/store/useBusinessStore';
import { installFakeServer, ok } from '../test/fakeServer';
import { renderWithProviders } from '../test/render';

jest.setTimeout(300000);
const SIZES = [500, 5000, 50000];
const PAIRS = 9;
const RATIO_BAR = 2;
const QUERY = 'maria';
const FIRST = ['María', 'Marta', 'Lucía', 'Mariana', 'Sofía', 'Camila', 'Ana', 'Julia'];
/**
 * Sorts a copy, because the ratio below pairs oursMs[i] with bareMs[i] by index and an in-place
 * sort would break the pairing. With nine samples it returns the one at index 4.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * hrtime counts nanoseconds as a bigint; dividing by 1e6 gives milliseconds with the fraction
 * kept.
 */
const now = () => Number(process.hrtime.bigint()) / 1e6;

/**
 * Kept at module level so that each render hands the cards the same function, and typing doesn't
 * change this prop.
 */
const onOptions = () => undefined;
const renderCard = ({ item }: { item: ClientRow }) => (
  <ClientCard item={item} onOptions={onOptions} />
);

/**
 * The rows are built once per clients array, so a keystroke here pays for filterRows and the
 * list's redraw but not for buildRows.
 */
function BareList({ clients }: { clients: unknown[] }) {
  const rows = useMemo(() => buildRows(clients), [clients]);
  const [typed, setTyped] = useState('');
  const shown = useMemo(() => filterRows(rows, typed), [rows, typed]);
  return (
    <View>
      <TextInput accessibilityLabel="bare" value={typed} onChangeText={setTyped} />
      <FlatList data={shown} renderItem={renderCard} keyExtractor={(r) => r.id} />
    </View>
  );
}

/**
 * Types the query by growing prefixes ("m", "ma" … "maria") and returns the mean of the five
 * timings. Each timing spans the whole act call, so the redraw counts and not just the change
 * event.
 */
async function typeAll(field: ReturnType<typeof screen.getByLabelText>) {
  let total = 0;
  for (let k = 1; k <= QUERY.length; k++) {
    const started = now();
    await act(async () => {
      fireEvent.changeText(field, QUERY.slice(0, k));
    });
    total += now() - started;
  }
  // Emptied off the clock: the next run starts again from the full list, and the cost of drawing
  // it back isn't charged to a keystroke.
  await act(async () => {
    fireEvent.changeText(field, '');
  });
  return total / QUERY.length;
}

it('clients-list: the client book, mounted rows and one keystroke', async () => {
  setLogSink({ info: () => undefined, error: () => undefined });
  useBusinessStore.setState({ activeBusinessId: 'b1' });
  const lines: string[] = [];
  let failed = false;
  for (const size of SIZES) {
    // The index in the first name keeps the names distinct, so "María0 Prueba" belongs to the
    // first client alone.
    const clients = Array.from({ length: size }, (_v, i) => ({
      id: `c${i}`,
      firstName: `${FIRST[i % FIRST.length]}${i}`,
      lastName: 'Prueba',
      phone: String(i),
    }));
    // Has to be in place before the render, since the screen asks for its clients through it.
    const server = installFakeServer({ 'GET /beauty/clients': () => ok(clients) });
    const started = now();
    const view = await renderWithProviders(
      <View>
        <ActionSheetProvider useCustomActionSheet>
          <ClientsScreen />
        </ActionSheetProvider>
        <BareList clients={clients} />
      </View>,
    );
    // Both lists can show this client, and findByText would throw on two matches.
    await screen.findAllByText('María0 Prueba');
    const firstRender = now() - started;
    // Counts cards by their last-visit line across the whole tree, so the figure is the sum of the
    // two lists.
    const mounted = screen.getAllByText(/^Última visita/).length;
    const ours = screen.getByLabelText('Buscar por nombre o teléfono...');
    const bare = screen.getByLabelText('bare');
    // One untimed round on each side, so that first-run costs don't land in the first pair.
    await typeAll(ours);
    await typeAll(bare);
    const oursMs: number[] = [];
    const bareMs: number[] = [];
    // The side that goes first alternates, so neither one regularly inherits the other's garbage
    // or a warmer engine.
    for (let pair = 0; pair < PAIRS; pair++) {
      if (pair % 2 === 0) {
        oursMs.push(await typeAll(ours));
        bareMs.push(await typeAll(bare));
      } else {
        bareMs.push(await typeAll(bare));
        oursMs.push(await typeAll(ours));
      }
    }
    // Divides within each pair before taking the median: if a slow spell doubles both sides, 12/8
    // and 24/16 still give 1.5.
    const ratio = median(oursMs.map((t, i) => t / bareMs[i]));
    lines.push(
      `  ${size} clients: first render ${firstRender.toFixed(0)} ms, ${mounted} rows mounted (both lists); a keystroke ${median(oursMs).toFixed(1)} ms, bare list ${median(bareMs).toFixed(1)} ms, median ratio of pairs ${ratio.toFixed(2)} (bar ≤ ${RATIO_BAR})`,
    );
    // The limit is 200 because mounted covers two lists at 100 each. A miss is only noted here, so
    // the larger sizes are still measured and printed before the test fails.
    if (ratio > RATIO_BAR || mounted >= 200) failed = true;
    await view.unmount();
    server.restore();
  }
  process.stdout.write(`clients-list: typing "${QUERY}" in the client book\n${lines.join('\n')}\n`);
  expect(failed).toBe(false);
});
