/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { InternalAxiosRequestConfig } from 'axios';
import type { FastifyInstance } from 'fastify';

import { buildServer } from '../../../server/app';
import type { Db } from '../../../server/database/schema';
import { businessWrite } from '../../../server/database/transaction';
import { captureLog } from '../../../test/log';
import { openNodeDriver } from '../../../test/sqliteDriver';
import { clearDeviceStores } from '../../../test/storage';
import { apiClient } from '../../api/client';
import { keyValueStore } from '../../storage/keyValueStore';
import { LocalDatabase } from '../LocalDatabase';
import { Client } from '../models';
import { LAST_PULLED_AT_KEY, SYNC_PAGE_SIZE } from './engine';
import type { Account } from './replayOutbox';
import { syncApp } from './syncApp';

// Runs syncApp against a server listening on a local port and checks how a pull split into pages
// fills the device's database. The setup seeds biz_brisa with enough clients for several pages,
// logs in, and installs a request interceptor that records each sync pull in pulls and awaits
// beforePull before letting it go. Tests swap beforePull to fail or to edit a record between two
// pages, then compare the device's rows with the server's. Server and login are shared, while each
// test opens its own device database.
captureLog();

/**
 * Two and a half pages' worth, so the clients alone overflow two pages: a page size of 100 would
 * give 250 rows and at least three pulls. The lower bound of three in the tests rests on this.
 */
const EXTRA_CLIENTS = Math.round(SYNC_PAGE_SIZE * 2.5);
let app: FastifyInstance;
let db: Db;
let dataDir: string;
const previousAdapter = apiClient.defaults.adapter;
const previousBase = apiClient.defaults.baseURL;

/** Each pull request the app sends, and a step to run before the n-th one. */
const pulls: Record<string, unknown>[] = [];
let beforePull: (n: number) => Promise<void> = async () => undefined;
let interceptor: number;
let account: Account;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumenza-paged-'));
  ({ app, db } = await buildServer({
    dataDir,
    demo: { demoPassword: 'demo-pass-1', adminPassword: 'admin-pass-1' },
  }));
  await businessWrite(db, 'biz_brisa', async (trx, stamp) => {
    const rows = Array.from({ length: EXTRA_CLIENTS }, (_v, i) => ({
      id: `cli_lote_${String(i).padStart(5, '0')}`,
      business_id: 'biz_brisa',
      first_name: `Nombre ${i}`,
      last_name: 'Lote',
      created_at: stamp,
      updated_at: stamp,
    }));
    // SQLite caps the bound parameters of one statement, so the rows go in slices: 500 rows of six
    // columns make 3000 parameters. The last slice may be shorter.
    for (let i = 0; i < rows.length; i += 500)
      await trx
        .insertInto('clients')
        .values(rows.slice(i, i + 500))
        .execute();
  });
  // Port 0 lets the system pick a free port, so the base URL can only be set once listen has
  // returned the address.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  apiClient.defaults.baseURL = `${address}/v1`;
  // With no adapter of its own the client falls back on the axios default, so requests really
  // travel to the server above; afterAll puts the earlier one back.
  apiClient.defaults.adapter = undefined;
  await clearDeviceStores();
  const { data } = await apiClient.post('/auth/login', {
    email: 'valentina@lumenza.app',
    password: 'demo-pass-1',
  });
  await keyValueStore.setItem('authToken', data.token);
  account = { userId: data.user.id, token: data.token };
  interceptor = apiClient.interceptors.request.use(async (config: InternalAxiosRequestConfig) => {
    if (config.method === 'get' && config.url === '/beauty/sync') {
      // Recorded before the hook runs, so n counts from 1 and a pull the hook makes fail is still
      // in the list. The params are copied so that later changes to the config cannot alter the
      // record.
      pulls.push({ ...config.params });
      await beforePull(pulls.length);
    }
    return config;
  });
});

afterAll(async () => {
  apiClient.interceptors.request.eject(interceptor);
  apiClient.defaults.baseURL = previousBase;
  apiClient.defaults.adapter = previousAdapter;
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place because the interceptor pushes into this same array, and its length is the n
  // given to beforePull.
  pulls.length = 0;
  beforePull = async () => undefined;
});

const serverClients = async () => ({
  n: (await db.selectFrom('clients').select('id').where('business_id', '=', 'biz_brisa').execute())
    .length,
});
const checkpoint = (database: LocalDatabase) =>
  database.getLocal(`${LAST_PULLED_AT_KEY}:biz_brisa`);

describe('a first sync of a big business', () => {
  it('comes page by page, each page named by the last one’s cursor, into a full mirror', async () => {
    const database = await LocalDatabase.open(openNodeDriver().driver);
    await syncApp('biz_brisa', account, async () => database);
    expect(pulls.length).toBeGreaterThanOrEqual(3);
    expect(pulls.every((p) => p.page_size === SYNC_PAGE_SIZE && p.last_pulled_at === 0)).toBe(true);
    expect(pulls[0].cursor).toBeUndefined();
    expect(pulls.slice(1).every((p) => typeof p.cursor === 'string')).toBe(true);
    // The first pull's undefined counts as one value of the set, so the sizes match only if no
    // cursor was ever sent twice.
    expect(new Set(pulls.map((p) => p.cursor)).size).toBe(pulls.length);
    expect(await database.all(Client)).toHaveLength((await serverClients()).n);
    expect(Number(await checkpoint(database))).toBeGreaterThan(0);
  });

  it('that stops halfway keeps its checkpoint, and the next run brings everything', async () => {
    const database = await LocalDatabase.open(openNodeDriver().driver);
    beforePull = async (n) => {
      // Thrown inside the interceptor, so the second request never leaves and syncApp rejects with
      // this very error.
      if (n === 2) throw new Error('Sin conexión');
    };
    await expect(syncApp('biz_brisa', account, async () => database)).rejects.toThrow(
      'Sin conexión',
    );
    // The first page stays applied; nothing says the pull is complete.
    const applied = (await database.all(Client)).length;
    expect(applied).toBeGreaterThan(SYNC_PAGE_SIZE / 2);
    expect(applied).toBeLessThan((await serverClients()).n);
    expect(await checkpoint(database)).toBeNull();

    beforePull = async () => undefined;
    // Restarts the count, so pulls[0] below is the first request of the new run and not of the one
    // that failed.
    pulls.length = 0;
    await syncApp('biz_brisa', account, async () => database);
    expect(pulls[0]).toMatchObject({ last_pulled_at: 0 });
    // An exact count also shows that the first page, pulled a second time, did not leave duplicate
    // rows.
    expect(await database.all(Client)).toHaveLength((await serverClients()).n);
    expect(await checkpoint(database)).not.toBeNull();
  });
});

describe('a later sync with many changes', () => {
  it('keeps an edit made on the device between two pages and sends it', async () => {
    const database = await LocalDatabase.open(openNodeDriver().driver);
    await syncApp('biz_brisa', account, async () => database);
    // Every client changes on the server, the one edited on both sides last.
    const ids = (
      await db
        .selectFrom('clients')
        .select('id')
        .where('business_id', '=', 'biz_brisa')
        .orderBy('id')
        .execute()
    ).map((r) => r.id);
    const edited = ids[0];
    await businessWrite(db, 'biz_brisa', (trx, stamp) =>
      trx
        .updateTable('clients')
        .set({ updated_at: stamp, occupation: 'Cambiada' })
        .where('id', 'in', ids.slice(1))
        .execute(),
    );
    // A separate, later write, so this client's change comes after all the others. Had it come
    // with the first page, the device's edit would be made on top of it and there would be nothing
    // to merge.
    await businessWrite(db, 'biz_brisa', (trx, stamp) =>
      trx
        .updateTable('clients')
        .set({ email: 'nueva@correo.com', updated_at: stamp })
        .where('id', '=', edited)
        .execute(),
    );

    pulls.length = 0;
    // The edit lands once the first page has been answered and before the second is asked for. It
    // touches phone while the server changed email, so both values must survive.
    beforePull = async (n) => {
      if (n !== 2) return;
      const mine = (await database.find(Client, edited))!;
      await database.update(mine, { phone: '+54 9 11 5555-0000' });
    };
    await syncApp('biz_brisa', account, async () => database);
    expect(pulls.length).toBeGreaterThanOrEqual(3);

    const local = (await database.find(Client, edited))!;
    expect(local.phone).toBe('+54 9 11 5555-0000');
    expect(local.email).toBe('nueva@correo.com');
    // Read from the server with no further sync, so the same syncApp call that pulled the pages
    // must also have sent the device's edit.
    const { data } = await apiClient.get('/beauty/clients', {
      params: { businessId: 'biz_brisa' },
    });
    const sent = (data as { id: string; phone: string; email: string }[]).find(
      (c) => c.id === edited,
    );
    expect(sent).toMatchObject({ phone: '+54 9 11 5555-0000', email: 'nueva@correo.com' });
  });
});
