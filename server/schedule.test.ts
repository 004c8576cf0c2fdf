/**
 * @jest-environment node
 */
import { signedInServer } from '../test/serverSession';
import { addDays, localDate, startOfWeek } from './dates';

/**
 * One server for the whole file, so bookings made by one test are still there in the next. That is
 * why the cases below take separate days. The keys given here are the names that as() accepts.
 */
const server = signedInServer('schedule', {
  owner: 'valentina@lumenza.app',
  carla: 'carla@lumenza.app',
});
const { as } = server;

/**
 * Days are worked out in this zone rather than that of the machine running the tests, so a run
 * near midnight does not slip to a neighbouring day.
 */
const ZONE = 'America/Argentina/Buenos_Aires';

/**
 * Day `n` of a month with the weekdays of May 2027 (the 3rd a Monday), at least
 * two months ahead: clear of the demo's thirty days of bookings whenever this runs.
 */
function may(n: number): string {
  // Going back to Monday takes off at most six of the 67 days, so this Monday is at least 61 days
  // ahead. Subtracting 3 makes may(3) that Monday, may(10) the next one and may(15) a Saturday.
  const monday = startOfWeek(addDays(Date.now(), 67, ZONE), ZONE);
  return localDate(addDays(monday, n - 3, ZONE), ZONE);
}

/**
 * Only the date is required; book fills in the business, client, professional and length unless a
 * test gives its own.
 */
type Booking = {
  professionalId?: string;
  appointmentDate: string;
  durationMinutes?: number;
  status?: string;
  allowOverlap?: boolean;
  clientId?: string;
  businessId?: string;
  notes?: string;
  depositAmount?: number;
  depositMethod?: string;
  paymentStatus?: string;
};

/**
 * The spread comes last so that a test's values win over the defaults. The answer is returned
 * unchecked, since many tests expect a refusal.
 */
const book = (b: Booking, who = 'owner') =>
  server.app.inject({
    method: 'POST',
    url: '/v1/beauty/appointments',
    headers: as(who),
    payload: {
      businessId: 'biz_aurora',
      clientId: 'Clienta de prueba',
      professionalId: 'usr_diego',
      durationMinutes: 60,
      ...b,
    },
  });

/**
 * The body goes out as given. Changes use snake_case names such as appointment_date, whereas new
 * bookings use camelCase.
 */
const update = (id: string, body: Record<string, unknown>) =>
  server.app.inject({
    method: 'PUT',
    url: `/v1/beauty/appointments/${id}`,
    headers: as('owner'),
    payload: body,
  });

/** Diego 14:30–16:30 with Camila Suárez on the day given, far from the demo's appointments. */
async function diegoBusy(day: string) {
  // Overlap is allowed so that nothing already in the agenda can refuse this set-up, and the
  // status is checked here so that a failed set-up is not mistaken for a wrong clash result.
  const res = await book({
    appointmentDate: `${day} 14:30`,
    durationMinutes: 120,
    clientId: 'Camila Suárez',
    allowOverlap: true,
  });
  expect(res.statusCode).toBe(201);
  return res.json().id as string;
}

describe('the clash check', () => {
  // Bookings are half-open: the end minute is free again. Against 14:30 to 16:30, a start at 13:30
  // for 60 minutes ends at 14:30 and passes, while 14:00 for 60 minutes ends at 15:00 and clashes.
  // Every row has a day of its own, so no row meets another's booking.
  it.each([
    ['ends as the other starts', 201, may(3), '13:30', 60, 'usr_diego'],
    ['starts as the other ends', 201, may(4), '16:30', 30, 'usr_diego'],
    ['lies inside it', 409, may(5), '15:00', 30, 'usr_diego'],
    ['holds it whole', 409, may(6), '14:00', 180, 'usr_diego'],
    ['overlaps its start', 409, may(7), '14:00', 60, 'usr_diego'],
    ['overlaps its end', 409, may(8), '16:00', 60, 'usr_diego'],
    ['is for another professional', 201, may(10), '15:00', 60, 'usr_carla'],
  ])('a booking that %s answers %s', async (_case, status, day, time, duration, professionalId) => {
    await diegoBusy(day);
    const res = await book({
      appointmentDate: `${day} ${time}`,
      durationMinutes: duration,
      professionalId,
    });
    expect(res.statusCode).toBe(status);
    // The four refused rows share one expected body because it describes the booking in the way,
    // not the one being refused.
    if (status === 409) {
      expect(res.json()).toMatchObject({
        message: 'Diego ya tiene una cita de 14:30 a 16:30 (Camila Suárez).',
        professionalId: 'usr_diego',
        professionalName: 'Diego Paz',
        conflicts: [
          { kind: 'appointment', from: '14:30', to: '16:30', clientName: 'Camila Suárez' },
        ],
      });
    }
  });

  it.each(['CANCELLED', 'NO_SHOW'])('an appointment %s frees its time', async (status) => {
    // Two statuses, two days: on a shared day the 15:00 booking of the first run would block the
    // second.
    const day = status === 'CANCELLED' ? may(11) : may(12);
    const id = await diegoBusy(day);
    expect((await update(id, { status })).statusCode).toBe(200);
    // 15:00 lies within the 14:30 to 16:30 appointment, so a 201 is only possible if that one no
    // longer counts.
    expect((await book({ appointmentDate: `${day} 15:00` })).statusCode).toBe(201);
  });

  it('books anyway with allowOverlap, and names every appointment in the way', async () => {
    await diegoBusy(may(13));
    const second = await book({
      appointmentDate: `${may(13)} 16:00`,
      clientId: 'Ana López',
      allowOverlap: true,
    });
    expect(second.statusCode).toBe(201);
    // 16:15 to 16:45 crosses both 14:30 to 16:30 and 16:00 to 17:00, so both must be named, the
    // earlier one first.
    const third = await book({ appointmentDate: `${may(13)} 16:15`, durationMinutes: 30 });
    expect(third.statusCode).toBe(409);
    expect(third.json().message).toBe(
      'Diego ya tiene 2 citas en ese horario: de 14:30 a 16:30 (Camila Suárez) y de 16:00 a 17:00 (Ana López).',
    );
    expect(third.json().conflicts).toHaveLength(2);
  });

  it('checks a change of time, length or professional, not one of price or notes', async () => {
    await diegoBusy(may(14));
    // 17:00 to 18:00 leaves half an hour after the appointment that ends at 16:30, so this one
    // starts without a clash.
    const later = await book({ appointmentDate: `${may(14)} 17:00` });
    const id = later.json().id as string;
    // Onto its own slot, a quarter later: it is not in its own way.
    expect((await update(id, { appointment_date: `${may(14)} 17:15:00` })).statusCode).toBe(200);
    // 16:00 to 17:00 runs into the last half hour of the 14:30 to 16:30 appointment.
    const moved = await update(id, { appointment_date: `${may(14)} 16:00:00` });
    expect(moved.statusCode).toBe(409);
    // Time and length change together here: 16:45 plus 120 minutes ends at 18:45, clear of 16:30.
    expect(
      (await update(id, { duration_minutes: 120, appointment_date: `${may(14)} 16:45` }))
        .statusCode,
    ).toBe(200);
    // At 15:00 this is free for Carla but falls inside Diego's appointment, so changing only the
    // professional must bring up the clash.
    const onto = await book({
      appointmentDate: `${may(14)} 15:00`,
      professionalId: 'usr_carla',
    });
    const carlas = onto.json().id as string;
    expect((await update(carlas, { professional_id: 'usr_diego' })).statusCode).toBe(409);
    // The same move with allow_overlap goes through, which sets up the overlapping pair that the
    // last step needs.
    expect(
      (await update(carlas, { professional_id: 'usr_diego', allow_overlap: true })).statusCode,
    ).toBe(200);
    // Now both clash; a new price or note on either is no new clash.
    expect((await update(carlas, { price: 900, notes: 'Con seña' })).statusCode).toBe(200);
  });

  it('counts real minutes on the day the zone moves its clock forward', async () => {
    const created = await server.app.inject({
      method: 'POST',
      url: '/v1/beauty/businesses',
      headers: as('owner'),
      payload: { name: 'Estudio Madrid', timeZone: 'Europe/Madrid' },
    });
    const businessId = created.json().id as string;
    // 28 March 2027: at 02:00 Madrid's clocks jump to 03:00, so 01:30 + 60 minutes is 03:30.
    const first = await book({
      businessId,
      professionalId: 'usr_owner',
      appointmentDate: '2027-03-28 01:30',
      clientId: 'Camila Suárez',
    });
    expect(first.statusCode).toBe(201);
    // 03:00 is the moment the clocks jump, 30 real minutes after 01:30, so it falls inside the
    // first booking. Adding 60 minutes to the clock reading would end that booking at 02:30 and
    // miss the clash.
    const clash = await book({
      businessId,
      professionalId: 'usr_owner',
      appointmentDate: '2027-03-28 03:00',
    });
    expect(clash.statusCode).toBe(409);
    expect(clash.json().message).toBe(
      'Valentina ya tiene una cita de 01:30 a 03:30 (Camila Suárez).',
    );
    // Starts exactly where the first booking ends, so the half-open rule holds across the jump as
    // well.
    const after = await book({
      businessId,
      professionalId: 'usr_owner',
      appointmentDate: '2027-03-28 03:30',
    });
    expect(after.statusCode).toBe(201);
  });

  it('refuses a professional who is not of the business', async () => {
    const res = await book({ appointmentDate: `${may(15)} 10:00`, professionalId: 'usr_lola' });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('El profesional no pertenece a este negocio.');
  });

  it('gives one booking and one 409 to two requests for one slot sent at once', async () => {
    // A listening socket and fetch, not inject, so that the four requests travel over real
    // connections at the same time. Port 0 lets the system pick a free one.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const send = () =>
      fetch(`${address}/v1/beauty/appointments`, {
        method: 'POST',
        headers: { ...as('owner'), 'content-type': 'application/json' },
        body: JSON.stringify({
          businessId: 'biz_aurora',
          clientId: 'Clienta apurada',
          professionalId: 'usr_carla',
          appointmentDate: `${may(17)} 11:00`,
          durationMinutes: 45,
        }),
      });
    const answers = await Promise.all([send(), send(), send(), send()]);
    // Sorted because which of the four wins is left to chance; the 201 comes first in order
    // whoever got it.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([201, 409, 409, 409]);
    // The window ends at 03:00 UTC on the following day, which is midnight in Buenos Aires, so it
    // reaches to the end of the local day.
    const list = await server.app.inject({
      method: 'GET',
      url: `/v1/beauty/appointments?businessId=biz_aurora&dateFrom=${may(17)}T00:00:00.000Z&dateTo=${may(18)}T03:00:00.000Z`,
      headers: as('owner'),
    });
    // Counts what was stored, not only what was answered: a request refused with 409 must not have
    // left a booking behind.
    expect(
      (list.json() as { clientName?: string }[]).filter((a) => a.clientName === 'Clienta apurada'),
    ).toHaveLength(1);
  });
});

describe('working hours, blocks and free slots', () => {
  // Monday to Saturday; weekday 6, Sunday, is left out on purpose, as the cases about a day not
  // worked depend on it.
  const CARLA_WEEK = [0, 1, 2, 3, 4, 5].map((weekday) => ({
    weekday,
    start: '09:00',
    end: '19:00',
    breaks: [{ start: '13:00', end: '14:00' }],
  }));
  const setWeek = (professionalId: string, days: unknown, who = 'owner') =>
    server.app.inject({
      method: 'PUT',
      url: '/v1/beauty/working-hours',
      headers: as(who),
      payload: { businessId: 'biz_aurora', professionalId, days },
    });
  // Gives the slots as "date time" text, the form book takes as appointmentDate, so an offered
  // slot can be booked as it stands.
  const slots = async (query: string) => {
    const res = await server.app.inject({
      method: 'GET',
      url: `/v1/beauty/availability?businessId=biz_aurora&${query}`,
      headers: as('owner'),
    });
    expect(res.statusCode).toBe(200);
    return (res.json().slots as { date: string; time: string }[]).map((s) => `${s.date} ${s.time}`);
  };
  // Without a professionalId in the payload the block covers the whole business.
  const block = (payload: Record<string, unknown>, who = 'owner') =>
    server.app.inject({
      method: 'POST',
      url: '/v1/beauty/blocks',
      headers: as(who),
      payload: { businessId: 'biz_aurora', ...payload },
    });

  // Runs after the clash tests above, so those see Carla without set hours. The tests below rely
  // on this exact state, and each step is checked so that a broken set-up shows up here.
  beforeAll(async () => {
    expect((await setWeek('usr_carla', CARLA_WEEK, 'carla')).statusCode).toBe(200);
    // Monday 5 July 2027: 10:00–10:30 booked, 15:00–17:00 training.
    expect(
      (
        await book({
          professionalId: 'usr_carla',
          appointmentDate: '2027-07-05 10:00',
          durationMinutes: 30,
        })
      ).statusCode,
    ).toBe(201);
    expect(
      (
        await block({
          professionalId: 'usr_carla',
          start: '2027-07-05 15:00',
          end: '2027-07-05 17:00',
          reason: 'Capacitación',
        })
      ).statusCode,
    ).toBe(201);
    // The whole business closes on Wednesday 7 July.
    expect(
      (await block({ start: '2027-07-07 00:00', end: '2027-07-08 00:00', reason: 'Vacaciones' }))
        .statusCode,
    ).toBe(201);
  });

  it('keeps the week as set and lets only the professional or a manager change it', async () => {
    const weeks = await server.app.inject({
      method: 'GET',
      url: '/v1/beauty/working-hours?businessId=biz_aurora',
      headers: as('carla'),
    });
    // Keyed by professional so that the checks do not depend on the order of the members.
    const byId = Object.fromEntries(
      (weeks.json() as { professionalId: string; days: unknown }[]).map((w) => [
        w.professionalId,
        w.days,
      ]),
    );
    // The week must come back exactly as sent, although it is converted on the way in and out.
    // Null for Diego means that no hours were ever set for him.
    expect(byId.usr_carla).toEqual(CARLA_WEEK);
    expect(byId.usr_diego).toBeNull();
    const other = await setWeek('usr_diego', CARLA_WEEK, 'carla');
    expect(other.statusCode).toBe(403);
    // Sent by the owner, who may edit Diego's week, so the refusal can only come from the break,
    // which runs half an hour past 19:00.
    const wrong = await setWeek('usr_diego', [
      { weekday: 0, start: '09:00', end: '19:00', breaks: [{ start: '18:30', end: '19:30' }] },
    ]);
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json().message).toBe('El descanso del lunes debe quedar dentro de su horario.');
    // No professional is named, so this would close the whole business, and Carla's own role is
    // not enough for that.
    expect(
      (await block({ start: '2027-07-09 10:00', end: '2027-07-09 12:00' }, 'carla')).statusCode,
    ).toBe(403);
  });

  // In the first row, with the default 60 minutes, 09:00 fits before the 10:00 booking, 10:30 and
  // 11:30 follow it, and 12:30 would run into the 13:00 break. 14:00 ends as the training starts,
  // and 17:00 and 18:00 fill the rest up to 19:00. With 45 minutes, 09:45 would hit the booking,
  // so the steps start afresh at 10:30: 11:15, then 12:00. From 18:10 an hour would end at 19:10,
  // past closing, so the next morning is offered.
  it.each([
    [
      'hours minus the break, the appointment and the block',
      'professionalId=usr_carla&from=2027-07-05%2009:00&days=1&limit=20',
      ['09:00', '10:30', '11:30', '14:00', '17:00', '18:00'].map((t) => `2027-07-05 ${t}`),
    ],
    [
      "stepped by the service's length",
      'professionalId=usr_carla&from=2027-07-05%2009:00&days=1&limit=4&durationMinutes=45',
      ['09:00', '10:30', '11:15', '12:00'].map((t) => `2027-07-05 ${t}`),
    ],
    [
      'from late in the day on: the next working morning',
      'professionalId=usr_carla&from=2027-07-05%2018:10&days=3&limit=1',
      ['2027-07-06 09:00'],
    ],
    [
      'past a day the business is closed',
      'professionalId=usr_carla&from=2027-07-06%2018:30&days=3&limit=1',
      ['2027-07-08 09:00'],
    ],
    [
      'past a Sunday, a day not worked',
      'professionalId=usr_carla&from=2027-07-11%2008:00&days=3&limit=1&durationMinutes=30',
      ['2027-07-12 09:00'],
    ],
    [
      'for one without hours: an ordinary day',
      'professionalId=usr_diego&from=2027-07-05%2017:30&days=2&limit=3',
      ['2027-07-05 17:30', '2027-07-06 09:00', '2027-07-06 10:00'],
    ],
  ])('free slots: %s', async (_case, query, expected) => {
    expect(await slots(query)).toEqual(expected);
  });

  // One row for each reason a time can be refused besides another appointment. The hours row
  // starts inside the day, but 18:30 plus 60 minutes passes 19:00. The closure ends at midnight of
  // the 8th, which the message shows as 24:00 of the 7th.
  it.each([
    ['in her break', '2027-07-05 13:15', 30, 'Carla tiene un descanso de 13:00 a 14:00.'],
    ['on a Sunday', '2027-07-11 10:00', 60, 'Carla no trabaja los domingos.'],
    ['after her hours', '2027-07-05 18:30', 60, 'Carla no trabaja en ese horario.'],
    [
      'on her block',
      '2027-07-05 16:00',
      30,
      'Carla no está disponible de 15:00 a 17:00 (Capacitación).',
    ],
    [
      'when the business is closed',
      '2027-07-07 10:00',
      60,
      'El negocio no atiende de 00:00 a 24:00 (Vacaciones).',
    ],
  ])('a booking %s is warned as a clash', async (_case, when, duration, message) => {
    const res = await book({
      professionalId: 'usr_carla',
      appointmentDate: when,
      durationMinutes: duration,
    });
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe(message);
  });

  // Must stay after the free-slot table, one row of which expects 09:00 on 12 July still to be
  // free; this test books it.
  it('books into every slot it offers', async () => {
    const offered = await slots(
      'professionalId=usr_carla&from=2027-07-12%2009:00&days=1&limit=3&durationMinutes=90',
    );
    // One after the other, so each booking is made with the earlier ones in place: slots offered
    // together must not overlap one another.
    for (const slot of offered) {
      const res = await book({
        professionalId: 'usr_carla',
        appointmentDate: slot,
        durationMinutes: 90,
      });
      expect(res.statusCode).toBe(201);
    }
    // An empty offer would pass the loop without a single booking; the fixed list rules that out.
    // 12:00 is missing because 90 minutes from there would run into the 13:00 break.
    expect(offered).toEqual(['2027-07-12 09:00', '2027-07-12 10:30', '2027-07-12 14:00']);
  });
});

describe('the deposit and the payment state', () => {
  it('keeps them as fields, changes them, and counts received deposits of the month', async () => {
    // Read anew at each step and compared with the first reading, so deposits already in the data
    // do not matter.
    const overview = async () =>
      (
        await server.app.inject({
          method: 'GET',
          url: '/v1/beauty/analytics/overview?businessId=biz_aurora',
          headers: as('owner'),
        })
      ).json().deposits.receivedThisMonth as number;
    const before = await overview();
    // The en-CA format writes the date as YYYY-MM-DD, as a booking needs it. Today's date puts the
    // appointment in the month that the total covers.
    const today = new Intl.DateTimeFormat('en-CA', {
      timeZone: 'America/Argentina/Buenos_Aires',
    }).format(new Date());
    const created = await book({
      appointmentDate: `${today} 23:00`,
      allowOverlap: true,
      notes: 'Sin cambios',
      depositAmount: 5000,
      depositMethod: 'TRANSFER',
      paymentStatus: 'PENDING',
    });
    expect(created.statusCode).toBe(201);
    // No deposit status was sent: a new deposit starts as PENDING, and the total checked next must
    // not include it yet.
    expect(created.json()).toMatchObject({
      notes: 'Sin cambios',
      depositAmount: 5000,
      depositMethod: 'TRANSFER',
      depositStatus: 'PENDING',
      paymentStatus: 'PENDING',
    });
    const id = created.json().id as string;
    expect(await overview()).toBe(before);
    const received = await update(id, { deposit_status: 'RECEIVED', payment_status: 'PAID' });
    expect(received.json()).toMatchObject({ depositStatus: 'RECEIVED', paymentStatus: 'PAID' });
    expect(await overview()).toBe(before + 5000);
    // A method outside the known ones is refused.
    const unknown = await update(id, { deposit_method: 'BITCOIN' });
    expect(unknown.statusCode).toBe(400);
    // An amount of zero removes the deposit altogether: amount and status disappear from the
    // answer, and the 5000 already counted as received leaves the total.
    const none = await update(id, { deposit_amount: 0 });
    expect(none.json().depositAmount).toBeUndefined();
    expect(none.json().depositStatus).toBeUndefined();
    expect(await overview()).toBe(before);
  });
});
