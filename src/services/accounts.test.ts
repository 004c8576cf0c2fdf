/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { Alert } from 'react-native';

import { buildServer } from '../../server/app';
import type { Db } from '../../server/database/schema';
import { captureLog } from '../../test/log';
import { installMirror, removeMirror } from '../../test/mirror';
import { resetApp } from '../../test/reset';
import { apiClient } from '../api/client';
import { Client } from '../database/models';
import { mirrorClients } from '../database/mirrorReads';
import type { LocalDatabase } from '../database/LocalDatabase';
import { keyValueStore } from '../storage/keyValueStore';
import { useAuthStore } from '../store/useAuthStore';
import { useOfflineStore } from '../store/useOfflineStore';
import { appointmentsService } from './appointmentsService';
import { emptyAppointmentForm } from './appointmentForm';
import { flushOutbox, outboxService, refreshPending } from './offline';
import { syncService } from './syncService';

captureLog();
// Each test signs accounts in (a password hash each) and restarts the server: slow on a busy machine.
jest.setTimeout(30000);

const demo = { demoPassword: 'demo-pass-1', adminPassword: 'admin-pass-1' };
let app: FastifyInstance;
let db: Db;
/**
 * Holds the server's data and the device's mirror file. It stays the same across a restart within
 * one test.
 */
let dataDir: string;
const previousAdapter = apiClient.defaults.adapter;
const previousBase = apiClient.defaults.baseURL;

/**
 * Port 0 lets the system pick a free port, so the address can change on a restart and the client's
 * base URL has to be set again. The app and db variables are replaced too, so later queries use
 * the running server's database.
 */
async function startServer() {
  ({ app, db } = await buildServer({ dataDir, demo }));
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  apiClient.defaults.baseURL = `${address}/v1`;
}

/**
 * The client keeps pointing at the closed address, so its requests fail to connect: this is how
 * the tests go offline.
 */
async function stopServer() {
  await app.close();
}

const signIn = (email: string) => useAuthStore.getState().login(email, demo.demoPassword);
const signOut = () => useAuthStore.getState().logout();

/**
 * Reads the server's database directly, whoever is signed in. It gives one row per booking, so a
 * write sent twice would show as a second element.
 */
const bookingsOf = (clientName: string) =>
  db
    .selectFrom('appointments')
    .select('created_by')
    .where('client_name', '=', clientName)
    .execute();

/**
 * Stop the server first: book also resolves true when the server accepts the booking, so the
 * result alone does not prove it was kept. No zone is passed, so the booking is kept without the
 * clash check on the mirror.
 */
async function bookOffline(clientName: string, businessId: string, userId: string) {
  const form = {
    ...emptyAppointmentForm('America/Argentina/Buenos_Aires'),
    client_name: clientName,
    date: '2027-05-04',
    time: '10:00',
  };
  expect(await appointmentsService.book(form, businessId, userId)).toBe(true);
}

/** The status a request with the token gets, waiting a little for it to become `expected`. */
async function statusWithin(token: string, expected: number): Promise<number | undefined> {
  let status: number | undefined;
  // Up to 50 tries 20 ms apart, so about a second of waiting besides the requests themselves.
  for (let i = 0; i < 50; i++) {
    status = await apiClient
      .get('/beauty/businesses', { headers: { Authorization: `Bearer ${token}` } })
      .then(
        (answer) => answer.status,
        (error: { response?: { status: number } }) => error.response?.status,
      );
    if (status === expected) return status;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // The last status seen, so a failed expectation shows what the server really answered.
  return status;
}

let mirror: LocalDatabase;
/**
 * A direct handle on the mirror's database, to check stored rows without going through the models.
 */
let raw: Awaited<ReturnType<typeof installMirror>>['raw'];

beforeAll(() => {
  // With no adapter of its own the client sends real HTTP requests, which the server started for
  // each test needs.
  apiClient.defaults.adapter = undefined;
});
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumenza-accounts-'));
  await startServer();
  await resetApp();
  ({ database: mirror, raw } = await installMirror(join(dataDir, 'device.sqlite')));
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// The database handle and the server are closed before their directory is removed. The catch keeps
// the cleanup going, since a test may end with its server already stopped.
afterEach(async () => {
  jest.restoreAllMocks();
  removeMirror();
  raw.close();
  await app.close().catch(() => undefined);
  rmSync(dataDir, { recursive: true, force: true });
});
afterAll(() => {
  apiClient.defaults.baseURL = previousBase;
  apiClient.defaults.adapter = previousAdapter;
});

describe('kept writes belong to the account that made them', () => {
  it('another account never sends, counts or shows them; their author sends them once, as author', async () => {
    await signIn('valentina@lumenza.app');
    // Read before the sign-out, to ask the server later whether this session has ended.
    const valentinaToken = await keyValueStore.getItem('authToken');
    await stopServer();
    await bookOffline('Cliente de Valentina', 'biz_aurora', 'usr_owner');
    expect(await outboxService.keptCount()).toBe(1);
    // The sign-out reaches no server: the session is ended there once it is back.
    await signOut();

    await startServer();
    await signIn('carla@lumenza.app');

    // Both ways a kept write can leave the device are tried as Carla; neither may send Valentina's
    // booking.
    await syncService.syncNow('biz_aurora');
    await flushOutbox('biz_aurora');
    expect(await bookingsOf('Cliente de Valentina')).toEqual([]);
    // Zero for Carla only: the entry is still on the device and shows again once Valentina is
    // back.
    expect(await outboxService.keptCount()).toBe(0);
    expect(useOfflineStore.getState().pending).toEqual([]);
    // The first answer after the server came back sent Valentina's old sign-out.
    expect(await statusWithin(valentinaToken!, 401)).toBe(401);
    // The waiting sign-out is cleared once delivered, so it is not sent again.
    expect(await keyValueStore.getItem('pendingLogouts')).toBeNull();

    await signOut();
    await signIn('valentina@lumenza.app');
    await refreshPending('biz_aurora');
    expect(useOfflineStore.getState().pending.map((e) => e.label)).toEqual([
      'Cliente de Valentina',
    ]);
    // The sync run and a reconnection both replay: it still arrives once.
    await Promise.all([syncService.syncNow('biz_aurora'), flushOutbox('biz_aurora')]);
    await flushOutbox('biz_aurora');
    // A single row shows that the overlapping replays made no duplicate, and its created_by that
    // the author is Valentina, not whoever was signed in when the server returned.
    expect(await bookingsOf('Cliente de Valentina')).toEqual([{ created_by: 'usr_owner' }]);
    expect(await outboxService.keptCount()).toBe(0);
  });

  it('an entry of a business the next account cannot reach is neither refused nor shown to it', async () => {
    await signIn('valentina@lumenza.app');
    await stopServer();
    await bookOffline('Solo Brisa', 'biz_brisa', 'usr_owner');
    await signOut();
    await startServer();
    await signIn('carla@lumenza.app');
    await flushOutbox('biz_aurora');
    await signOut();
    await signIn('valentina@lumenza.app');
    // Had Carla's flush tried this entry, a refusal would have been recorded in its error; null
    // shows it was left alone.
    const [kept] = await mirror.outbox.list({ userId: 'usr_owner' });
    expect(kept).toMatchObject({ label: 'Solo Brisa', error: null });
    await flushOutbox('biz_brisa');
    expect(await bookingsOf('Solo Brisa')).toEqual([{ created_by: 'usr_owner' }]);
  });

  it('discarding at sign-out drops only that account’s writes', async () => {
    await signIn('carla@lumenza.app');
    await stopServer();
    await bookOffline('De Carla', 'biz_aurora', 'usr_carla');
    await signOut();
    await startServer();
    await signIn('valentina@lumenza.app');
    await stopServer();
    await bookOffline('De Valentina', 'biz_aurora', 'usr_owner');
    // Runs as Valentina while the outbox holds one entry of each account.
    await outboxService.discardAll('biz_aurora');
    expect(await outboxService.keptCount()).toBe(0);
    // Asks for Carla's entries by user id, because keptCount counts only those of the signed-in
    // account.
    expect((await mirror.outbox.list({ userId: 'usr_carla' })).map((e) => e.label)).toEqual([
      'De Carla',
    ]);
  });
});

describe('the mirror belongs to the account that pulled it', () => {
  const brisaRows = () =>
    raw.prepare("SELECT COUNT(*) AS n FROM clients WHERE business_id = 'biz_brisa'").get() as {
      n: number;
    };

  it('is dropped at sign-out; the next account reads none of it and its first run is a full pull', async () => {
    await signIn('valentina@lumenza.app');
    await syncService.syncNow('biz_brisa');
    await syncService.syncNow('biz_aurora');
    expect(brisaRows().n).toBe(20);
    // Twenty of these eighty are Brisa's, so the mirror holds more than one business, and the
    // zeros after the sign-out mean rows were really dropped.
    expect((await mirror.all(Client)).length).toBe(80);

    await signOut();
    expect(brisaRows().n).toBe(0);
    expect((await mirror.all(Client)).length).toBe(0);

    await signIn('carla@lumenza.app');
    const pulls: unknown[] = [];
    // Notes the starting point of each pull and passes the request on unchanged. It is ejected
    // afterwards because the client is shared with the other tests.
    const hook = apiClient.interceptors.request.use((request) => {
      if (String(request.url).endsWith('/sync') && request.method === 'get')
        pulls.push(request.params?.last_pulled_at);
      return request;
    });
    try {
      await syncService.syncNow('biz_aurora');
    } finally {
      apiClient.interceptors.request.eject(hook);
    }
    // One pull, starting from 0: Carla's run did not continue from the point Valentina's had
    // reached.
    expect(pulls).toEqual([0]);
    expect(await mirrorClients(mirror.driver, 'biz_brisa')).toEqual([]);
    expect((await mirror.all(Client)).every((c) => c.businessId === 'biz_aurora')).toBe(true);
  });

  it('a session that ended without a sign-out (its token refused) leaves nothing for the next', async () => {
    await signIn('valentina@lumenza.app');
    await syncService.syncNow('biz_brisa');
    // The stored session is gone (a 401 removes it) and the app starts again.
    await keyValueStore.removeItem('authToken');
    await keyValueStore.removeItem('user');
    // The state is set by hand because logout would drop the mirror; this way Valentina's rows are
    // still there when Lola signs in.
    useAuthStore.setState({ user: null, token: null, isAuthenticated: false });
    await signIn('lola@lumenza.app');
    // Before Lola's first run, the mirror is not hers to read offline either.
    await stopServer();
    // With the server stopped, get turns to the mirror, and the read has to reject rather than
    // resolve with a row.
    await expect(
      appointmentsService.get('apt_x', 'America/Argentina/Buenos_Aires'),
    ).rejects.toBeDefined();
    await startServer();
    await syncService.syncNow('biz_brisa');
    // The mirror stores the id of the account it belongs to under this key; after Lola's first run
    // it has to be hers.
    const owners = raw.prepare("SELECT value FROM local_storage WHERE key = '__owner'").get() as {
      value: string;
    };
    expect(owners.value).toBe('usr_lola');
  });
});
