/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../../../server/app';
import { fail, installFakeServer, ok } from '../../../test/fakeServer';
import { captureLog } from '../../../test/log';
import { openNodeDriver } from '../../../test/sqliteDriver';
import { clearDeviceStores } from '../../../test/storage';
import { apiClient } from '../../api/client';
import { keyValueStore } from '../../storage/keyValueStore';
import { useBusinessStore } from '../../store/useBusinessStore';
import { LocalDatabase } from '../LocalDatabase';
import { Appointment, Client, Membership, User } from '../models';
import { syncApp } from './syncApp';
import { SYNC_PAGE_SIZE } from './engine';

/** The account a run is for; the tests against the real server sign one in. */
let ACCOUNT = { userId: 'u1', token: 'test-token' };

const log = captureLog();

/**
 * Each call opens a driver of its own, so the two-device test can call this twice and get separate
 * mirrors. Tests that don't need the database afterwards hand the function itself to syncApp,
 * whose run then opens it.
 */
async function localDatabase() {
  return LocalDatabase.open(openNodeDriver().driver);
}

describe('syncApp', () => {
  let server: ReturnType<typeof installFakeServer>;
  // A new fake server for each test keeps the request counts asserted below from including another
  // test's calls.
  beforeEach(async () => {
    await clearDeviceStores();
    server = installFakeServer();
  });
  afterEach(() => server.restore());

  it('without an active business logs, sends nothing and completes', async () => {
    useBusinessStore.setState({ activeBusinessId: null });
    // A null business id makes syncApp return before it opens the database or registers a run, so
    // the promise resolves with undefined at once.
    await expect(
      syncApp(useBusinessStore.getState().activeBusinessId, ACCOUNT, localDatabase),
    ).resolves.toBeUndefined();
    expect(log.texts('info')).toContain('No active business selected, skipping sync');
    expect(server.requests).toHaveLength(0);
  });

  it('pulls with 0 and schema 3 for the business read at its start, and pushes with the pulled timestamp', async () => {
    useBusinessStore.setState({ activeBusinessId: 'b1' });
    const database = await localDatabase();
    await database.create(Client, 'mine', { firstName: 'Local', businessId: 'b1' });
    // The active business changes to b2 while the pull is being answered. The run took 'b1' as an
    // argument and builds both requests from it, so the push must still say b1; reading the store
    // again at push time would file b1's rows under b2.
    server.on('GET /beauty/sync', () => {
      useBusinessStore.setState({ activeBusinessId: 'b2' });
      return ok({ changes: {}, timestamp: 4242 });
    });
    server.on('POST /beauty/sync', () => ok({}));
    await syncApp(useBusinessStore.getState().activeBusinessId, ACCOUNT, async () => database);
    // A fresh mirror has no earlier pull, so the missing timestamp is sent as 0. The first page
    // has no cursor, and the key is then left out of the request altogether.
    expect(server.calls('GET /beauty/sync')[0].params).toEqual({
      last_pulled_at: 0,
      schema_version: 3,
      business_id: 'b1',
      page_size: SYNC_PAGE_SIZE,
    });
    const push = server.calls('POST /beauty/sync')[0].body as {
      last_pulled_at: number;
      business_id: string;
      changes: Record<string, { created: { id: string }[] }>;
    };
    // The pull's own timestamp comes back here, not the 0 the run began with: the server needs it
    // to tell which of its records changed after this device last looked.
    expect(push.last_pulled_at).toBe(4242);
    expect(push.business_id).toBe('b1');
    expect(push.changes.clients.created.map((r) => r.id)).toEqual(['mine']);
  });

  it('a call during a run joins it and gets its outcome; the next call runs anew', async () => {
    useBusinessStore.setState({ activeBusinessId: 'b1' });
    const database = await localDatabase();
    // Holds the resolver of the pending pull. The no-op is there until the handler has run;
    // calling it then would answer nothing.
    let answer: (value: ReturnType<typeof ok>) => void = () => undefined;
    // The pull stays open until the test answers it, which keeps the first run under way while the
    // second call is made.
    server.on('GET /beauty/sync', () => new Promise((resolve) => (answer = resolve)));
    server.on('POST /beauty/sync', () => ok({}));
    const automatic = syncApp(
      useBusinessStore.getState().activeBusinessId,
      ACCOUNT,
      async () => database,
    );
    // syncApp registers its run before it returns, so this call, with the same business and user,
    // already finds it and is given the same promise.
    const manual = syncApp(
      useBusinessStore.getState().activeBusinessId,
      ACCOUNT,
      async () => database,
    );
    // The run opens the database, claims it and replays the outbox before it pulls. The pause lets
    // it get that far, because an answer given earlier would go to the no-op and leave the pull
    // pending for good.
    await new Promise((resolve) => setTimeout(resolve, 10));
    answer(ok({ changes: {}, timestamp: 10 }));
    await expect(Promise.all([automatic, manual])).resolves.toEqual([undefined, undefined]);
    expect(server.calls('GET /beauty/sync')).toHaveLength(1);

    // The settled run has cleared its registration, so the next call must ask the server again:
    // the count goes from 1 to 2, and the caller sees the new failure instead of the old success.
    server.on('GET /beauty/sync', () => fail(500));
    await expect(
      syncApp(useBusinessStore.getState().activeBusinessId, ACCOUNT, async () => database),
    ).rejects.toMatchObject({
      response: { status: 500 },
    });
    expect(server.calls('GET /beauty/sync')).toHaveLength(2);
  });

  it('logs a failed run as an error and fails with it', async () => {
    useBusinessStore.setState({ activeBusinessId: 'b1' });
    server.on('GET /beauty/sync', () => fail(500));
    // runOnce logs the error and then rethrows it, so the log and the caller both learn of it. A
    // 500 is not a conflict, so there is no second attempt.
    await expect(
      syncApp(useBusinessStore.getState().activeBusinessId, ACCOUNT, localDatabase),
    ).rejects.toMatchObject({ response: { status: 500 } });
    expect(log.texts('error')).toContain('Error during sync:');
  });
});

describe('against the development server', () => {
  let app: FastifyInstance;
  let dataDir: string;
  // Read while the tests are being collected, before any hook has run, so afterAll can put the
  // shared client back as it was.
  const previousAdapter = apiClient.defaults.adapter;
  const previousBase = apiClient.defaults.baseURL;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumenza-sync-'));
    ({ app } = await buildServer({
      dataDir,
      demo: { demoPassword: 'demo-pass-1', adminPassword: 'admin-pass-1' },
    }));
    // Port 0 lets the system pick a free port; the returned address contains the one chosen.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    apiClient.defaults.baseURL = `${address}/v1`;
    // With no adapter set, axios falls back to its built-in ones and the requests reach the
    // listening server.
    apiClient.defaults.adapter = undefined;
  });
  afterAll(async () => {
    apiClient.defaults.baseURL = previousBase;
    apiClient.defaults.adapter = previousAdapter;
    // The server is closed before its data directory is removed, so it is not left running on
    // deleted files.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('pulls the demo business through the real client, then pushes a local edit that reaches the server', async () => {
    await clearDeviceStores();
    const { data } = await apiClient.post('/auth/login', {
      email: 'valentina@lumenza.app',
      password: 'demo-pass-1',
    });
    await keyValueStore.setItem('authToken', data.token);
    ACCOUNT = { userId: data.user.id, token: data.token };
    useBusinessStore.setState({ activeBusinessId: 'biz_brisa' });
    const database = await localDatabase();

    await syncApp(useBusinessStore.getState().activeBusinessId, ACCOUNT, async () => database);
    expect((await database.all(Client)).length).toBe(20);
    expect((await database.all(Appointment)).length).toBeGreaterThan(20);
    // Sorted because the order of the rows is not part of what is checked.
    expect((await database.all(Membership)).map((m) => m.userId).sort()).toEqual([
      'usr_lola',
      'usr_owner',
    ]);
    expect((await database.all(User)).length).toBe(2);

    const client = (await database.find(Client, 'cli_brisa_001'))!;
    await database.update(client, { phone: '+54 9 11 0000-0000' });
    await syncApp(useBusinessStore.getState().activeBusinessId, ACCOUNT, async () => database);
    expect((await database.find(Client, 'cli_brisa_001'))?.syncStatus).toBe('synced');

    // Read over the plain client route rather than from the mirror, which would show the new
    // number even if the push had stored nothing.
    const { data: clients } = await apiClient.get('/beauty/clients', {
      params: { businessId: 'biz_brisa' },
    });
    expect(clients.find((c: { id: string }) => c.id === 'cli_brisa_001').phone).toBe(
      '+54 9 11 0000-0000',
    );
  });

  it('two devices: a stale push is refused, pulled again with its own edits kept, and pushed', async () => {
    await clearDeviceStores();
    const { data } = await apiClient.post('/auth/login', {
      email: 'valentina@lumenza.app',
      password: 'demo-pass-1',
    });
    await keyValueStore.setItem('authToken', data.token);
    ACCOUNT = { userId: data.user.id, token: data.token };
    useBusinessStore.setState({ activeBusinessId: 'biz_brisa' });
    const phone = await localDatabase();
    const tablet = await localDatabase();
    await syncApp(useBusinessStore.getState().activeBusinessId, ACCOUNT, async () => phone);
    await syncApp(useBusinessStore.getState().activeBusinessId, ACCOUNT, async () => tablet);

    // The tablet's edit reaches the server between the phone's pull and its push.
    let interleaved = false;
    // The first sync POST is held back while the other edit is stored, so the phone pushes with a
    // timestamp older than that edit. The flag is set before the PUT, and the PUT itself doesn't
    // match the condition, so the retried push passes undisturbed.
    const hook = apiClient.interceptors.request.use(async (request) => {
      if (!interleaved && request.method === 'post' && String(request.url).endsWith('/sync')) {
        interleaved = true;
        await apiClient.put('/beauty/clients/cli_brisa_002', { phone: '+54 9 11 2222-2222' });
      }
      return request;
    });
    // The phone changes lastName while the other edit changes phone. As the columns differ, the
    // second pull can take the new number and still keep the local name.
    await phone.update((await phone.find(Client, 'cli_brisa_002'))!, { lastName: 'Editada' });
    try {
      await syncApp(useBusinessStore.getState().activeBusinessId, ACCOUNT, async () => phone);
    } finally {
      // Ejected even when the run fails, since the client is shared and the hook would otherwise
      // stay on it.
      apiClient.interceptors.request.eject(hook);
    }

    // Shows that the 409 path was really taken; the merged values alone would not prove that the
    // first push was refused.
    expect(log.texts('info')).toContain(
      'Sync push conflicted with newer server data; pulling and pushing again',
    );
    const { data: clients } = await apiClient.get('/beauty/clients', {
      params: { businessId: 'biz_brisa' },
    });
    const merged = clients.find((c: { id: string }) => c.id === 'cli_brisa_002');
    expect(merged.phone).toBe('+54 9 11 2222-2222');
    expect(merged.lastName ?? merged.last_name).toBe('Editada');
    expect((await phone.find(Client, 'cli_brisa_002'))?.syncStatus).toBe('synced');
  });
});
