/*
 * Holds the time conversions to known instants: a wall time typed, sent by the server, mirrored or
 * kept must come out as the same moment. Zones are passed in by name, so business and device can
 * differ within one run. Fixed tables cover days when a clock changes, and a two-year sweep
 * compares the cached offsets with a separate reading of the same zones. Where the current time
 * matters, cases pass their own `now`. The device's zone is the exception: it comes from the
 * environment, so the suite has to run in Buenos Aires.
 */
import {
  addDays,
  businessZone,
  dayRange,
  deviceZone,
  fromInstant,
  fromKept,
  fromMirror,
  fromServer,
  fromTyped,
  isoText,
  nextQuarterHour,
  periodOf,
  typedProblem,
  wallText,
  zoneNotice,
} from './businessTime';
import { TZDate } from '@date-fns/tz';

import { emptyAppointmentForm } from '../services/appointmentForm';

/**
 * Chosen for their offsets: Buenos Aires is three hours behind UTC in all the cases here,
 * Santiago's change of clock removes a midnight, Madrid's falls in the small hours, and Kolkata is
 * five and a half hours ahead, so its days start at 18:30 UTC.
 */
const BA = 'America/Argentina/Buenos_Aires';
const SANTIAGO = 'America/Santiago';
const MADRID = 'Europe/Madrid';
const KOLKATA = 'Asia/Kolkata';

// The suite's own clock is Buenos Aires: every case below is about another zone's.
it('the device here runs in Buenos Aires', () => {
  expect(zoneNotice(deviceZone(), BA)).toBeNull();
});

it('a phone that travels to another offset reads its new zone at once', () => {
  expect(zoneNotice(BA)).toBeNull();
  // The phone lands in Madrid: its clock's offset and its zone's name change together.
  const Real = Intl.DateTimeFormat;
  // `Real` has to be taken before the spy goes in, or the mock would call itself. Spreading
  // `options` last lets a caller's own `timeZone` win, so `canonicalZone` still resolves the zone
  // it asks about and a bare call reads Madrid.
  const zoneOf = jest
    .spyOn(Intl, 'DateTimeFormat')
    .mockImplementation(
      ((locale?: string, options?: Intl.DateTimeFormatOptions) =>
        new Real(locale, { timeZone: MADRID, ...options })) as typeof Intl.DateTimeFormat,
    );
  // `getTimezoneOffset` counts minutes from local time to UTC, so Madrid's winter hour ahead is
  // -60. It differs from the 180 kept for Buenos Aires, which makes `deviceZone` drop its kept
  // answer before the minute is up.
  const offset = jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-60);
  try {
    expect(deviceZone()).toBe(MADRID);
    expect(zoneNotice(BA)).toBe('Horario de Buenos Aires');
  } finally {
    // Restored in `finally`, since a failed expectation would otherwise leave the later tests on a
    // Madrid device.
    zoneOf.mockRestore();
    offset.mockRestore();
  }
  // The kept zone is now Madrid's with offset -60; the real offset no longer matches it, so the
  // zone is read afresh.
  expect(zoneNotice(BA)).toBeNull();
});

describe('one wall clock from every source', () => {
  it.each([
    // zone, the business's wall time, the instant it is
    [BA, '2026-12-24', '15:00', '2026-12-24T18:00:00.000Z'],
    [MADRID, '2026-12-24', '15:00', '2026-12-24T14:00:00.000Z'],
    [MADRID, '2026-07-01', '15:00', '2026-07-01T13:00:00.000Z'],
    [KOLKATA, '2026-12-24', '15:00', '2026-12-24T09:30:00.000Z'],
    [SANTIAGO, '2026-09-07', '00:30', '2026-09-07T03:30:00.000Z'],
    [SANTIAGO, '2026-09-05', '23:30', '2026-09-06T03:30:00.000Z'],
    // 02:30 shows twice when Madrid leaves summer time: the first one
    [MADRID, '2026-10-25', '02:30', '2026-10-25T00:30:00.000Z'],
  ])('%s %s %s is %s, read back alike from server, mirror and outbox', (zone, date, time, iso) => {
    // The repeated 02:30 in Madrid goes the slow way: the first guess is 01:30Z, an hour earlier
    // also shows 02:30, so 00:30Z is the answer.
    const typed = fromTyped(date, time, zone)!;
    expect(isoText(typed)).toBe(iso);
    const expected = { at: Date.parse(iso), date, time };
    expect(fromServer(iso, zone)).toEqual(expected);
    expect(fromMirror({ appointment_date: date, appointment_time: `${time}:00` }, zone)).toEqual(
      expected,
    );
    expect(fromKept(`${date} ${time}:00`, zone)).toEqual(expected);
    expect(fromKept(wallText(typed), zone)).toEqual(expected);
  });

  it.each([
    ['no date', 'mañana'],
    ['no time', '2026-12-24'],
    ['30 February', '2026-02-30 10:00'],
    ['24:00', '2026-12-24 24:00'],
  ])('a kept text with %s is no time', (_what, text) => {
    // The first two texts fail the pattern. 30 February rolls over into March and no longer shows
    // the day asked for, and hour 24 is turned down before any zone arithmetic.
    expect(fromKept(text, BA)).toBeNull();
  });

  it('a server text without an offset is the business’s clock, not the device’s', () => {
    expect(fromServer('2026-12-24T15:00:00', MADRID)).toMatchObject({
      date: '2026-12-24',
      time: '15:00',
      at: Date.parse('2026-12-24T14:00:00Z'),
    });
    expect(fromServer(null, BA)).toBeNull();
    expect(fromServer('ayer', BA)).toBeNull();
  });
});

describe('days that a change of clock makes shorter or longer', () => {
  it.each([
    // Santiago skips from 23:59:59 on the 5th to 01:00 on the 6th: no midnight that day.
    [SANTIAGO, '2026-09-06', '2026-09-06T04:00:00.000Z', '2026-09-07T03:00:00.000Z', 23],
    [MADRID, '2026-03-29', '2026-03-28T23:00:00.000Z', '2026-03-29T22:00:00.000Z', 23],
    [MADRID, '2026-10-25', '2026-10-24T22:00:00.000Z', '2026-10-25T23:00:00.000Z', 25],
    [KOLKATA, '2026-12-24', '2026-12-23T18:30:00.000Z', '2026-12-24T18:30:00.000Z', 24],
    [BA, '2026-12-24', '2026-12-24T03:00:00.000Z', '2026-12-25T03:00:00.000Z', 24],
  ])('%s %s runs from %s to %s (%i hours)', (zone, day, from, to, hours) => {
    // The range is half-open: `to` is already the next day's first instant, so neighbouring days
    // meet with no gap or overlap. In Santiago `from` shows 01:00.
    const range = dayRange(day, zone);
    expect([isoText(range.from), isoText(range.to)]).toEqual([from, to]);
    expect((range.to - range.from) / 3600000).toBe(hours);
    expect(fromInstant(range.from, zone).date).toBe(day);
    expect(fromInstant(range.to - 1, zone).date).toBe(day);
    expect(fromInstant(range.to, zone).date).toBe(addDays(day, 1));
  });

  it('a 00:30 booking on 7 September in Santiago is on the 7th only', () => {
    const booking = fromTyped('2026-09-07', '00:30', SANTIAGO)!.at;
    const sixth = dayRange('2026-09-06', SANTIAGO);
    const seventh = dayRange('2026-09-07', SANTIAGO);
    // The booking is at 03:30Z and the 23-hour sixth ends at 03:00Z. Counting 24 hours from its
    // start would end it at 04:00Z and list the booking on both days.
    expect(booking >= sixth.from && booking < sixth.to).toBe(false);
    expect(booking >= seventh.from && booking < seventh.to).toBe(true);
    const day = periodOf('day', '2026-09-06', SANTIAGO);
    expect(Date.parse(day.dateTo)).toBeLessThanOrEqual(booking);
  });

  it.each([
    // the week holding the Santiago change: Monday 31 August to the end of Sunday 6 September
    ['week', '2026-09-06', SANTIAGO, '2026-08-31T04:00:00.000Z', '2026-09-07T02:59:59.999Z'],
    ['week', '2026-12-23', BA, '2026-12-21T03:00:00.000Z', '2026-12-28T02:59:59.999Z'],
    ['week', '2026-12-27', KOLKATA, '2026-12-20T18:30:00.000Z', '2026-12-27T18:29:59.999Z'],
    ['day', '2026-03-29', MADRID, '2026-03-28T23:00:00.000Z', '2026-03-29T22:00:00.000Z'],
    // month: from the business's today, 30 days, whatever day is shown
    ['month', '2027-02-01', BA, '2026-12-23T03:00:00.000Z', '2027-01-22T03:00:00.000Z'],
  ] as const)('%s of %s in %s runs %s – %s', (mode, day, zone, from, to) => {
    // Matters to the month rows alone. A week ends a millisecond before the next Monday, while a
    // day and a month end on the following day's first instant.
    const now = Date.parse('2026-12-23T15:00:00Z');
    expect(periodOf(mode, day, zone, now)).toEqual({ dateFrom: from, dateTo: to });
  });
});

describe('the zone rules read a day at a time agree with reading every instant', () => {
  const two = (n: number) => String(n).padStart(2, '0');
  // Half-hour and 45-minute offsets, half-hour changes, a skipped midnight, no change at all.
  it.each([
    BA,
    SANTIAGO,
    MADRID,
    KOLKATA,
    'America/New_York',
    'Australia/Lord_Howe',
    'Asia/Kathmandu',
    'Pacific/Chatham',
  ])(
    '%s, 2026 and 2027 every 211 minutes: the clock shown, and the wall time read back',
    (zone) => {
      const wrong: string[] = [];
      const start = Date.parse('2026-01-01T00:00:00Z');
      // 211 minutes does not divide a day, so the samples drift through the hours instead of
      // hitting the same ones daily.
      for (let at = start; at < start + 2 * 365 * 86400000; at += 211 * 60000) {
        // The independent reading: `TZDate` works from the instant itself, not from the per-day
        // offsets under test.
        const clock = new TZDate(at, zone);
        const shown = fromInstant(at, zone);
        const expected = `${clock.getFullYear()}-${two(clock.getMonth() + 1)}-${two(clock.getDate())} ${two(clock.getHours())}:${two(clock.getMinutes())}`;
        if (wallText(shown) !== expected) wrong.push(`${isoText(at)} shown ${wallText(shown)}`);
        // Read back: this instant, or the wall time's first showing when the clock went back.
        const back = fromTyped(shown.date, shown.time, zone);
        // True when the clock showed the same text an hour or half an hour before, the half hour
        // being Lord Howe's change. The read-back must then be earlier than `at`; otherwise it
        // must equal it.
        const again = [3600000, 1800000].some(
          (b) => wallText(fromInstant(at - b, zone)) === expected,
        );
        if (
          !back ||
          wallText(fromInstant(back.at, zone)) !== expected ||
          (again ? back.at >= at : back.at !== at)
        )
          wrong.push(`${isoText(at)} read back as ${back ? isoText(back.at) : null}`);
      }
      expect(wrong).toEqual([]);
    },
  );
});

describe('typed times the clock never shows', () => {
  it.each([
    [MADRID, '2026-03-29', '02:30'],
    [MADRID, '2026-03-29', '02:00'],
    [SANTIAGO, '2026-09-06', '00:00'],
    [SANTIAGO, '2026-09-06', '00:45'],
  ])('%s %s %s is refused with a Spanish reason, not moved an hour', (zone, date, time) => {
    // For Madrid's 02:30 the arithmetic lands on 01:30Z, which shows 03:30; the mismatch gives
    // null.
    expect(fromTyped(date, time, zone)).toBeNull();
    expect(typedProblem(date, time, zone)).toBe(
      `La hora ${time} no existe ese día: el reloj se adelanta por el cambio de horario. Elige otra hora.`,
    );
  });

  it.each([
    ['2026-03-29', '03:00', MADRID, null],
    ['2026-03-29', '01:59', MADRID, null],
    ['2026-09-06', '01:00', SANTIAGO, null],
    ['2026-02-29', '10:00', BA, 'La fecha no es válida: escribe un día real como AAAA-MM-DD.'],
    [
      '2026-12-24',
      '25:99',
      BA,
      'La hora no es válida: escribe una hora entre 00:00 y 23:59 (HH:MM).',
    ],
    ['2026-12-24', '9:05', BA, null],
  ])('%s %s in %s: %j', (date, time, zone, problem) => {
    // 01:59 and 03:00 are the minutes on either side of Madrid's gap. The date is checked before
    // the time, and a one-digit hour is accepted.
    expect(typedProblem(date, time, zone)).toBe(problem);
  });
});

describe('whose clock', () => {
  it.each([
    [BA, BA, null],
    [BA, MADRID, 'Horario de Buenos Aires'],
    [KOLKATA, BA, 'Horario de Kolkata'],
    // an older name of the same zone is the same clock
    ['America/Buenos_Aires', BA, null],
  ])('business %s on a device in %s: %j', (zone, device, notice) => {
    // Canonical names are compared, but the city comes from the last part of the name given.
    expect(zoneNotice(zone, device)).toBe(notice);
  });

  it.each([
    [MADRID, MADRID],
    [undefined, 'the device’s'],
    ['', 'the device’s'],
    ['Marte/Olimpo', 'the device’s'],
  ])('a business naming %j reads its times in %s zone', (named, zone) => {
    // Any second column other than Madrid is just wording for the test's title and stands for the
    // device's zone.
    expect(businessZone(named)).toBe(zone === MADRID ? MADRID : deviceZone());
  });
});

describe('a new booking’s start', () => {
  it.each([
    ['2026-12-23T18:00:00.000Z', BA, '2026-12-23', '15:00'],
    ['2026-12-23T18:00:01.000Z', BA, '2026-12-23', '15:15'],
    ['2026-12-23T18:44:59.000Z', BA, '2026-12-23', '15:45'],
    ['2026-12-24T02:50:00.000Z', BA, '2026-12-24', '00:00'],
    // Kathmandu is 5:45 ahead: its quarters are still quarters
    ['2026-12-23T10:01:00.000Z', 'Asia/Kathmandu', '2026-12-23', '16:00'],
  ])('at %s in %s: %s %s', (now, zone, date, time) => {
    // Rounds up: an exact quarter stays, and one second past 15:00 gives 15:15. The date moves
    // along when midnight is crossed.
    expect(nextQuarterHour(zone, Date.parse(now))).toMatchObject({ date, time });
  });

  it('starts on the day shown, or today when the day shown is today', () => {
    const now = Date.parse('2026-12-23T18:05:00Z');
    expect(emptyAppointmentForm(MADRID, '2026-12-26', now)).toMatchObject({
      date: '2026-12-26',
      time: '19:15',
    });
    // 23:50 in Buenos Aires: today's next quarter is tomorrow's first
    const late = Date.parse('2026-12-24T02:50:00Z');
    // Keeping the 23rd with 00:00 would put the start almost a day in the past, so the date must
    // follow the rounded time.
    expect(emptyAppointmentForm(BA, '2026-12-23', late)).toMatchObject({
      date: '2026-12-24',
      time: '00:00',
    });
    expect(emptyAppointmentForm(BA, undefined, now)).toMatchObject({
      date: '2026-12-23',
      time: '15:15',
    });
  });
});
