/**
 * @jest-environment node
 */
import { signedInServer } from '../test/serverSession';

import { markTime } from './reminders';

/**
 * Every test below shares this one server, so what one test stores is still there for the next.
 * `owner` and `carla` both act on `biz_aurora`, while `lola` is refused there with a 403 and
 * serves as the outsider.
 */
const server = signedInServer('reminders', {
  owner: 'valentina@lumenza.app',
  carla: 'carla@lumenza.app',
  lola: 'lola@lumenza.app',
});
const { as } = server;

/**
 * With the default empty payload no `sentAt` is sent. The response comes back unchecked, so a test
 * can look at a refusal as well as a success.
 */
const mark = (id: string, who: string, payload: object = {}, extra: Record<string, string> = {}) =>
  server.app.inject({
    method: 'POST',
    url: `/v1/beauty/appointments/${id}/reminder`,
    headers: as(who, extra),
    payload,
  });

/** Fresh appointments of Aurora, so each test marks its own. */
let booked = 0;
/**
 * The counter gives each booking its own client and its own day: the third call asks for
 * `2027-01-03 10:00`. The day is the counter itself, so the file has room for 31 bookings before
 * the date stops existing. The status is checked here so that a failed booking stops the test
 * before an undefined id reaches the mark.
 */
async function book(): Promise<string> {
  booked += 1;
  const res = await server.app.inject({
    method: 'POST',
    url: '/v1/beauty/appointments',
    headers: as('owner'),
    payload: {
      businessId: 'biz_aurora',
      clientId: `Clienta ${booked}`,
      appointmentDate: `2027-01-${String(booked).padStart(2, '0')} 10:00`,
      allowOverlap: true,
    },
  });
  expect(res.statusCode).toBe(201);
  return res.json().id;
}

describe('the reminder mark', () => {
  it('two phones of the salon pressing at once: one mark, the first, and both learn who sent it', async () => {
    const id = await book();
    // The three requests start before any is awaited, so they compete for the same unmarked
    // appointment. Which of them wins is left open, and the winner is looked up by `claimed`
    // afterwards.
    const answers = await Promise.all([mark(id, 'owner'), mark(id, 'carla'), mark(id, 'owner')]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    const bodies = answers.map((a) => a.json());
    expect(bodies.filter((b) => b.claimed)).toHaveLength(1);
    const winner = bodies.find((b) => b.claimed).appointment;
    for (const body of bodies) {
      // The two that lost still answer 200, and must carry the winner's time and name rather than
      // their own.
      expect(body.appointment.reminderSentAt).toBe(winner.reminderSentAt);
      expect(body.appointment.reminderSentByName).toBe(winner.reminderSentByName);
    }
    const again = await mark(id, 'carla');
    expect(again.json().claimed).toBe(false);
    const record = (
      await server.app.inject({
        method: 'GET',
        url: `/v1/beauty/appointments/${id}`,
        headers: as('carla'),
      })
    ).json();
    // Read back through another route, so the check covers what was stored and not just what the
    // mark answered.
    expect(record).toMatchObject({
      reminderSentAt: winner.reminderSentAt,
      reminderSentByName: winner.reminderSentByName,
    });
  });

  it("keeps a kept mark's own time and names the signed-in user, whatever the body says", async () => {
    const id = await book();
    // An hour ago is inside the week that `markTime` accepts, so the very same ISO string has to
    // come back. A time older than a week would be replaced by the server's now.
    const sentAt = new Date(Date.now() - 3600_000).toISOString();
    // The body claims the owner sent it while the request is signed in as Carla; the expected id
    // is Carla's.
    const res = await mark(id, 'carla', { sentAt, sentBy: 'usr_owner' });
    expect(res.json()).toMatchObject({
      claimed: true,
      appointment: {
        reminderSentAt: sentAt,
        reminderSentById: 'usr_carla',
        reminderSentByName: 'Carla Méndez',
      },
    });
  });

  it('a repeat with the same key is answered as the first, and makes no second mark', async () => {
    const id = await book();
    const key = { 'idempotency-key': 'reminder-key-0001' };
    const first = await mark(id, 'owner', {}, key);
    const repeat = await mark(id, 'owner', {}, key);
    expect(first.json().claimed).toBe(true);
    // A second press without the key would answer `claimed: false`, as the first test shows. Equal
    // bodies with `claimed: true` therefore prove that the repeat got the first answer again.
    expect(repeat.json()).toEqual(first.json());
  });

  it("another business's appointment is out of reach and stays unmarked", async () => {
    const id = await book();
    const res = await mark(id, 'lola');
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toEqual(expect.any(String));
    // The owner can still claim the mark, which shows that the refused request left nothing
    // behind.
    expect((await mark(id, 'owner')).json().claimed).toBe(true);
  });

  it('an unknown appointment is a 404 with a Spanish text', async () => {
    const res = await mark('apt_nope', 'owner');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Cita no encontrada.' });
  });

  it('is pulled again by the other phones of the business', async () => {
    const id = await book();
    const pull = (since: number) =>
      server.app.inject({
        method: 'GET',
        url: `/v1/beauty/sync?business_id=biz_aurora&last_pulled_at=${since}&schema_version=3`,
        headers: as('carla'),
      });
    // The first pull moves the starting point past the booking and the earlier tests'
    // appointments. Only the mark comes after it, so `updated` must hold this one id.
    const { timestamp } = (await pull(0)).json();
    await mark(id, 'owner');
    const after = (await pull(timestamp)).json();
    expect(after.changes.appointments.updated.map((r: { id: string }) => r.id)).toEqual([id]);
  });

  // Months count from 0, so 11 is December. A fixed instant lets the table expect exact numbers.
  const now = Date.UTC(2026, 11, 24, 15, 0);
  // Two rows sit outside the accepted window: one minute ahead of now, and eight days back against
  // a limit of seven. Both fall back to `now`, as does `ayer`, which `Date.parse` turns into NaN.
  it.each([
    ['none given', undefined, now],
    ['an hour ago', new Date(now - 3600_000).toISOString(), now - 3600_000],
    ['in the future', new Date(now + 60_000).toISOString(), now],
    ['more than a week ago', new Date(now - 8 * 86400_000).toISOString(), now],
    ['not a date', 'ayer', now],
  ])('a mark with its time %s counts from the right instant', (_what, sentAt, expected) => {
    expect(markTime(sentAt, now)).toBe(expected);
  });
});

describe("the business's reminder template", () => {
  const put = (payload: object) =>
    server.app.inject({
      method: 'PUT',
      url: '/v1/beauty/businesses/biz_aurora',
      headers: as('owner'),
      payload,
    });
  // If the business is not in the list this gives undefined, which fails the comparison with a
  // text instead of throwing.
  const listed = async (who = 'owner') =>
    (await server.app.inject({ method: 'GET', url: '/v1/beauty/businesses', headers: as(who) }))
      .json()
      .find((b: { id: string }) => b.id === 'biz_aurora')?.reminderTemplate;

  it('is kept, left as it was by a save without it, and emptied back to the default', async () => {
    // The steps below build on each other's saved state, and this one needs a business whose
    // template nobody has set yet.
    expect(await listed()).toBe('');
    const template = 'Hola {cliente}: {fecha} {hora} en {negocio}';
    expect(
      (await put({ name: 'Aurora', reminderTemplate: `  ${template} ` })).json(),
    ).toMatchObject({
      reminderTemplate: template,
    });
    expect(await listed('carla')).toBe(template);
    // A body without the field and a body with a blank one mean different things: the first leaves
    // the template alone, the second, trimmed to nothing, clears it.
    await put({ name: 'Aurora', category: '', phone: '', address: '' });
    expect(await listed()).toBe(template);
    await put({ name: 'Aurora', reminderTemplate: '   ' });
    expect(await listed()).toBe('');
  });

  it('refuses one longer than a thousand characters', async () => {
    const res = await put({ name: 'Aurora', reminderTemplate: 'x'.repeat(1001) });
    expect(res.statusCode).toBe(400);
  });
});
