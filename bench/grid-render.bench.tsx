// The agenda's grid at 8 professionals × 40 appointments: its first render
// against a bare list of the same 320 blocks, each an absolutely placed view
// with the same three texts (bar: ratio ≤ 1.5, the median of alternating
// pairs), and how many blocks draw again when one appointment's status changes
// (bar: exactly one).
import { act, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { DayGrid } from '../src/screens/calendar/DayGrid';
import {
  businessClock,
  columnWidth,
  layoutDay,
  yOf,
  type DayGridModel,
} from '../src/screens/calendar/gridLayout';
import type { ListedAppointment } from '../src/services/pendingRows';
import { renderWithProviders } from '../test/render';

jest.mock('../src/screens/calendar/GridBlockView', () => {
  const actual = jest.requireActual('../src/screens/calendar/GridBlockView');
  const { memo } = jest.requireActual('react');
  const inner = actual.GridBlockView.type;
  const counted = memo((props: object) => {
    (globalThis as { blockRenders?: number }).blockRenders =
      ((globalThis as { blockRenders?: number }).blockRenders ?? 0) + 1;
    return inner(props);
  }, actual.GridBlockView.compare);
  return { ...actual, GridBlockView: counted };
});

jest.setTimeout(300000);
const PROFESSIONALS = 8;
const PER_PROFESSIONAL = 40;
const PAIRS = 15;
const RATIO_BAR = 1.5;
const DAY = '2026-12-24';
const zone = 'America/Argentina/Buenos_Aires';
const clock = businessClock(zone);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const now = () => Number(process.hrtime.bigint()) / 1e6;
const renders = () => (globalThis as { blockRenders?: number }).blockRenders ?? 0;
const noop = () => undefined;

const staff = Array.from({ length: PROFESSIONALS }, (_v, p) => ({
  id: `p${p}`,
  name: `Prof ${p}`,
}));
function dayOf(statusOf: (i: number) => string): ListedAppointment[] {
  const rows: ListedAppointment[] = [];
  for (let p = 0; p < PROFESSIONALS; p++) {
    for (let i = 0; i < PER_PROFESSIONAL; i++) {
      // 40 a day from 08:00 in 20-minute steps: some overlap, so lanes are worked out too.
      const minutes = 8 * 60 + i * 20;
      const hh = String(Math.floor(minutes / 60)).padStart(2, '0');
      const mm = String(minutes % 60).padStart(2, '0');
      rows.push({
        id: `a${p}-${i}`,
        appointmentDate: `${DAY}T${hh}:${mm}:00-03:00`,
        duration: i % 3 === 0 ? 45 : 20,
        professionalId: `p${p}`,
        clientName: `Cliente ${p}-${i}`,
        serviceName: 'Kapping',
        status: statusOf(p * PER_PROFESSIONAL + i),
        commentCount: i % 4,
      });
    }
  }
  return rows;
}
const modelOf = (rows: ListedAppointment[]) =>
  layoutDay({ day: DAY, appointments: rows, staff, clock });

function Grid({ rows }: { rows: ListedAppointment[] }) {
  return (
    <DayGrid
      model={modelOf(rows)}
      day={DAY}
      clock={clock}
      onOpen={noop}
      onMenu={noop}
      onFreeSlot={noop}
      onDrop={noop}
    />
  );
}

/** The floor: the same blocks, placed by the same numbers, with their three texts and nothing else. */
function BareBlocks({ model }: { model: DayGridModel }) {
  const width = columnWidth(750, model.columns.length);
  return (
    <View style={{ height: yOf(model.last, model.first) }}>
      {model.blocks.map((b) => (
        <View
          key={b.id}
          style={{
            position: 'absolute',
            top: yOf(b.start, model.first),
            height: yOf(b.end, model.first) - yOf(b.start, model.first),
            left: b.column * width + (b.lane * width) / b.lanes,
            width: width / b.lanes,
          }}
        >
          <Text>{`${b.startText}–${b.endText}`}</Text>
          <Text>{b.clientName}</Text>
          <Text>{b.serviceName}</Text>
        </View>
      ))}
    </View>
  );
}

async function timed(draw: () => Promise<{ unmount: () => unknown }>, first: string) {
  const started = now();
  const view = await draw();
  await screen.findByText(first);
  const ms = now() - started;
  await view.unmount();
  return ms;
}

it('grid-render: first render against bare blocks, and one status change', async () => {
  const rows = dayOf((i) => (i % 2 ? 'CONFIRMED' : 'SCHEDULED'));
  const ours = () => timed(() => renderWithProviders(<Grid rows={rows} />), 'Cliente 0-0');
  // The bare list is given its layout ready-made: the grid's own arithmetic counts against the grid.
  const bare = () =>
    timed(() => renderWithProviders(<BareBlocks model={modelOf(rows)} />), 'Cliente 0-0');
  await ours();
  await bare();
  const oursMs: number[] = [];
  const bareMs: number[] = [];
  for (let pair = 0; pair < PAIRS; pair++) {
    if (pair % 2 === 0) {
      oursMs.push(await ours());
      bareMs.push(await bare());
    } else {
      bareMs.push(await bare());
      oursMs.push(await ours());
    }
  }
  const ratio = median(oursMs.map((t, i) => t / bareMs[i]));

  // A reload that brings one appointment with another status: a new list, new objects.
  const view = await renderWithProviders(<Grid rows={rows} />);
  await screen.findByText('Cliente 0-0');
  const blocks = screen.getAllByTestId('grid-block').length;
  const before = renders();
  const changed = dayOf((i) => (i === 17 ? 'CANCELLED' : i % 2 ? 'CONFIRMED' : 'SCHEDULED'));
  await act(async () => view.rerender(<Grid rows={changed} />));
  const redrawn = renders() - before;
  await view.unmount();

  process.stdout.write(
    `grid-render: ${PROFESSIONALS} professionals × ${PER_PROFESSIONAL} appointments (${blocks} blocks)\n` +
      `  first render ${median(oursMs).toFixed(1)} ms, bare absolute blocks ${median(bareMs).toFixed(1)} ms, ratio ${ratio.toFixed(2)} (bar ≤ ${RATIO_BAR})\n` +
      `  a status change redraws ${redrawn} block(s) (bar 1)\n`,
  );
  expect(ratio).toBeLessThanOrEqual(RATIO_BAR);
  expect(redrawn).toBe(1);
});
