// The booking sheet's client field while "ma" is typed, at 500, 5,000 and 50,000
// clients: time per keystroke and suggestion rows mounted, paired with a bare
// floor (a text field over a pre-folded list, drawing the same rows the least way).
// Bars: ≤ 16 ms per keystroke at 5,000 (one frame), ≤ 25 rows mounted at any size,
// and at every size a keystroke ≤ 2× the floor's (median of alternating pairs).
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { setLogSink } from '../src/lib/log';
import {
  AppointmentFormModal,
  SUGGESTION_LIMIT,
} from '../src/screens/calendar/AppointmentFormModal';
import { useBusinessStore } from '../src/store/useBusinessStore';
import { installFakeServer, ok } from '../test/fakeServer';
import { renderWithProviders } from '../test/render';

jest.setTimeout(300000);
const SIZES = [500, 5000, 50000];
const PAIRS = 9;
const KEYSTROKE_BAR = 16;
const ROWS_BAR = 25;
const RATIO_BAR = 2;
const FIRST = ['María', 'Marta', 'Lucía', 'Mariana', 'Sofía', 'Camila', 'Ana', 'Julia'];
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const now = () => Number(process.hrtime.bigint()) / 1e6;

const clientsOf = (n: number) =>
  Array.from({ length: n }, (_v, i) => ({
    id: `c${i}`,
    firstName: FIRST[i % FIRST.length],
    lastName: `Apellido${i}`,
    phone: `11${i}`,
  }));

/**
 * The least a field with suggestions does: compare pre-folded names, draw the
 * first rows as what a user can press (a name and a phone) and one line for the
 * rest, in a scrolling box, as the sheet must.
 */
function Floor({ clients }: { clients: { folded: string; name: string; phone: string }[] }) {
  const [typed, setTyped] = useState('');
  const shown: typeof clients = [];
  if (typed.length > 1) {
    for (const client of clients) {
      if (client.folded.includes(typed)) shown.push(client);
      if (shown.length === SUGGESTION_LIMIT) break;
    }
  }
  return (
    <View>
      <TextInput accessibilityLabel="floor" value={typed} onChangeText={setTyped} />
      {shown.length > 0 ? (
        <ScrollView style={{ maxHeight: 200 }}>
          {shown.map((client, i) => (
            <Pressable key={i} accessibilityRole="button" onPress={() => undefined}>
              <Text>{client.name}</Text>
              <Text>{client.phone}</Text>
            </Pressable>
          ))}
          <Text>y más: sigue escribiendo para acotar</Text>
        </ScrollView>
      ) : null}
    </View>
  );
}

async function keystroke(field: ReturnType<typeof screen.getByLabelText>, value: string) {
  const started = now();
  await act(async () => {
    fireEvent.changeText(field, value);
  });
  return now() - started;
}

it('booking-search: typing "ma" in the booking sheet', async () => {
  setLogSink({ info: () => undefined, error: () => undefined });
  useBusinessStore.setState({ activeBusinessId: 'b1' });
  let failed = false;
  const lines: string[] = [];
  for (const size of SIZES) {
    const clients = clientsOf(size);
    const server = installFakeServer({ 'GET /beauty/clients': () => ok(clients) });
    const folded = clients.map((c) => ({
      folded: `${c.firstName} ${c.lastName}`.toLowerCase(),
      name: `${c.firstName} ${c.lastName}`,
      phone: c.phone,
    }));
    // Both in one tree: the floor's field sits beside the sheet, drawn by the same renderer.
    const view = await renderWithProviders(
      <View>
        <Floor clients={folded} />
        <AppointmentFormModal isVisible onClose={() => undefined} onSubmit={async () => true} />
      </View>,
    );
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    const ours = screen.getByLabelText('Cliente *');
    const floorField = screen.getByLabelText('floor');

    const oursMs: number[] = [];
    const floorMs: number[] = [];
    let rows = 0;
    for (let pair = 0; pair < PAIRS; pair++) {
      const measureOurs = async () => {
        await keystroke(ours, 'm');
        oursMs.push(await keystroke(ours, 'ma'));
        rows = screen.getAllByTestId('client-suggestion').length;
      };
      const measureFloor = async () => {
        await keystroke(floorField, 'm');
        floorMs.push(await keystroke(floorField, 'ma'));
      };
      if (pair % 2 === 0) {
        await measureOurs();
        await measureFloor();
      } else {
        await measureFloor();
        await measureOurs();
      }
    }
    const ratio = median(oursMs.map((t, i) => t / floorMs[i]));
    const per = median(oursMs);
    lines.push(
      `  ${size} clients: ${per.toFixed(1)} ms per keystroke (floor ${median(floorMs).toFixed(1)} ms, median ratio of pairs ${ratio.toFixed(2)}, bar ≤ ${RATIO_BAR}), ${rows} suggestion rows mounted`,
    );
    if (rows > ROWS_BAR || ratio > RATIO_BAR) failed = true;
    if (size === 5000 && per > KEYSTROKE_BAR) failed = true;
    await view.unmount();
    server.restore();
  }
  process.stdout.write(
    `booking-search: "ma" typed in the booking sheet (bars: ≤ ${KEYSTROKE_BAR} ms per keystroke at 5,000; ≤ ${ROWS_BAR} rows and ≤ ${RATIO_BAR}× the floor at any size)\n${lines.join('\n')}\n`,
  );
  expect(failed).toBe(false);
});
