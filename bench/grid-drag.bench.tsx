// A drag on the agenda's grid at 8 professionals × 40 appointments: the work of
// one frame (the gesture's move handler and what it redraws) measured per
// pointer move (bar: the 75th percentile ≤ 8 ms, half a 60 Hz
// frame), and React renders of the grid while the finger moves (bar: none;
// the copy of the block moves on animated values alone).
import { act, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import {
  createGestureController,
  getByGestureTestId,
} from 'react-native-gesture-handler/jest-utils';

import { DayGrid } from '../src/screens/calendar/DayGrid';
import { businessClock, layoutDay, SLOT_HEIGHT } from '../src/screens/calendar/gridLayout';
import type { ListedAppointment } from '../src/services/pendingRows';
import { renderWithProviders } from '../test/render';

jest.setTimeout(300000);
const PROFESSIONALS = 8;
const PER_PROFESSIONAL = 40;
const FRAMES = 240;
const FRAME_BAR_MS = 8;
/**
 * A fixed day, so the layout doesn't depend on when the bench runs. The -03:00 in the rows matches
 * the clock's zone, so 08:00 in the data is 08:00 on the grid.
 */
const DAY = '2026-12-24';
const clock = businessClock('America/Argentina/Buenos_Aires');
const now = () => Number(process.hrtime.bigint()) / 1e6;
const noop = () => undefined;

const staff = Array.from({ length: PROFESSIONALS }, (_v, p) => ({
  id: `p${p}`,
  name: `Prof ${p}`,
}));
const rows: ListedAppointment[] = [];
for (let p = 0; p < PROFESSIONALS; p++) {
  for (let i = 0; i < PER_PROFESSIONAL; i++) {
    // Starts run from 08:00 (480) to 21:00 (480 + 39 × 20 = 1260). At 20 minutes each, a block
    // ends just as the next begins, so none overlap within a column.
    const minutes = 8 * 60 + i * 20;
    const hh = String(Math.floor(minutes / 60)).padStart(2, '0');
    const mm = String(minutes % 60).padStart(2, '0');
    rows.push({
      id: `a${p}-${i}`,
      appointmentDate: `${DAY}T${hh}:${mm}:00-03:00`,
      duration: 20,
      professionalId: `p${p}`,
      clientName: `Cliente ${p}-${i}`,
      serviceName: 'Kapping',
      status: 'CONFIRMED',
    });
  }
}

it('grid-drag: the work per frame of a drag, and no render of the grid while it moves', async () => {
  // Laid out once and before any timing, so the frames don't include the layout's arithmetic.
  const model = layoutDay({ day: DAY, appointments: rows, staff, clock });
  // The Profiler calls back for each commit that updates something inside it, so this counts the
  // grid's renders without touching its code.
  let commits = 0;
  let drops = 0;
  await renderWithProviders(
    <Profiler id="grid" onRender={() => (commits += 1)}>
      <DayGrid
        model={model}
        day={DAY}
        clock={clock}
        onOpen={noop}
        onMenu={noop}
        onFreeSlot={noop}
        onDrop={() => (drops += 1)}
      />
    </Profiler>,
  );
  await screen.findByText('Cliente 0-0');
  const drag = createGestureController(getByGestureTestId('grid-drag'));
  // The first professional's 08:00 block, well inside the screen (no edge scrolling).
  const at = { x: 20, y: 5, absoluteX: 80, absoluteY: 400 };
  // Picking the block up may render the grid; act flushes that before the baseline below is read,
  // so it isn't blamed on the moves.
  await act(async () => {
    drag.begin(at);
    drag.activate({ ...at, translationX: 0, translationY: 0 });
  });
  const before = commits;
  const times: number[] = [];
  for (let frame = 1; frame <= FRAMES; frame++) {
    // X goes up 3 points a frame and returns to 0 at frame 80. Y advances 7/22 of a slot a frame
    // and wraps after about 18 slots (frame 57 gives 399, frame 58 gives 6), so the path mixes
    // small steps with long jumps. The absolute position stays at its starting values.
    const move = {
      ...at,
      translationX: (frame % 80) * 3,
      translationY: ((frame * 7) % 400) * (SLOT_HEIGHT / 22),
    };
    // The move object is built before the clock starts, leaving only the synchronous update call
    // in the sample.
    const started = now();
    drag.update(move);
    times.push(now() - started);
  }
  // Read before the release, because commits caused by the drop don't belong to the moves.
  const duringMoves = commits - before;
  // The release goes through act so that its updates are done before the drops are counted.
  await act(async () => drag.end({ ...at, translationX: 240, translationY: 88 }));

  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  // With 240 samples this is index 180, which leaves 59 samples that may be slower without failing
  // the bar. A stray pause therefore shows up as the slowest frame but doesn't decide the result.
  const upperQuartile = sorted[Math.floor(sorted.length * 0.75)];
  process.stdout.write(
    `grid-drag: ${PROFESSIONALS} professionals × ${PER_PROFESSIONAL} appointments, ${FRAMES} pointer moves\n` +
      `  per frame: median ${median.toFixed(3)} ms, 75th percentile ${upperQuartile.toFixed(3)} ms, slowest ${sorted[sorted.length - 1].toFixed(3)} ms (bar ≤ ${FRAME_BAR_MS} ms at the 75th)\n` +
      `  React commits of the grid while the finger moved: ${duringMoves} (bar 0); drops on release: ${drops}\n`,
  );
  // Checked after the report is written, so the figures are printed even when a bar is missed.
  expect(upperQuartile).toBeLessThanOrEqual(FRAME_BAR_MS);
  expect(duringMoves).toBe(0);
  // Shows that the gesture really took hold: a drag that never started would also give zero
  // commits and quick frames, but no drop.
  expect(drops).toBe(1);
});
