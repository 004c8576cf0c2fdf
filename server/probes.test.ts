/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer, loggedUrl } from './app';

// Requests as someone probing the server would send them, each one a fault that was seen.
const demo = { demoPassword: 'demo-pass-1', adminPassword: 'admin-pass-1' };
/**
 * Shared by most tests here, which run in order on the same data. A test that changes something
 * others rely on, such as the demo password, has to put it back.
 */
let app: FastifyInstance;
let dataDir: string;

async function signIn(email = 'valentina@lumenza.app', password = demo.demoPassword) {
  const res = await app.inject({
    method: 'POST',
    url: '/v1/auth/login',
    payload: { email, password },
  });
  return res.json().token as string;
}
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumenza-probes-'));
  // Five attempts a minute is what the password guessing test below counts on: five wrong guesses,
  // then a block.
  ({ app } = await buildServer({ dataDir, demo, loginAttempts: 5, loginWindowMs: 60000 }));
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('no way in around the sign-in', () => {
  // The paths name demo records that exist, so a request that got past the sign-in would find
  // something to answer with.
  const routes: [string, string][] = [
    ['GET', '/v1/beauty/designs'],
    ['GET', '/v1/beauty/businesses'],
    ['GET', '/v1/beauty/businesses/biz_aurora'],
    ['GET', '/v1/beauty/businesses/biz_aurora/plans'],
    ['GET', '/v1/beauty/appointments?businessId=biz_aurora'],
    ['GET', '/v1/beauty/appointments/apt_aurora_001'],
    ['GET', '/v1/beauty/appointments/apt_aurora_001/comments'],
    ['GET', '/v1/beauty/clients?businessId=biz_aurora'],
    ['GET', '/v1/beauty/treatments?businessId=biz_aurora'],
    ['GET', '/v1/beauty/analytics/overview?businessId=biz_aurora'],
    ['GET', '/v1/beauty/analytics/chart?period=today'],
    ['GET', '/v1/beauty/analytics/report?businessId=biz_aurora'],
    ['GET', '/v1/beauty/sync?business_id=biz_aurora&last_pulled_at=0'],
    ['POST', '/v1/beauty/sync'],
    ['POST', '/v1/beauty/settings/change-password'],
    ['POST', '/v1/auth/logout'],
    ['DELETE', '/v1/beauty/clients/cli_aurora_001'],
  ];
  // Each entry rewrites a path into another spelling that a router or a proxy might treat as the
  // same one. A replacement that finds nothing leaves the path alone, so some cases repeat the
  // plain spelling. The trailing slash goes before the query: /chart?period=today becomes
  // /chart/?period=today.
  const spellings: [string, (path: string) => string][] = [
    ['as written', (p) => p],
    [
      'with an encoded letter',
      (p) => p.replace('/beauty', '/beaut%79').replace('/auth', '/aut%68'),
    ],
    ['with every letter of a segment encoded', (p) => p.replace('/beauty', '/%62%65%61%75%74%79')],
    ['with an encoded slash', (p) => p.replace('/v1/', '/v1%2F')],
    ['with a doubled slash', (p) => p.replace('/v1/', '/v1//')],
    ['with a trailing slash', (p) => p.replace(/(\?|$)/, '/$1')],
    ['with a dot segment', (p) => p.replace('/v1/', '/v1/x/../')],
    ['in upper case', (p) => p.replace('/beauty', '/BEAUTY').replace('/auth', '/AUTH')],
  ];
  // Every route in every spelling: 17 × 8 = 136 cases, used by both tests below.
  const cases = routes.flatMap(([method, url]) =>
    spellings.map(([how, spell]) => [method, url, how, spell(url)] as const),
  );

  it.each(cases)('%s %s %s without a token is refused', async (method, _url, _how, spelled) => {
    const res = await app.inject({
      method: method as 'GET',
      url: spelled,
      payload: method === 'GET' ? undefined : {},
    });
    // A spelling the router does not know may give 404. A 400 would fail too, since it would mean
    // the input was looked at before the sign-in.
    expect([401, 404]).toContain(res.statusCode);
  });

  it.each(cases)(
    '%s %s %s with a token never fails inside',
    async (method, _url, _how, spelled) => {
      const token = await tokenOnce();
      const res = await app.inject({
        method: method as 'GET',
        url: spelled,
        headers: bearer(token),
        payload: method === 'GET' ? undefined : {},
      });
      // Refusals such as 400, 401 or 404 are fine here; what must not happen is a spelling or an
      // empty body ending in a server error.
      expect(res.statusCode).toBeLessThan(500);
    },
  );

  // One login serves all the cases. The tests above may use these names although they are declared
  // later, because tests run after the whole describe body has been read.
  let cached: string | null = null;
  const tokenOnce = async () => (cached ??= await signIn());
});

describe('sessions end', () => {
  it('a sign-out ends the token; a password change ends the other sessions', async () => {
    // Three sessions of one user: a signs out, b changes the password and must stay signed in, and
    // c, opened below, must be ended by that change.
    const a = await signIn();
    const b = await signIn();
    const out = await app.inject({ method: 'POST', url: '/v1/auth/logout', headers: bearer(a) });
    expect(out.statusCode).toBe(200);
    // Checked before the password changes, so this 401 can come from the sign-out alone.
    const after = await app.inject({
      method: 'GET',
      url: '/v1/beauty/businesses',
      headers: bearer(a),
    });
    expect(after.statusCode).toBe(401);

    const c = await signIn();
    const change = await app.inject({
      method: 'POST',
      url: '/v1/beauty/settings/change-password',
      headers: bearer(b),
      payload: { currentPassword: demo.demoPassword, newPassword: 'otra-clave-9' },
    });
    expect(change.statusCode).toBe(200);
    expect(
      (await app.inject({ method: 'GET', url: '/v1/beauty/businesses', headers: bearer(b) }))
        .statusCode,
    ).toBe(200);
    expect(
      (await app.inject({ method: 'GET', url: '/v1/beauty/businesses', headers: bearer(c) }))
        .statusCode,
    ).toBe(401);
    // Puts the demo password back, because later tests sign in with it on this same server.
    await app.inject({
      method: 'POST',
      url: '/v1/beauty/settings/change-password',
      headers: bearer(b),
      payload: { currentPassword: 'otra-clave-9', newPassword: demo.demoPassword },
    });
  });

  it('a session unused for longer than the setting ends', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumenza-idle-'));
    // A separate server, since an idle limit of 50 ms would also end the sessions of the other
    // tests.
    const { app: idle } = await buildServer({ dataDir: dir, demo, sessionIdleMs: 50 });
    const login = await idle.inject({
      method: 'POST',
      url: '/v1/auth/login',
      payload: { email: 'valentina@lumenza.app', password: demo.demoPassword },
    });
    const headers = bearer(login.json().token);
    expect(
      (await idle.inject({ method: 'GET', url: '/v1/beauty/businesses', headers })).statusCode,
    ).toBe(200);
    // More than twice the idle limit, so a late timer cannot spoil the result.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(
      (await idle.inject({ method: 'GET', url: '/v1/beauty/businesses', headers })).statusCode,
    ).toBe(401);
    await idle.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('password guessing', () => {
  it('is braked per account with 429, and a known and an unknown address cost the same', async () => {
    const guess = (email: string) =>
      app.inject({ method: 'POST', url: '/v1/auth/login', payload: { email, password: 'nope' } });
    const times: Record<string, number[]> = { known: [], unknown: [] };
    // Five rounds use up the five attempts of the known account. The unknown address is a new one
    // each round, so none of them reaches the limit. Taking turns lets a slow moment of the
    // machine touch both kinds.
    for (let i = 0; i < 5; i++) {
      for (const [kind, email] of [
        ['known', 'diego@lumenza.app'],
        ['unknown', `nadie${i}@lumenza.app`],
      ]) {
        const started = performance.now();
        expect((await guess(email)).statusCode).toBe(401);
        times[kind].push(performance.now() - started);
      }
    }
    // The middle one of five sorted times, so one slow request does not count. The list is copied
    // because sort would reorder the original.
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[2];
    // Both do one password hash; without the dummy hash the unknown one was ~15x faster.
    expect(median(times.unknown)).toBeGreaterThan(median(times.known) / 3);
    // The sixth attempt on this account, one more than the server allows.
    const blocked = await guess('diego@lumenza.app');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({
      message: 'Demasiados intentos. Intenta de nuevo en unos minutos.',
    });
    // Even the right password waits from the address that was guessing.
    const right = await app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      payload: { email: 'diego@lumenza.app', password: demo.demoPassword },
    });
    expect(right.statusCode).toBe(429);
  });
});

describe('records keep what they were not told to change', () => {
  it('an update with {} keeps the client, and a client cannot lose its name', async () => {
    const headers = bearer(await signIn());
    const before = await app.inject({
      method: 'GET',
      url: '/v1/beauty/clients?businessId=biz_brisa',
      headers,
    });
    const client = before.json()[0];
    const same = await app.inject({
      method: 'PUT',
      url: `/v1/beauty/clients/${client.id}`,
      headers,
      payload: {},
    });
    expect(same.statusCode).toBe(200);
    // The values are compared with those read before the update, so a field emptied by the missing
    // keys would show.
    expect(same.json()).toMatchObject({ phone: client.phone, email: client.email });
    // Sends the name in both spellings, camel case and snake case, so it is blank whichever pair
    // the server reads. The single space must count as blank too.
    const blank = await app.inject({
      method: 'PUT',
      url: `/v1/beauty/clients/${client.id}`,
      headers,
      payload: { firstName: ' ', lastName: '', first_name: '', last_name: '' },
    });
    expect(blank.statusCode).toBe(400);
  });

  // Near misses that a lenient reader could accept: a Date built from 30 February, for example,
  // rolls over to 2 March instead of failing.
  it.each([
    ['0000-01-01 10:00'],
    ['2026-12-24 10:00 PM'],
    ['2026-02-30 10:00'],
    ['2026-12-24 24:00'],
  ])('a booking at %j is refused', async (appointmentDate) => {
    const headers = bearer(await signIn());
    const res = await app.inject({
      method: 'POST',
      url: '/v1/beauty/appointments',
      headers,
      payload: { businessId: 'biz_aurora', clientId: 'cli_aurora_001', appointmentDate },
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('headers and logs', () => {
  it('signed-in answers are not cached; every answer is not sniffed, not framed and sends no referrer', async () => {
    const headers = bearer(await signIn());
    const res = await app.inject({ method: 'GET', url: '/v1/beauty/businesses', headers });
    expect(res.headers).toMatchObject({
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
    // Asked for without a token: the page itself must carry the content policy. 'wasm-unsafe-eval'
    // lets it compile WebAssembly without allowing eval of scripts.
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['content-security-policy']).toContain("'wasm-unsafe-eval'");
  });

  // On the report path the whole query is hidden, also when "token" or the path has an encoded
  // letter or the token comes twice. Elsewhere the token's value alone is hidden and the rest
  // stays readable. The last row has a broken escape, %zz, which must not make the function throw.
  it.each([
    ['/v1/beauty/analytics/report?businessId=b&token=abc', '/v1/beauty/analytics/report?[oculto]'],
    ['/v1/beauty/analytics/report?tok%65n=abc', '/v1/beauty/analytics/report?[oculto]'],
    ['/v1/beauty/analytics/report?token=a&token=b', '/v1/beauty/analytics/report?[oculto]'],
    ['/v1/beauty/analytics/r%65port?token=a', '/v1/beauty/analytics/r%65port?[oculto]'],
    ['/v1/beauty/clients?businessId=b1', '/v1/beauty/clients?businessId=b1'],
    ['/v1/beauty/clients?token=x&businessId=b', '/v1/beauty/clients?token=[oculto]&businessId=b'],
    ['/v1/%zz?token=x', '/v1/%zz?token=[oculto]'],
  ])('the log shows %s as %s', (url, shown) => {
    expect(loggedUrl(url)).toBe(shown);
  });
});

describe('a sync push is checked as its REST requests would be', () => {
  let headers: Record<string, string>;
  // Pulling from 0 asks for everything. The timestamp in the answer is what a device sends back as
  // last_pulled_at, and the server judges by it whether a push is stale.
  const pull = async () =>
    (
      await app.inject({
        method: 'GET',
        url: '/v1/beauty/sync?business_id=biz_aurora&last_pulled_at=0',
        headers,
      })
    ).json() as {
      timestamp: number;
      changes: Record<string, { created: Record<string, unknown>[] }>;
    };
  const push = (lastPulledAt: number, changes: Record<string, unknown>) =>
    app.inject({
      method: 'POST',
      url: '/v1/beauty/sync',
      headers,
      payload: { business_id: 'biz_aurora', last_pulled_at: lastPulledAt, changes },
    });
  // A complete appointment meant to be accepted. The overrides are spread last, so a row changes
  // one field, the id included. The random id makes each call a new record.
  const appointment = (over: Record<string, unknown>) => ({
    id: `apt_probe_${Math.random().toString(36).slice(2)}`,
    business_id: 'biz_aurora',
    client_id: 'cli_aurora_001',
    professional_id: 'usr_owner',
    treatment_id: '',
    appointment_date: '2026-12-24',
    appointment_time: '10:00',
    duration: 60,
    price: 100,
    status: 'SCHEDULED',
    notes: '',
    ...over,
  });
  // Built once, so every row below sends the same id. That works as long as no refused push stores
  // it.
  const fine = appointment({});

  beforeAll(async () => {
    headers = bearer(await signIn());
  });

  // Seven rows break a value and get 400; the id that belongs to another business gets 403.
  it.each([
    ['a client of another business', { client_id: 'cli_brisa_001' }, 400],
    ['a professional of another business', { professional_id: 'usr_lola' }, 400],
    ['a treatment of another business', { treatment_id: 'trt_brisa_1' }, 400],
    ['a negative price', { price: -5 }, 400],
    ['a negative duration', { duration: -1 }, 400],
    ['an unknown status', { status: 'PAGADO' }, 400],
    ['an impossible date', { appointment_date: '2026-13-01' }, 400],
    ['an id of another business', { id: 'apt_brisa_001' }, 403],
  ])('an appointment with %s refuses the whole push', async (_l, over, status) => {
    const { timestamp } = await pull();
    // The good appointment comes first, so a server that stored records one by one would already
    // have kept it when it met the bad one.
    const res = await push(timestamp, {
      appointments: { created: [fine, appointment(over)], updated: [], deleted: [] },
    });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
    const after = await app.inject({
      method: 'GET',
      url: `/v1/beauty/appointments/${fine.id}`,
      headers,
    });
    // The good appointment must be missing as well: a push goes in whole or not at all.
    expect(after.statusCode).toBe(404);
  });

  it('a stale push is refused with 409 and changes nothing; a fresh one goes through', async () => {
    // Taken before the other device's change, which is what makes the first push stale.
    const { timestamp } = await pull();
    // Another device cancels the appointment after this one pulled.
    await app.inject({
      method: 'PUT',
      url: '/v1/beauty/appointments/apt_aurora_002',
      headers,
      payload: { status: 'CANCELLED' },
    });
    const stale = appointment({ id: 'apt_aurora_002', status: 'COMPLETED' });
    const res = await push(timestamp, {
      appointments: { created: [], updated: [stale], deleted: [] },
    });
    expect(res.statusCode).toBe(409);
    const kept = await app.inject({
      method: 'GET',
      url: '/v1/beauty/appointments/apt_aurora_002',
      headers,
    });
    expect(kept.json().status).toBe('CANCELLED');
    // After a new pull the very same record is accepted, although it overwrites the cancellation:
    // the device has now had the chance to see it.
    const fresh = await pull();
    expect(
      (
        await push(fresh.timestamp, {
          appointments: { created: [], updated: [stale], deleted: [] },
        })
      ).statusCode,
    ).toBe(200);
  });

  it('a record deleted on the server is not brought back; a client deleted by sync unlinks its appointments', async () => {
    const { timestamp } = await pull();
    const list = await app.inject({
      method: 'GET',
      url: '/v1/beauty/appointments?businessId=biz_aurora&limit=500',
      headers,
    });
    // Any appointment that still has a client will do, so the test does not depend on what earlier
    // tests left behind.
    const linked = (list.json() as { id: string; clientId?: string }[]).find((a) => a.clientId);
    const res = await push(timestamp, {
      clients: { created: [], updated: [], deleted: [linked!.clientId] },
    });
    expect(res.statusCode).toBe(200);
    const unlinked = await app.inject({
      method: 'GET',
      url: `/v1/beauty/appointments/${linked!.id}`,
      headers,
    });
    // JSON has no undefined, so the field must be absent from the answer. The appointment itself
    // has to survive its client.
    expect(unlinked.json().clientId).toBeUndefined();

    // A device that pulled before the delete edits it: a conflict, not a resurrection.
    const edit = {
      id: linked!.clientId,
      first_name: 'Vuelve',
      last_name: '',
      email: '',
      phone: '',
    };
    // Sent with the timestamp from before the delete, so the server must see a conflict.
    expect(
      (await push(timestamp, { clients: { created: [], updated: [edit], deleted: [] } }))
        .statusCode,
    ).toBe(409);
    // With a fresh timestamp the edit is no longer a conflict and gets 200, yet the list below
    // must still lack the client: the deletion wins and the edit has no effect.
    const later = await pull();
    expect(
      (await push(later.timestamp, { clients: { created: [], updated: [edit], deleted: [] } }))
        .statusCode,
    ).toBe(200);
    const clients = await app.inject({
      method: 'GET',
      url: '/v1/beauty/clients?businessId=biz_aurora',
      headers,
    });
    expect((clients.json() as { id: string }[]).some((c) => c.id === linked!.clientId)).toBe(false);
  });

  it('a push too large to apply at once is refused with 413 and applies nothing', async () => {
    const { timestamp } = await pull();
    // Valid records with a common id prefix, so their number is the reason to refuse them and the
    // list can be searched for any that slipped in.
    const many = Array.from({ length: 2001 }, (_v, i) => ({
      id: `cli_bulk_${i}`,
      first_name: `Masivo ${i}`,
      last_name: '',
      email: '',
      phone: '',
    }));
    const res = await push(timestamp, { clients: { created: many, updated: [], deleted: [] } });
    expect(res.statusCode).toBe(413);
    // The text has to tell the user to send the changes in parts.
    expect(res.json().message).toMatch(/por partes/);
    const clients = await app.inject({
      method: 'GET',
      url: '/v1/beauty/clients?businessId=biz_aurora',
      headers,
    });
    // Not even one of the 2001 may be stored; a first portion of them would be found here.
    expect((clients.json() as { id: string }[]).some((c) => c.id.startsWith('cli_bulk_'))).toBe(
      false,
    );
  });

  it('tables a device may not change are refused, and a push without its pull time too', async () => {
    // A current timestamp, so the 403 below is about the table and not about a stale push.
    const { timestamp } = await pull();
    expect(
      (
        await push(timestamp, {
          memberships: { created: [], updated: [{ id: 'mem_1', role: 'owner' }], deleted: [] },
        })
      ).statusCode,
    ).toBe(403);
    // Written out instead of using push, which always sends last_pulled_at. The changes are empty,
    // so the missing time is what gets refused.
    const res = await app.inject({
      method: 'POST',
      url: '/v1/beauty/sync',
      headers,
      payload: { business_id: 'biz_aurora', changes: {} },
    });
    expect(res.statusCode).toBe(400);
  });
});
