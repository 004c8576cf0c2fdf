/*
 * Exercises the day grid's arithmetic without rendering anything. Appointments built on a fixed
 * Buenos Aires clock go through `layoutDay`, and the resulting columns, minutes, lanes and shading
 * are compared as plain numbers. Further groups cover the way back from screen points to quarter
 * hours, the widths and spoken labels, and the opening hours derived from working weeks and
 * blocks. Minutes count from 00:00 on the wall clock, so 480 is 08:00 and 1260 is 21:00.
 */
import {
  blockLabel,
  columnWidth,
  dropTarget,
  freeSlotLabel,
  layoutDay,
  resizedDuration,
  scheduleOfDay,
  RULER_WIDTH,
  SLOT_HEIGHT,
  slotAt,
  businessClock,
  type GridBlock,
} from './gridLayout';
import type { ListedAppointment } from '../../services/pendingRows';

// Buenos Aires keeps -03:00 all year: 13:00Z is 10:00 on its wall clock.
const ba = businessClock('America/Argentina/Buenos_Aires');
/**
 * The fixed -03:00 offset makes `hhmm` the time `ba` will read back, whatever zone the tests run
 * in.
 */
const at = (hhmm: string, day = '2026-12-24') => new Date(`${day}T${hhmm}:00-03:00`).toISOString();
const staff = [
  { id: 'p-diego', name: 'Diego' },
  { id: 'p-lola', name: 'Lola' },
];
/**
 * `extra` is spread last, so a test can replace any default, the status included.
 */
const appt = (
  id: string,
  start: string,
  duration: number,
  professionalId: string,
  extra: Partial<ListedAppointment> = {},
): ListedAppointment => ({
  id,
  appointmentDate: at(start),
  duration,
  professionalId,
  clientName: `Cliente ${id}`,
  status: 'CONFIRMED',
  ...extra,
});
const byId = (blocks: GridBlock[]) => Object.fromEntries(blocks.map((b) => [b.id, b]));
/**
 * `more` also comes last: passing `open` and `close` there replaces the default 08:00 to 21:00.
 */
const lay = (appointments: ListedAppointment[], more: object = {}) =>
  layoutDay({ day: '2026-12-24', appointments, staff, clock: ba, ...more });

describe('the day laid out as a grid', () => {
  it('puts each appointment in its professional column from its start to its end', () => {
    const model = lay([
      appt('a', '15:30', 60, 'p-diego', { serviceName: 'Kapping', clientName: 'Camila Suárez' }),
      appt('b', '09:00', 45, 'p-lola'),
      // Someone the mirror does not know yet gets a column after the team.
      appt('c', '10:00', 30, 'p-nuevo', { professionalName: 'Nico' }),
      appt('d', '11:00', 30, '', { status: 'CANCELLED' }),
      // Another day of the same list is not drawn.
      { ...appt('e', '10:00', 30, 'p-diego'), appointmentDate: at('10:00', '2026-12-25') },
    ]);
    // Staff keep their given order even though Lola's appointment is earlier. The empty
    // professional id of `d` produces "Sin asignar", which stays behind Nico's column.
    expect(model.columns.map((c) => c.name)).toEqual(['Diego', 'Lola', 'Nico', 'Sin asignar']);
    const blocks = byId(model.blocks);
    expect(Object.keys(blocks).sort()).toEqual(['a', 'b', 'c', 'd']);
    // 15:30 is 15 × 60 + 30 = 930, and 60 minutes later is 990. With nothing overlapping it, the
    // block has the single lane 0 of 1.
    expect(blocks.a).toMatchObject({ column: 0, start: 930, end: 990, lane: 0, lanes: 1 });
    expect(blocks.b).toMatchObject({ column: 1, start: 540, end: 585 });
    expect(blocks.c).toMatchObject({ column: 2, start: 600, end: 630 });
    expect(blocks.d).toMatchObject({ column: 3, faded: true, statusText: 'Cancelada' });
    expect(blocks.a.label).toBe('15:30 a 16:30, Camila Suárez, Kapping, con Diego, Confirmada');
    // Every block of the day fits inside the default hours, so the ruler is not widened.
    expect(model).toMatchObject({ first: 480, last: 1260 });
  });

  it('sets overlapping appointments side by side, and only those', () => {
    const model = lay([
      appt('a', '10:00', 60, 'p-diego'),
      appt('b', '10:30', 60, 'p-diego'),
      // Starts where the first ends: it takes the first's lane back.
      appt('c', '11:00', 60, 'p-diego'),
      appt('d', '13:00', 30, 'p-diego'),
      // Same time, other column: no overlap.
      appt('e', '10:00', 60, 'p-lola'),
    ]);
    const blocks = byId(model.blocks);
    // `c` starts at 660, when `a` has ended but `b` still runs to 690. It therefore stays in the
    // same run of overlaps and reuses lane 0, and all three are drawn at half width although `a`
    // and `c` never meet.
    expect([blocks.a, blocks.b, blocks.c].map((b) => [b.lane, b.lanes])).toEqual([
      [0, 2],
      [1, 2],
      [0, 2],
    ]);
    // `d` starts at 780, past the run's end at 720, so it opens a new run and gets the full width
    // back.
    expect([blocks.d.lanes, blocks.e.lanes]).toEqual([1, 1]);
  });

  it('widens the hours for a block across the closing hour and shades what is past it', () => {
    const model = lay(
      [appt('late', '20:30', 60, 'p-diego'), appt('early', '07:15', 30, 'p-lola')],
      {
        open: 9 * 60,
        close: 21 * 60,
      },
    );
    expect(byId(model.blocks).late).toMatchObject({ start: 1230, end: 1290, endText: '21:30' });
    // The ruler widens to whole hours: a start at 435 goes down to 420, an end at 1290 goes up to
    // 1320. The opening hours themselves stay put, which is why the added strips are shaded as
    // closed.
    expect(model).toMatchObject({ first: 420, last: 1320 });
    expect(model.shaded).toEqual([
      { professionalId: null, start: 420, end: 540, label: 'Cerrado' },
      { professionalId: null, start: 1260, end: 1320, label: 'Cerrado' },
    ]);
  });

  it('reads the wall clock on a day when the zone changes its offset', () => {
    // Madrid springs from 02:00 to 03:00 on 29 March 2026.
    const madrid = businessClock('Europe/Madrid');
    const model = layoutDay({
      day: '2026-03-29',
      staff,
      clock: madrid,
      appointments: [
        // 08:00Z is 10:00 after the change (it would be 09:00 counted from midnight).
        {
          id: 'm',
          appointmentDate: '2026-03-29T08:00:00Z',
          duration: 60,
          professionalId: 'p-diego',
        },
        // An hour that starts before the change ends two wall-clock hours later.
        {
          id: 'n',
          appointmentDate: '2026-03-29T00:30:00Z',
          duration: 60,
          professionalId: 'p-lola',
        },
      ],
    });
    const blocks = byId(model.blocks);
    expect(blocks.m).toMatchObject({ start: 600, end: 660, startText: '10:00' });
    // 00:30Z is 01:30 before the change, and one real hour later the clock reads 03:30, minute
    // 210. The end comes from the instant, not from adding 60 to the start.
    expect(blocks.n).toMatchObject({ start: 90, end: 210, startText: '01:30', endText: '03:30' });
    // The start at minute 90 rounds down to the full hour, 60.
    expect(model.first).toBe(60);
  });

  it('marks a deposit from the record or the booking note, and comments', () => {
    const blocks = byId(
      lay([
        appt('f', '10:00', 60, 'p-diego', { depositAmount: 500 } as Partial<ListedAppointment>),
        appt('n', '11:00', 60, 'p-diego', { notes: 'Alergia\nSeña: $300 · Pago: Pendiente' }),
        appt('z', '12:00', 60, 'p-diego', { depositAmount: 0, commentCount: 2 } as object),
      ]).blocks,
    );
    // `f` has an amount in its record, `n` only the "Seña: $" line in its notes, and `z` has a
    // zero amount and no note.
    expect([blocks.f.hasDeposit, blocks.n.hasDeposit, blocks.z.hasDeposit]).toEqual([
      true,
      true,
      false,
    ]);
    expect(blocks.z.hasComments).toBe(true);
  });
});

describe('what lies under a press and where a drop lands', () => {
  // 34 whole slots are 510 minutes, and 480 + 510 = 990. Presses outside the grid are clamped; the
  // lowest answer is 1245 because the last quarter has to start 15 minutes before 1260.
  it.each([
    [0, 480],
    [SLOT_HEIGHT - 0.5, 480],
    [SLOT_HEIGHT * 34 + 3, 990],
    [-10, 480],
    [SLOT_HEIGHT * 500, 1245],
  ])('a press %p points below the top is the quarter starting at minute %p', (y, minutes) => {
    expect(slotAt(y, 480, 1260)).toBe(minutes);
  });

  const geometry = { first: 480, last: 1260, columnWidth: 120, columnCount: 3 };
  const block = { start: 600, end: 660, column: 0 };
  // The vertical cases round 1.4 slots to one quarter and stop a 60-minute block at 1260 - 60 =
  // 1200. Sideways, 70 of 120 points rounds to one column, while 900 would be eight and is held to
  // the last index, 2.
  it.each([
    ['a little down snaps to the nearest quarter', 0, SLOT_HEIGHT * 1.4, { start: 615, column: 0 }],
    ['up past the opening stops at the top', 0, -SLOT_HEIGHT * 40, { start: 480, column: 0 }],
    [
      'down past the closing keeps the whole block in',
      0,
      SLOT_HEIGHT * 80,
      { start: 1200, column: 0 },
    ],
    ['more than half a column right is the next one', 70, 0, { start: 600, column: 1 }],
    ['far right is the last column', 900, 0, { start: 600, column: 2 }],
  ])('%s', (_name, dx, dy, expected) => {
    expect(dropTarget(block, dx, dy, geometry)).toEqual(expected);
  });

  it('a resize changes the length by whole quarters, never below one', () => {
    // 2.2 slots round to two quarters, so 60 becomes 90. Ten slots up would give -90, which the
    // minimum raises to 15.
    expect(resizedDuration(60, SLOT_HEIGHT * 2.2)).toBe(90);
    expect(resizedDuration(60, -SLOT_HEIGHT * 10)).toBe(15);
  });
});

describe('names and widths', () => {
  it('names a block and a free slot as a screen reader reads them', () => {
    expect(
      blockLabel(
        {
          startText: '15:30',
          endText: '16:30',
          clientName: 'Camila Suárez',
          serviceName: 'Kapping',
          statusText: 'Confirmada',
        },
        'Diego',
      ),
    ).toBe('15:30 a 16:30, Camila Suárez, Kapping, con Diego, Confirmada');
    expect(freeSlotLabel(990, 'Diego')).toBe('Libre 16:30 con Diego');
  });

  it.each([
    [320, 8, 2],
    [390, 8, 3],
    [768, 8, 6],
    [1024, 8, 6],
    [390, 2, 2],
  ])('at %p points with %p columns, %p fit before the grid scrolls', (width, count, shown) => {
    const w = columnWidth(width, count);
    // Widths are rounded down, so the expected columns still fit: at 1024 points, 976 / 6 gives
    // 162. With only two columns, a 390-point screen shares its width between those two instead of
    // three.
    expect(Math.floor((width - RULER_WIDTH) / w)).toBe(shown);
  });
});

describe("the day's hours and what cannot be booked", () => {
  // 24 December 2026 is a Thursday: weekday 3.
  const weeks = [
    {
      professionalId: 'p-diego',
      days: [
        { weekday: 3, start: '10:00', end: '19:00', breaks: [{ start: '13:00', end: '14:00' }] },
      ],
    },
    { professionalId: 'p-lola', days: [{ weekday: 3, start: '09:00', end: '17:30', breaks: [] }] },
    { professionalId: 'p-nico', days: [{ weekday: 0, start: '09:00', end: '17:00', breaks: [] }] },
    // No hours set: not bound by any.
    { professionalId: 'p-ana', days: null },
  ];
  // `k1` closes one professional's hour, `k2` has no professional and so covers everyone, and `k3`
  // falls on the next day and must be dropped.
  const blocks = [
    {
      id: 'k1',
      professionalId: 'p-lola',
      start: '2026-12-24 11:00',
      end: '2026-12-24 12:00',
      reason: 'Médico',
      startsAt: '',
      endsAt: '',
    },
    {
      id: 'k2',
      professionalId: null,
      start: '2026-12-23 20:00',
      end: '2026-12-24 09:30',
      reason: '',
      startsAt: '',
      endsAt: '',
    },
    {
      id: 'k3',
      professionalId: null,
      start: '2026-12-25 09:00',
      end: '2026-12-25 10:00',
      reason: 'Otro día',
      startsAt: '',
      endsAt: '',
    },
  ];

  it('opens at the earliest start, closes at the latest end, and shades breaks, time off and blocks', () => {
    const { open, close, shaded } = scheduleOfDay('2026-12-24', weeks, blocks);
    // Only Diego and Lola work this day: the earlier start is her 09:00 and the later end his
    // 19:00. Nico's Monday hours do not count.
    expect([open, close]).toEqual([540, 1140]);
    expect(shaded).toEqual(
      expect.arrayContaining([
        { professionalId: 'p-diego', start: 780, end: 840, label: 'Descanso' },
        { professionalId: 'p-diego', start: 540, end: 600, label: 'Fuera de horario' },
        { professionalId: 'p-lola', start: 1050, end: 1140, label: 'Fuera de horario' },
        { professionalId: 'p-nico', start: 540, end: 1140, label: 'No trabaja' },
        { professionalId: 'p-lola', start: 660, end: 720, label: 'Médico' },
        // A block from the evening before reaches this morning; it names no reason.
        { professionalId: null, start: 0, end: 570, label: 'Bloqueado' },
      ]),
    );
    // `arrayContaining` tolerates extra spans, so the length is what proves that `k3` and the
    // professional with null days add no shading.
    expect(shaded).toHaveLength(6);
  });

  it('is 08:00 to 21:00 with nothing shaded when nobody has hours', () => {
    expect(scheduleOfDay('2026-12-24', [], [])).toEqual({ open: 480, close: 1260, shaded: [] });
  });
});
