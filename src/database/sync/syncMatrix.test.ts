/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AxiosError, AxiosHeaders } from 'axios';
import type { FastifyInstance } from 'fastify';

import { buildServer } from '../../../server/app';
import { captureLog } from '../../../test/log';
import { openNodeDriver } from '../../../test/sqliteDriver';
import { clearDeviceStores } from '../../../test/storage';
import { apiClient } from '../../api/client';
import type { ChangeSet, RawRecord } from '../../api/records';
import { keyValueStore } from '../../storage/keyValueStore';
import { useBusinessStore } from '../../store/useBusinessStore';
import { LocalDatabase } from '../LocalDatabase';
import { Appointment, Client } from '../models';
import { LAST_PULLED_AT_KEY, PUSH_PART_SIZE, synchronize, type PullResult } from './engine';
import { syncApp } from './syncApp';

/** The account a run is for; the tests against the real server sign one in. */
let ACCOUNT = { userId: 'u1', token: 'test-token' };

// Called for its effect alone: no test below reads the captured log.
captureLog();

/**
 * A client as the server sends it, with snake_case columns. `extra` is spread last, so it replaces
 * a default: phone '111' becomes '+54 9 11 1111' in the test of left-out columns.
 */
const client = (id: string, first: string, extra: Record<string, unknown> = {}) => ({
  id,
  business_id: 'b1',
  first_name: first,
  last_name: 'Pérez',
  email: '',
  phone: '111',
  location_id: 'default',
  created_at: 1,
  updated_at: 1,
  synced_at: 1,
  ...extra,
});

/**
 * An axios error with a response attached. The message is also put in the response body, where a
 * real server's explanation would be.
 */
const refusal = (status: number, message: string) =>
  new AxiosError(message, 'ERR_BAD_REQUEST', undefined, undefined, {
    status,
    statusText: '',
    data: { message },
    headers: {},
    config: { headers: new AxiosHeaders() },
  });

/** A device with a real mirror and a scripted server that keeps what was pushed. */
async function device() {
  const database = await LocalDatabase.open(openNodeDriver().driver);
  // `pushes` counts attempts, refused ones included, while the map and the set hold just what was
  // accepted.
  const server = { clients: new Map<string, RawRecord>(), deleted: new Set<string>(), pushes: 0 };
  let pull: () => Promise<PullResult> = async () => ({ changes: {}, timestamp: 1000 });
  let beforePush: (changes: ChangeSet) => Promise<void> = async () => undefined;
  const run = () =>
    synchronize({
      database,
      // The arrow looks `pull` up at call time, so a script installed with onPull between two runs
      // takes effect in the next. Passing `pull` itself would fix the one in place when the run
      // started.
      pullChanges: () => pull(),
      pushChanges: async ({ changes }) => {
        server.pushes += 1;
        // Awaited before anything is stored: a script that throws leaves the server as it was, and
        // one that waits delays the write, which is how a slow or refused push is played.
        await beforePush(changes);
        for (const raw of [
          ...(changes.clients?.created ?? []),
          ...(changes.clients?.updated ?? []),
        ])
          server.clients.set(raw.id, raw);
        for (const id of changes.clients?.deleted ?? []) server.deleted.add(id);
      },
    });
  return {
    database,
    server,
    run,
    // The setters replace the script for later calls, even from inside a running script.
    onPull: (f: typeof pull) => (pull = f),
    onPush: (f: typeof beforePush) => (beforePush = f),
  };
}

describe('overlapping runs', () => {
  it('a slow push of an older value never lands after the newer one', async () => {
    const d = await device();
    const c = await d.database.create(Client, 'c1', { firstName: 'A0', businessId: 'b1' });
    let release: () => void = () => undefined;
    d.onPush(async (changes) => {
      // The name is looked for in both lists, because a record that was created and then edited
      // before its first push may still count as created.
      if (
        changes.clients?.updated[0]?.first_name === 'A1' ||
        changes.clients?.created[0]?.first_name === 'A1'
      )
        await new Promise<void>((resolve) => (release = resolve));
    });
    await d.database.update(c, { firstName: 'A1' });
    const first = d.run();
    // The counter rises just before the script is called, and the script sets `release` without
    // yielding first. Once this loop ends, the push of A1 is therefore held and can be released.
    while (d.server.pushes === 0) await new Promise((resolve) => setImmediate(resolve));
    // Edited while A1 is on its way. Rows are marked synced by id and version together, so the
    // first run's acknowledgement must not cover this later version.
    await d.database.update((await d.database.find(Client, 'c1'))!, { firstName: 'A2' });
    // Started while the first push is still held. If the two pushed independently, A2 could arrive
    // first and then be overwritten by A1 on release.
    const second = d.run();
    release();
    await Promise.all([first, second]);
    expect(d.server.clients.get('c1')?.first_name).toBe('A2');
    expect((await d.database.find(Client, 'c1'))?.syncStatus).toBe('synced');
  });
});

describe('refused and large pushes', () => {
  it('a record the server refuses is set aside; the others go through; a change retries it', async () => {
    const d = await device();
    await d.database.create(Client, 'bad', { firstName: '', businessId: 'b1' });
    await d.database.create(Client, 'good', { firstName: 'Buena', businessId: 'b1' });
    // Any push that carries the nameless client is refused as a whole, so 'good' can get through
    // only in a push without 'bad'.
    d.onPush(async (changes) => {
      if (changes.clients?.created.some((r) => r.first_name === ''))
        throw refusal(400, 'El cliente bad no tiene nombre.');
    });
    const result = await d.run();
    // The entry names the version that was refused, so a later edit of the same record can be told
    // apart from it.
    expect(result.setAside).toEqual([
      { table: 'clients', id: 'bad', version: 1, message: 'El cliente bad no tiene nombre.' },
    ]);
    expect(d.server.clients.has('good')).toBe(true);
    expect((await d.database.find(Client, 'good'))?.syncStatus).toBe('synced');
    // Still 'created', not 'synced': the record is set aside for this version but remains an
    // unsent local change.
    expect((await d.database.find(Client, 'bad'))?.syncStatus).toBe('created');

    const pushes = d.server.pushes;
    // The one unsynced row left is the refused version, so this run has nothing to send and the
    // push count stays the same.
    await d.run();
    expect(d.server.pushes).toBe(pushes);

    // The edit makes a new version, which is tried again. The refusing script is still installed
    // but lets it through, as the name is no longer empty.
    await d.database.update((await d.database.find(Client, 'bad'))!, { firstName: 'Arreglada' });
    expect((await d.run()).setAside).toEqual([]);
    expect(d.server.clients.get('bad')?.first_name).toBe('Arreglada');
  });

  // Each case is a function, so the error is made when the push happens. The first carries a
  // response with status 409, the second has no response at all; neither says that a particular
  // record is wrong.
  it.each([
    ['a conflict', () => refusal(409, 'cambió')],
    ['no connection', () => new AxiosError('Network Error', 'ERR_NETWORK')],
  ])('%s is not a refusal: nothing is set aside and the run fails', async (_l, error) => {
    const d = await device();
    await d.database.create(Client, 'c', { firstName: 'X', businessId: 'b1' });
    d.onPush(async () => {
      throw error();
    });
    await expect(d.run()).rejects.toBeInstanceOf(AxiosError);
    d.onPush(async () => undefined);
    // With the script replaced, the same unchanged record goes out in the next run. Had the
    // failure set it aside, it would have been held back until someone edited it.
    expect((await d.run()).setAside).toEqual([]);
    expect(d.server.clients.has('c')).toBe(true);
  });

  it('pushes in bounded parts', async () => {
    const d = await device();
    // Two full parts and a rest of ten, hence three pushes. The map is keyed by id, so its size
    // also shows that no record was lost between parts.
    const count = PUSH_PART_SIZE * 2 + 10;
    for (let i = 0; i < count; i++)
      await d.database.create(Client, `c${i}`, { firstName: `N${i}`, businessId: 'b1' });
    await d.run();
    expect(d.server.pushes).toBe(3);
    expect(d.server.clients.size).toBe(count);
  });
});

describe('deleting a record the server may not know of yet', () => {
  it('deleted while its creation is being pushed: the deletion is pushed next', async () => {
    const d = await device();
    await d.database.create(Client, 'c1', { firstName: 'Efímera', businessId: 'b1' });
    // The script first replaces itself, so the deletion happens once. It then deletes the record
    // while its creation is in flight, before the server has stored it.
    d.onPush(async () => {
      d.onPush(async () => undefined);
      await d.database.markAsDeleted((await d.database.find(Client, 'c1'))!);
    });
    await d.run();
    // The creation did land, so the deletion has to be sent as well. Dropping the row from the
    // mirror alone would leave the client on the server for good.
    expect(d.server.clients.has('c1')).toBe(true);
    await d.run();
    expect(d.server.deleted.has('c1')).toBe(true);
    expect(await d.database.find(Client, 'c1')).toBeNull();
  });

  it('deleted through a record object read before a sync: the fresh status decides', async () => {
    const d = await device();
    // This object dates from before the sync, when the record was still unknown to the server;
    // after the run the stored row is synced.
    const stale = await d.database.create(Client, 'c1', { firstName: 'Vieja', businessId: 'b1' });
    await d.run();
    // Judged by the old object, the record could simply be removed locally, and the server would
    // never hear of it. The stored status calls for a pushed deletion instead.
    await d.database.markAsDeleted(stale);
    await d.run();
    expect(d.server.deleted.has('c1')).toBe(true);
  });
});

describe('what a pull may not do', () => {
  it('a record that leaves columns out keeps their local values', async () => {
    const d = await device();
    d.onPull(async () => ({
      changes: {
        clients: {
          created: [client('c1', 'Ana', { phone: '+54 9 11 1111' })],
          updated: [],
          deleted: [],
        },
      },
      timestamp: 1000,
    }));
    await d.run();
    // The second pull names one column besides the id, so the upsert sets that column alone on the
    // existing row. Filling the others with their empty values would turn 'Pérez' and the phone
    // number into ''.
    d.onPull(async () => ({
      changes: {
        clients: { created: [], updated: [{ id: 'c1', first_name: 'Ana María' }], deleted: [] },
      },
      timestamp: 2000,
    }));
    await d.run();
    const c1 = (await d.database.find(Client, 'c1'))!;
    expect([c1.firstName, c1.lastName, c1.phone]).toEqual(['Ana María', 'Pérez', '+54 9 11 1111']);
  });

  // The four cases are an object with no id, one with an empty id, null, and a plain string.
  it.each([[{ first_name: 'Sin id' }], [{ id: '' }], [null], ['texto']])(
    'a record like %j refuses the whole pull: nothing applied, checkpoint unchanged',
    async (bad) => {
      const d = await device();
      // The good record stands before the bad one on purpose: the ids of the whole list are
      // checked before its first write, so 'ok' must not be stored either.
      d.onPull(async () => ({
        changes: {
          clients: { created: [client('ok', 'Buena'), bad], updated: [], deleted: [] },
        } as unknown as ChangeSet,
        timestamp: 5000,
      }));
      await expect(d.run()).rejects.toThrow('without an id');
      expect(await d.database.find(Client, 'ok')).toBeNull();
      // The timestamp 5000 was not kept, so the next run asks for the same changes again and none
      // of them is skipped.
      expect(await d.database.getLocal(LAST_PULLED_AT_KEY)).toBeNull();
    },
  );
});

describe('against the development server', () => {
  let app: FastifyInstance;
  let dataDir: string;
  const previousAdapter = apiClient.defaults.adapter;
  const previousBase = apiClient.defaults.baseURL;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumenza-matrix-'));
    ({ app } = await buildServer({
      dataDir,
      demo: { demoPassword: 'demo-pass-1', adminPassword: 'admin-pass-1' },
    }));
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    apiClient.defaults.baseURL = `${address}/v1`;
    apiClient.defaults.adapter = undefined;
    // The stores are cleared before the login, not after it, so the token saved below survives for
    // both tests.
    await clearDeviceStores();
    const { data } = await apiClient.post('/auth/login', {
      email: 'valentina@lumenza.app',
      password: 'demo-pass-1',
    });
    await keyValueStore.setItem('authToken', data.token);
    ACCOUNT = { userId: data.user.id, token: data.token };
  });
  afterAll(async () => {
    apiClient.defaults.baseURL = previousBase;
    apiClient.defaults.adapter = previousAdapter;
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('switching business fills the mirror for the new one: one checkpoint per business', async () => {
    const database = await LocalDatabase.open(openNodeDriver().driver);
    useBusinessStore.setState({ activeBusinessId: 'biz_aurora' });
    await syncApp(useBusinessStore.getState().activeBusinessId, ACCOUNT, async () => database);
    useBusinessStore.setState({ activeBusinessId: 'biz_brisa' });
    // The business id names the checkpoint. With one shared checkpoint, this run would ask just
    // for what changed since the first business was pulled and would miss the older rows of the
    // second.
    await syncApp(useBusinessStore.getState().activeBusinessId, ACCOUNT, async () => database);
    const clients = await database.all(Client);
    // The first business's rows are still there after the switch: a run for another business of
    // the same account adds to the mirror and does not empty it.
    expect(clients.filter((c) => c.businessId === 'biz_aurora')).toHaveLength(60);
    expect(clients.filter((c) => c.businessId === 'biz_brisa')).toHaveLength(20);
  });

  it('a bad local appointment does not keep a client edit from the server', async () => {
    const database = await LocalDatabase.open(openNodeDriver().driver);
    useBusinessStore.setState({ activeBusinessId: 'biz_brisa' });
    await syncApp(useBusinessStore.getState().activeBusinessId, ACCOUNT, async () => database);
    // The empty date is what makes this appointment bad. It waits in the mirror together with the
    // client edit below, so one run has to deal with both.
    await database.create(Appointment, 'apt_local_bad', {
      businessId: 'biz_brisa',
      clientId: 'cli_brisa_001',
      professionalId: 'usr_owner',
      appointmentDate: '',
      appointmentTime: '10:00',
      status: 'SCHEDULED',
    });
    const c = (await database.find(Client, 'cli_brisa_004'))!;
    await database.update(c, { phone: '+54 9 11 4444-0000' });
    // This resolves although one record is not accepted: a record set aside does not fail the run,
    // and the client edit still goes out.
    await syncApp(useBusinessStore.getState().activeBusinessId, ACCOUNT, async () => database);
    const { data } = await apiClient.get('/beauty/clients', {
      params: { businessId: 'biz_brisa' },
    });
    expect(data.find((x: { id: string }) => x.id === 'cli_brisa_004').phone).toBe(
      '+54 9 11 4444-0000',
    );
    // The appointment is neither lost nor taken for synced; it stays a local creation that can
    // still be corrected.
    expect((await database.find(Appointment, 'apt_local_bad'))?.syncStatus).toBe('created');
  });
});
