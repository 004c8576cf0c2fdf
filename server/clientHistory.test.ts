/**
 * @jest-environment node
 */
import { signedInServer } from '../test/serverSession';

/**
 * The keys are the names handed to as(), which gives the request headers of that person.
 */
const server = signedInServer('history', {
  owner: 'valentina@lumenza.app',
  lola: 'lola@lumenza.app',
});
const { as } = server;

const get = (url: string, who = 'owner') =>
  server.app.inject({ method: 'GET', url, headers: as(who) });
/**
 * The status isn't checked here, so a refused request shows up as a body that fails the caller's
 * expectations.
 */
const history = async (clientId: string, query = '') =>
  (await get(`/v1/beauty/clients/${clientId}/history${query}`)).json();

/** "YYYY-MM-DD" `days` from today, on the demo's clock (Buenos Aires, three hours behind UTC). */
const day = (days: number) =>
  new Date(Date.now() + days * 86400000 - 3 * 3600000).toISOString().slice(0, 10);

/**
 * A client made by the test has no visits but those booked below, so the figures can be stated
 * exactly whatever the demo data holds.
 */
async function newClient(firstName: string): Promise<string> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/v1/beauty/clients',
    headers: as('owner'),
    payload: { businessId: 'biz_aurora', firstName, lastName: 'Historia', phone: '' },
  });
  return res.json().id;
}

/**
 * Books an appointment, then sets its status with a second request, the way staff would. A
 * negative `days` lies in the past; the deposit fields are merged into the booking.
 */
async function visit(
  clientId: string,
  days: number,
  status: string,
  price: number,
  deposit: { depositAmount: number; depositStatus: string } | object = {},
) {
  // Visits all start at 10:00, where the demo may already have a booking; allowOverlap keeps that
  // from deciding the result.
  const booked = await server.app.inject({
    method: 'POST',
    url: '/v1/beauty/appointments',
    headers: as('owner'),
    payload: {
      businessId: 'biz_aurora',
      clientId,
      appointmentDate: `${day(days)} 10:00`,
      price,
      allowOverlap: true,
      ...deposit,
    },
  });
  // Checked inside the helper, so a failed booking stops the setup here and doesn't surface later
  // as a wrong total.
  expect(booked.statusCode).toBe(201);
  const id = booked.json().id;
  const changed = await server.app.inject({
    method: 'PUT',
    url: `/v1/beauty/appointments/${id}`,
    headers: as('owner'),
    payload: { status },
  });
  expect(changed.statusCode).toBe(200);
  return id as string;
}

describe("a client's history", () => {
  // Filled once in beforeAll and shared by the tests below, which may read this client's history
  // but must not add visits to it.
  let clientId: string;
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    clientId = await newClient('Marta');
    // One of the two completed visits: 10000 + 12500.5 gives the expected totalSpent of 22500.5.
    ids.longAgo = await visit(clientId, -60, 'COMPLETED', 10000);
    ids.noShow = await visit(clientId, -30, 'NO_SHOW', 5000);
    // Neither the price of a cancelled visit nor its refunded deposit may reach the totals.
    ids.cancelled = await visit(clientId, -20, 'CANCELLED', 7000, {
      depositAmount: 1000,
      depositStatus: 'REFUNDED',
    });
    // The deposit was received, but the visit is completed, so it no longer counts as held. The
    // half in the price shows that fractions survive the sum.
    ids.lastCompleted = await visit(clientId, -10, 'COMPLETED', 12500.5, {
      depositAmount: 2000,
      depositStatus: 'RECEIVED',
    });
    ids.noShowAgain = await visit(clientId, -5, 'NO_SHOW', 3000);
    // Sooner than `next` but cancelled, so it must be passed over as the next appointment. It
    // still counts as a cancellation, though not as a visit.
    ids.cancelledAhead = await visit(clientId, 3, 'CANCELLED', 9000);
    // The earliest future appointment that stands, and the only source of the 3000 in
    // depositsHeld.
    ids.next = await visit(clientId, 7, 'SCHEDULED', 8000, {
      depositAmount: 3000,
      depositStatus: 'RECEIVED',
    });
    // A second valid future appointment, so picking the latest one instead of the nearest would
    // fail.
    ids.later = await visit(clientId, 14, 'CONFIRMED', 8000);
  });

  it('has the figures of the database: next, last visit, spend of the completed, deposits held, no-shows and cancellations', async () => {
    const body = await history(clientId);
    // visitCount takes the five past appointments of whatever status, while lastVisit takes only a
    // completed one: the no-show of five days ago is newer but is skipped. Cancellations are one
    // past and one ahead.
    expect(body).toMatchObject({
      clientId,
      nextAppointment: { id: ids.next, status: 'SCHEDULED', price: 8000 },
      lastVisit: { id: ids.lastCompleted, status: 'COMPLETED', professionalName: 'Valentina Ríos' },
      visitCount: 5,
      totalSpent: 22500.5,
      noShows: 2,
      cancellations: 2,
      page: 1,
      pageSize: 20,
    });
    expect(body.visits.map((v: { id: string }) => v.id)).toEqual([
      ids.noShowAgain,
      ids.lastCompleted,
      ids.cancelled,
      ids.noShow,
      ids.longAgo,
    ]);
    // Only the received deposit of an appointment not yet completed is still held.
    expect(body.depositsHeld).toBe(3000);
  });

  it('pages the visits newest first, and a page past the end is empty with the same figures', async () => {
    // Five visits at two per page give pages of 2, 2 and 1.
    const first = await history(clientId, '?page=1&pageSize=2');
    const second = await history(clientId, '?page=2&pageSize=2');
    const third = await history(clientId, '?page=3&pageSize=2');
    const beyond = await history(clientId, '?page=9&pageSize=2');
    // The joined pages must equal the unpaged list, which catches a visit repeated or lost at a
    // page boundary.
    expect(
      [first, second, third].flatMap((p) => p.visits.map((v: { id: string }) => v.id)),
    ).toEqual((await history(clientId)).visits.map((v: { id: string }) => v.id));
    expect(third.visits).toHaveLength(1);
    // The page number comes back as asked, not pulled back to the last page that has visits.
    expect(beyond).toMatchObject({ visits: [], visitCount: 5, noShows: 2, page: 9 });
  });

  // Too large a size is cut to 100, whereas 0 falls back to the default of 20 and not to the
  // smallest size.
  it.each([
    ['a page size above the limit', '?pageSize=999', 100],
    ['a page size of 0', '?pageSize=0', 20],
  ])('%s is bounded', async (_what, query, size) => {
    expect((await history(clientId, query)).pageSize).toBe(size);
  });

  it('a new client has an empty history, every count 0', async () => {
    const id = await newClient('Nueva');
    // Inside toMatchObject an array must match in length, so `visits: []` does mean empty, and
    // null must be there as null, not left out.
    expect(await history(id)).toMatchObject({
      nextAppointment: null,
      lastVisit: null,
      visits: [],
      visitCount: 0,
      totalSpent: 0,
      noShows: 0,
      cancellations: 0,
    });
  });

  it("another business's member gets no history, and an unknown client is a 404", async () => {
    // The client exists, so the refusal is about membership; the 404 below goes to the owner,
    // whose rights are not in question.
    expect((await get(`/v1/beauty/clients/${clientId}/history`, 'lola')).statusCode).toBe(403);
    expect((await get('/v1/beauty/clients/cli_nope/history')).statusCode).toBe(404);
  });

  it('the client book counts the no-shows of each client', async () => {
    const book = (await get('/v1/beauty/clients?businessId=biz_aurora')).json();
    // The no-shows of 30 and 5 days ago, the same 2 the history reports.
    expect(book.find((c: { id: string }) => c.id === clientId).noShowCount).toBe(2);
  });

  it("a seeded client's pages add up to its figures", async () => {
    const book = (await get('/v1/beauty/clients?businessId=biz_aurora')).json();
    for (const client of book.slice(0, 5)) {
      // 100 is the largest page the server gives, so a client with more visits is seen only in
      // part; hence the Math.min below.
      const all = await history(client.id, '?pageSize=100');
      expect(all.visits).toHaveLength(Math.min(all.visitCount, 100));
      const completed = all.visits.filter((v: { status: string }) => v.status === 'COMPLETED');
      // Recomputed from the listed visits to check the server's own sum; comparing to six decimals
      // absorbs floating-point rounding.
      const spent = completed.reduce((sum: number, v: { price: number }) => sum + v.price, 0);
      // The demo completes only what is past, so every completed price is on the pages.
      if (all.visitCount <= 100) expect(all.totalSpent).toBeCloseTo(spent, 6);
      expect(all.noShows).toBe(client.noShowCount);
      const times = all.visits.map((v: { appointmentDate: string }) =>
        Date.parse(v.appointmentDate),
      );
      // sort() works in place, so a copy is sorted; otherwise the list would be compared with
      // itself.
      expect([...times].sort((a, b) => b - a)).toEqual(times);
    }
  });
});
