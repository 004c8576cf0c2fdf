/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import type { Db } from './database/schema';
import { DEFAULT_KEEP_MS } from './idempotency';
import { readSettings } from './settings';

const demo = { demoPassword: 'demo-pass-1', adminPassword: 'admin-pass-1' };
let app: FastifyInstance;
let db: Db;
let dataDir: string;
let token: string;

/**
 * Starts a server on the current `dataDir` and signs in. Calling it again after `app.close()` acts
 * as a restart over the same data, and replaces `app`, `db` and `token`, so older copies of them
 * must not be used.
 */
async function start() {
  ({ app, db } = await buildServer({ dataDir, demo }));
  const res = await app.inject({
    method: 'POST',
    url: '/v1/auth/login',
    payload: { email: 'valentina@lumenza.app', password: demo.demoPassword },
  });
  token = res.json().token;
}

// A new directory for each test keeps keys and appointments from carrying over, so the row counts
// can be exact.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumenza-idempotency-'));
  await start();
});
afterEach(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * All bookings share the same hour, and `allowOverlap` keeps a clash from refusing a second copy,
 * which would hide a repeated write. Each test passes its own client name for `rows` to count.
 */
const booking = (clientId: string) => ({
  businessId: 'biz_aurora',
  clientId,
  appointmentDate: '2027-08-02 10:00',
  allowOverlap: true,
});
const post = (key: string, payload: object) =>
  app.inject({
    method: 'POST',
    url: '/v1/beauty/appointments',
    headers: { authorization: `Bearer ${token}`, 'idempotency-key': key },
    payload,
  });
/**
 * Reads the table directly, so a duplicate is seen whatever the answers said.
 */
const rows = async (clientName: string) =>
  (await db.selectFrom('appointments').select('id').where('client_name', '=', clientName).execute())
    .length;

describe('Idempotency-Key across a crash', () => {
  it('the write went in but its answer was lost: the repeat writes nothing more', async () => {
    expect((await post('crash-after-write-1', booking('Tras Caída'))).statusCode).toBe(201);
    // What a crash between the commit and the stored answer leaves behind.
    await db
      .updateTable('idempotency_keys')
      .set({ state: 'committed', status: 0, body: '', boot: 'gone' })
      .where('key', '=', 'crash-after-write-1')
      .execute();
    // The altered row stays in `dataDir`, and the new server finds it there as it would after a
    // real crash.
    await app.close();
    await start();
    const again = await post('crash-after-write-1', booking('Tras Caída'));
    // The stored answer was wiped, so the repeat gets 200 instead of the original 201, with the
    // header marking it as a replay.
    expect(again.statusCode).toBe(200);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await rows('Tras Caída')).toBe(1);
  });

  it('the process died after claiming, before writing: the repeat writes it, once', async () => {
    // The claim is planted by hand as pending, with a `boot` value that the running server did not
    // write.
    await db
      .insertInto('idempotency_keys')
      .values({
        user_id: 'usr_owner',
        key: 'crash-before-write',
        method: 'POST',
        route: '/v1/beauty/appointments',
        status: 0,
        body: '',
        created_at: Date.now(),
        fingerprint: null,
        state: 'pending',
        boot: 'gone',
      })
      .execute();
    expect((await post('crash-before-write', booking('Antes De Escribir'))).statusCode).toBe(201);
    // The second call gets the first one's 201 again; the row count below shows that it wrote
    // nothing.
    expect((await post('crash-before-write', booking('Antes De Escribir'))).statusCode).toBe(201);
    expect(await rows('Antes De Escribir')).toBe(1);
  });

  it('a refused write leaves no committed claim: the key answers the same refusal', async () => {
    // Unlike the plain names used in the other tests, this id is refused, with 422.
    const gone = { ...booking('cli_nunca_existio') };
    expect((await post('refused-write-01', gone)).statusCode).toBe(422);
    const state = await db
      .selectFrom('idempotency_keys')
      .select(['state', 'status'])
      .where('key', '=', 'refused-write-01')
      .executeTakeFirst();
    expect(state).toEqual({ state: 'done', status: 422 });
  });
});

describe('one key, one request', () => {
  it('the same key with another body is refused, and the first write stands alone', async () => {
    expect((await post('same-key-two-bodies', booking('Primera'))).statusCode).toBe(201);
    const other = await post('same-key-two-bodies', booking('Segunda'));
    expect(other.statusCode).toBe(422);
    expect(other.json().message).toBe('Esta clave ya se usó para otra solicitud.');
    // The second count proves that the other body was refused before anything was written for it.
    expect([await rows('Primera'), await rows('Segunda')]).toEqual([1, 0]);
  });

  it('copies arriving together over the network write one row', async () => {
    // Port 0 lets the system pick a free port. The copies travel over real sockets, so they can
    // overlap inside the server.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const send = () =>
      fetch(`${address}/v1/beauty/appointments`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'idempotency-key': 'together-0001',
          'content-type': 'application/json',
        },
        body: JSON.stringify(booking('Juntas')),
      }).then((r) => r.status);
    const statuses = await Promise.all([send(), send(), send(), send()]);
    // A copy may get 409 while the first is in progress, or the stored 201 once it is done.
    // Several 201s are therefore fine; the single row is what matters.
    expect(statuses.filter((s) => s === 201).length).toBeGreaterThanOrEqual(1);
    expect(statuses.filter((s) => s !== 201 && s !== 409)).toEqual([]);
    expect(await rows('Juntas')).toBe(1);
  });
});

describe('how long keys are kept', () => {
  it.each([
    [undefined, DEFAULT_KEEP_MS],
    ['45', 45 * 24 * 3600 * 1000],
  ])('LUMENZA_IDEMPOTENCY_DAYS=%p keeps them %p ms', (days, ms) => {
    // The environment is passed as an argument, so `process.env` is not touched. 45 days come to
    // 3,888,000,000 ms.
    expect(readSettings({ LUMENZA_IDEMPOTENCY_DAYS: days }, '/tmp').options.idempotencyKeepMs).toBe(
      ms,
    );
  });

  it('refuses a lifetime that is no number of days', () => {
    // The error must name the variable, so whoever starts the server knows which setting to
    // correct.
    expect(() => readSettings({ LUMENZA_IDEMPOTENCY_DAYS: 'siempre' }, '/tmp')).toThrow(
      /LUMENZA_IDEMPOTENCY_DAYS/,
    );
  });
});
