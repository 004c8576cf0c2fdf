/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as fc from 'fast-check';
import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import {
  addDays,
  localDate,
  localTime,
  parseDateTime,
  parseDay,
  startOfDay,
  startOfDayAfter,
  startOfWeek,
  wallClock,
} from './dates';

// Compares wallClock with Intl, field by field, over random instants and zones.
describe('the wall clock, worked out once per zone and day', () => {
  // Offsets of whole hours alone would not reveal a calculation that drops the minutes, hence the
  // zones at half and quarter hours.
  const zones = [
    'America/Argentina/Buenos_Aires',
    'Europe/Madrid',
    'America/New_York',
    'Australia/Lord_Howe', // summer time of half an hour
    'Pacific/Chatham', // +12:45 and +13:45
    'Asia/Kathmandu',
    'America/Santiago',
    'UTC',
  ];
  // The position is the expected weekday number, Monday 0 to Sunday 6. The names must match the
  // short en-US ones, or indexOf gives -1.
  const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

  it("shows what the zone's own formatting shows, at any instant and across every change", () => {
    // Built once per zone, as creating a formatter is slow and the property below runs 3000 times.
    const formats = new Map(
      zones.map((zone) => [
        zone,
        new Intl.DateTimeFormat('en-US', {
          timeZone: zone,
          hourCycle: 'h23',
          weekday: 'short',
          year: 'numeric',
          month: 'numeric',
          day: 'numeric',
          hour: 'numeric',
          minute: 'numeric',
          second: 'numeric',
        }),
      ]),
    );
    // Draws spread over 130 years would hardly ever land near a clock change, so the second
    // generator stays within two hours of chosen instants. For example, 1774746000000 is
    // 2026-03-29T01:00Z, when Madrid jumps from 02:00 to 03:00.
    const instant = fc.oneof(
      // 1970 to 2100 (before, some zones kept clocks of odd seconds), and the hours around this century's changes of Madrid and Santiago
      fc.integer({ min: 0, max: 4102444800000 }),
      fc
        .constantFrom(1774746000000, 1792890000000, 1775962800000, 1788318000000)
        .chain((change) => fc.integer({ min: change - 7200000, max: change + 7200000 })),
    );
    fc.assert(
      fc.property(instant, fc.constantFrom(...zones), (ms, zone) => {
        const parts: Record<string, string> = {};
        // The separators land under the key literal, which nothing reads.
        for (const p of formats.get(zone)!.formatToParts(new Date(ms))) parts[p.type] = p.value;
        // Months count from 1 here, unlike in Date. The remainder turns a midnight written as 24
        // into 0.
        expect(wallClock(ms, zone)).toEqual({
          year: Number(parts.year),
          month: Number(parts.month),
          day: Number(parts.day),
          hour: Number(parts.hour) % 24,
          minute: Number(parts.minute),
          second: Number(parts.second),
          weekday: WEEKDAYS.indexOf(parts.weekday),
        });
      }),
      { numRuns: 3000 },
    );
  });
});

describe('wall clocks of a business zone, whatever this machine runs in', () => {
  it.each([
    // zone, typed wall time, the instant it is
    ['America/Argentina/Buenos_Aires', '2026-12-24 15:00', '2026-12-24T18:00:00.000Z'],
    ['Asia/Kolkata', '2026-12-24 15:00', '2026-12-24T09:30:00.000Z'],
    ['Asia/Kathmandu', '2026-12-24 23:30:00', '2026-12-24T17:45:00.000Z'],
    ['UTC', '2026-12-24T00:00', '2026-12-24T00:00:00.000Z'],
    // the day Europe moves to summer time: 01:30 is before, 03:30 after
    ['Europe/Madrid', '2026-03-29 01:30', '2026-03-29T00:30:00.000Z'],
    ['Europe/Madrid', '2026-03-29 03:30', '2026-03-29T01:30:00.000Z'],
    // 02:30 never shows on that clock: it lands just after the change
    ['Europe/Madrid', '2026-03-29 02:30', '2026-03-29T01:30:00.000Z'],
    // 02:30 shows twice when summer time ends: the first one
    ['Europe/Madrid', '2026-10-25 02:30', '2026-10-25T00:30:00.000Z'],
    ['America/New_York', '2026-11-01 01:30', '2026-11-01T05:30:00.000Z'],
    // Santiago: no 00:30 on the 6th of September (it lands after the change), two on 5 April
    ['America/Santiago', '2026-09-06 00:30', '2026-09-06T04:30:00.000Z'],
    ['America/Santiago', '2026-09-07 00:30', '2026-09-07T03:30:00.000Z'],
    ['America/Santiago', '2026-04-04 23:30', '2026-04-05T02:30:00.000Z'],
    // every day of February, leap year or not (29 February 2028 exists)
    ['America/Argentina/Buenos_Aires', '2027-02-10 10:00', '2027-02-10T13:00:00.000Z'],
    ['America/Argentina/Buenos_Aires', '2027-02-28 10:00', '2027-02-28T13:00:00.000Z'],
    ['America/Argentina/Buenos_Aires', '2028-02-29 10:00', '2028-02-29T13:00:00.000Z'],
    ['UTC', '2026-04-30T09:00', '2026-04-30T09:00:00.000Z'],
    // a full ISO instant keeps its own offset
    ['Asia/Kolkata', '2026-12-24T15:00:00.000Z', '2026-12-24T15:00:00.000Z'],
  ])('%s reads %s as %s and writes it back', (zone, typed, instant) => {
    // The result is in epoch milliseconds, or null for text that is refused, hence the assertion
    // on the next line.
    const ms = parseDateTime(typed, zone);
    expect(new Date(ms!).toISOString()).toBe(instant);
    // Three rows cannot be written back as typed: the one with its own offset, and the two wall
    // times their clocks skip. Madrid's 02:30 becomes 01:30Z, which reads 03:30 there. A time
    // shown twice does come back, since either instant shows the same clock.
    if (!typed.endsWith('Z') && !['2026-03-29 02:30', '2026-09-06 00:30'].includes(typed)) {
      // Cuts the typed text to its minutes and replaces the T, so '2026-12-24 23:30:00' is
      // compared as '2026-12-24 23:30'.
      expect(`${localDate(ms!, zone)} ${localTime(ms!, zone)}`).toBe(
        typed.slice(0, 16).replace('T', ' '),
      );
    }
  });

  it.each([
    '0000-01-01 10:00',
    '2026-12-24 10:00 PM',
    '2026-13-01 10:00',
    '2026-02-29 10:00',
    '2027-02-30 10:00',
    '2026-04-31 10:00',
    '2026-12-24 24:00',
    '2026-12-24 25:99',
    '2026-12-24 10:60',
    '2026-12-32T10:00:00Z',
    'mañana',
    '',
  ])('refuses %j', (typed) => {
    // Impossible dates must give null and not roll over: Date arithmetic would quietly turn 29
    // February 2026 into 1 March.
    expect(parseDateTime(typed, 'America/Argentina/Buenos_Aires')).toBeNull();
  });

  it.each([
    ['Europe/Madrid', '2026-03-29', 23],
    ['Europe/Madrid', '2026-10-25', 25],
    ['Asia/Kolkata', '2026-12-24', 24],
    ['America/Argentina/Buenos_Aires', '2026-12-24', 24],
    // Santiago's clock skips from 23:59:59 on the 5th to 01:00: the 6th has no midnight.
    ['America/Santiago', '2026-09-06', 23],
    ['America/Santiago', '2026-04-04', 25],
  ])('the day %s %s lasts %i hours and has its own start', (zone, day, hours) => {
    // The pair is half-open: start belongs to the day and end is already the first instant of the
    // next one.
    const [start, end] = parseDay(day, zone)!;
    // Adding a fixed 24 hours would miss here. Madrid's 29 March runs from 23:00Z on the 28th to
    // 22:00Z on the 29th, which is 23 hours.
    expect((end - start) / 3600000).toBe(hours);
    // An instant inside the day must lead back to the same start, and below to the same end, so
    // callers need not pass the exact start.
    expect(startOfDay(start + 3600000, zone)).toBe(start);
    expect(startOfDayAfter(start, 1, zone)).toBe(end);
    expect(startOfDayAfter(start + 3600000, 1, zone)).toBe(end);
    expect(localDate(start, zone)).toBe(day);
    // The last millisecond still belongs to the day, so consecutive days neither overlap nor leave
    // a gap.
    expect(localDate(end - 1, zone)).toBe(day);
    expect(localDate(end, zone)).not.toBe(day);
  });

  it('a day without midnight ends at the next midnight, not an hour into the next day', () => {
    // Starts from noon, a time that surely exists that day, and lets startOfDay find the first
    // instant, which is 01:00 on Santiago's clock.
    const start = startOfDay(
      parseDateTime('2026-09-06 12:00', 'America/Santiago')!,
      'America/Santiago',
    );
    expect(new Date(start).toISOString()).toBe('2026-09-06T04:00:00.000Z');
    // The same wall time a day later would be 01:00 on the 7th, past the 7th's first hour.
    expect(localTime(addDays(start, 1, 'America/Santiago'), 'America/Santiago')).toBe('01:00');
    // Only 23 hours after the start. Using addDays as the end of the day would reach 04:00Z and
    // take in the first hour of the 7th.
    expect(new Date(startOfDayAfter(start, 1, 'America/Santiago')).toISOString()).toBe(
      '2026-09-07T03:00:00.000Z',
    );
  });

  it('weeks start on Monday in the zone', () => {
    // Monday 2026-12-21 00:00 in Kolkata is Sunday 18:30 UTC.
    const thursday = parseDateTime('2026-12-24 10:00', 'Asia/Kolkata')!;
    // Goes back from Thursday the 24th to Monday the 21st by the zone's calendar, although that
    // instant is still Sunday in UTC.
    expect(new Date(startOfWeek(thursday, 'Asia/Kolkata')).toISOString()).toBe(
      '2026-12-20T18:30:00.000Z',
    );
    expect(parseDay('2026-13-01', 'UTC')).toBeNull();
  });
});

describe('a business in a half-hour zone, on a server whose clock is UTC', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let headers: Record<string, string>;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumenza-zone-'));
    // The zone is handed to the server here, and the requests below send wall times with no
    // offset, so the server has to apply it.
    ({ app } = await buildServer({
      dataDir,
      demo: { demoPassword: 'demo-pass-1', adminPassword: 'admin-pass-1' },
      timeZone: 'Asia/Kolkata',
    }));
    const login = await app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      payload: { email: 'valentina@lumenza.app', password: 'demo-pass-1' },
    });
    headers = { authorization: `Bearer ${login.json().token}` };
  });

  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Follows one appointment through a booking, two saves and a pull. The API answers with UTC
  // instants, while the pulled row holds local date and time.
  it('keeps a booked time through saves, and the mirror shows the same wall clock', async () => {
    const booked = await app.inject({
      method: 'POST',
      url: '/v1/beauty/appointments',
      headers,
      payload: {
        businessId: 'biz_aurora',
        clientId: 'cli_aurora_001',
        appointmentDate: '2026-12-24 15:00:00',
        // The demo may already fill this hour: the zone is what is tested here.
        allowOverlap: true,
      },
    });
    expect(booked.statusCode).toBe(201);
    const id = booked.json().id as string;
    expect(booked.json().appointmentDate).toBe('2026-12-24T09:30:00.000Z');

    // Sends the unchanged wall time along with a new status. Were it read as UTC on this path, the
    // booking would move from 09:30Z to 15:00Z.
    const statusOnly = await app.inject({
      method: 'PUT',
      url: `/v1/beauty/appointments/${id}`,
      headers,
      payload: { appointment_date: '2026-12-24 15:00:00', status: 'CONFIRMED' },
    });
    expect(statusOnly.json().appointmentDate).toBe('2026-12-24T09:30:00.000Z');

    // 23:30 less the offset of 5:30 is 18:00Z on the same date.
    const late = await app.inject({
      method: 'PUT',
      url: `/v1/beauty/appointments/${id}`,
      headers,
      payload: { appointment_date: '2026-12-24 23:30:00' },
    });
    expect(late.json().appointmentDate).toBe('2026-12-24T18:00:00.000Z');

    const pull = await app.inject({
      method: 'GET',
      url: '/v1/beauty/sync?business_id=biz_aurora&last_pulled_at=0',
      headers,
    });
    // Pulling from 0 lists the appointment under created, even though it has been saved twice
    // since.
    const row = pull.json().changes.appointments.created.find((a: { id: string }) => a.id === id);
    expect(row).toMatchObject({ appointment_date: '2026-12-24', appointment_time: '23:30' });
  });

  it('names the zone on the business record and counts its day', async () => {
    const list = await app.inject({ method: 'GET', url: '/v1/beauty/businesses', headers });
    expect(list.json()[0].timeZone).toBe('Asia/Kolkata');
    // An impossible month has to be answered with 400 instead of figures for some other day.
    const day = await app.inject({
      method: 'GET',
      url: '/v1/beauty/analytics/day-details?date=2026-13-01',
      headers,
    });
    expect(day.statusCode).toBe(400);
  });

  it('refuses an unknown zone at start', async () => {
    // The bad zone makes the promise itself reject, so no server comes up that would have to be
    // closed.
    await expect(
      buildServer({
        dataDir: mkdtempSync(join(tmpdir(), 'lumenza-zone-bad-')),
        demo: { demoPassword: 'x', adminPassword: 'y' },
        timeZone: 'Marte/Olimpo',
      }),
    ).rejects.toThrow('Zona horaria desconocida');
  });
});

// On this clock 6 September runs from 04:00Z to 03:00Z on the 7th, and the bookings are placed to
// show a day counted as 24 hours.
describe('a business in Santiago on the day its clock skips midnight', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let headers: Record<string, string>;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumenza-santiago-'));
    ({ app } = await buildServer({
      dataDir,
      demo: { demoPassword: 'demo-pass-1', adminPassword: 'admin-pass-1' },
      timeZone: 'America/Santiago',
    }));
    const login = await app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      payload: { email: 'valentina@lumenza.app', password: 'demo-pass-1' },
    });
    headers = { authorization: `Bearer ${login.json().token}` };
  });

  afterAll(async () => {
    // Comes first so that a Date.now left mocked by a failed request is real again before the
    // server closes.
    jest.restoreAllMocks();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('counts a 00:30 booking of 7 September on the 7th only', async () => {
    // The two prices differ, so a wrong sum tells which booking was misplaced: 107 means both fell
    // on one day.
    const book = (appointmentDate: string, price: number) =>
      app.inject({
        method: 'POST',
        url: '/v1/beauty/appointments',
        headers,
        payload: {
          businessId: 'biz_brisa',
          clientId: 'cli_brisa_001',
          professionalId: 'usr_owner',
          appointmentDate,
          price,
          status: 'COMPLETED',
        },
      });
    expect((await book('2026-09-06 12:00', 100)).statusCode).toBe(201);
    // 00:30 on the 7th is 03:30Z. A 6th that lasted 24 hours would end at 04:00Z and count this
    // booking too.
    expect((await book('2026-09-07 00:30', 7)).statusCode).toBe(201);

    // Fixes Date.now for a single request, so that today means the wanted day, and restores it
    // before returning so later requests run on real time.
    const figures = async (now: string) => {
      jest.spyOn(Date, 'now').mockReturnValue(Date.parse(now));
      const answer = await app.inject({
        method: 'GET',
        url: '/v1/beauty/analytics/overview?businessId=biz_brisa',
        headers,
      });
      jest.restoreAllMocks();
      return answer.json();
    };
    // Midday of the 6th, then of the 7th, on Santiago's clock.
    expect((await figures('2026-09-06T15:00:00Z')).revenue.today).toBe(100);
    // The second half of the check: the booking left out of the 6th must appear on the 7th, and
    // without the 100 of the day before.
    expect((await figures('2026-09-07T15:00:00Z')).revenue.today).toBe(7);
    const sixth = await app.inject({
      method: 'GET',
      url: '/v1/beauty/analytics/day-details?date=2026-09-06&businessId=biz_brisa',
      headers,
    });
    // The day's detail must draw the same boundary as the overview, here with the date named in
    // the request instead of taken from the clock.
    expect(sixth.json().map((d: { amount: number }) => d.amount)).toEqual([100]);
  });
});
