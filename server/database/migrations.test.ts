/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import BetterSqlite from 'better-sqlite3';

import { buildServer } from '../app';
import { gradientPng } from '../png';
import { businessWrite } from './transaction';

/**
 * Handed to buildServer by each test. Over an old folder the demo must leave no rows behind, while
 * the write-transaction test starts from an empty folder and counts on the two businesses that
 * then exist.
 */
const demo = { demoPassword: 'demo-pass-1', adminPassword: 'admin-pass-1' };
/**
 * Reassigned before each test, so read it inside a test body; at describe level it is still
 * undefined.
 */
let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumenza-migrate-'));
});
// Removes the database together with whatever lies beside it, such as the uploads folder; force
// keeps a folder that is already gone from failing the test.
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * A data folder as servers before migrations left it: tables made at start,
 * the oldest without the business's zone and the session's last use, and an
 * account with a session, a business, a client and a kept answer.
 */
function oldDataFolder(file: string) {
  // Opened with the bare driver instead of openDatabase, so no migration runs and the file has no
  // kysely_migration table.
  const db = new BetterSqlite(file);
  // CREATE TABLE IF NOT EXISTS skips the tables made here, so columns they lack, such as
  // tokens.last_used_at, businesses.reminder_template or idempotency_keys.state, can only come
  // from the ALTER steps of 0001_initial. There is no appointments table, so that one is created
  // by the migration itself. Adding a missing column here would stop the test from covering its
  // ALTER.
  db.exec(`
    CREATE TABLE users (id TEXT PRIMARY KEY, name TEXT NOT NULL, email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      role TEXT NOT NULL, password_hash TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
    CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id),
      last_business_id TEXT, created_at INTEGER NOT NULL);
    CREATE TABLE businesses (id TEXT PRIMARY KEY, name TEXT NOT NULL, category TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT '', address TEXT NOT NULL DEFAULT '', owner_id TEXT NOT NULL,
      branding_logo TEXT, branding_color TEXT, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
    CREATE TABLE memberships (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, business_id TEXT NOT NULL,
      role TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'active', created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL, UNIQUE (user_id, business_id));
    CREATE TABLE clients (id TEXT PRIMARY KEY, business_id TEXT NOT NULL, first_name TEXT NOT NULL DEFAULT '',
      last_name TEXT NOT NULL DEFAULT '', email TEXT NOT NULL DEFAULT '', phone TEXT NOT NULL DEFAULT '',
      instagram TEXT NOT NULL DEFAULT '', facebook TEXT NOT NULL DEFAULT '', loyalty_points TEXT,
      national_id TEXT NOT NULL DEFAULT '', blood_type TEXT NOT NULL DEFAULT '',
      occupation TEXT NOT NULL DEFAULT '', emergency_contact_name TEXT NOT NULL DEFAULT '',
      emergency_contact_phone TEXT NOT NULL DEFAULT '', last_visit_date INTEGER,
      location_id TEXT NOT NULL DEFAULT 'default', name_style TEXT NOT NULL DEFAULT 'camel',
      created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
    CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE idempotency_keys (user_id TEXT NOT NULL, key TEXT NOT NULL, method TEXT NOT NULL,
      route TEXT NOT NULL, status INTEGER NOT NULL, body TEXT NOT NULL, created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, key));
  `);
  // Goes in before the token, whose user_id references it. The capitals in the address matter: the
  // register test sends the same address in another case.
  db.prepare(
    "INSERT INTO users VALUES ('usr_old', 'Olga Vieja', 'Olga@Lumenza.app', 'owner', 'scrypt$x$y', 1, 1)",
  ).run();
  // The 5 is created_at; the migration copies it into the new last_used_at, which is why the test
  // expects 5 there.
  db.prepare("INSERT INTO tokens VALUES ('hash_old', 'usr_old', 'biz_old', 5)").run();
  db.prepare(
    "INSERT INTO businesses (id, name, owner_id, created_at, updated_at) VALUES ('biz_old', 'Peluquería Vieja', 'usr_old', 1, 1)",
  ).run();
  db.prepare(
    "INSERT INTO memberships (id, user_id, business_id, role, created_at, updated_at) VALUES ('mem_old', 'usr_old', 'biz_old', 'owner', 1, 1)",
  ).run();
  db.prepare(
    "INSERT INTO clients (id, business_id, first_name, last_name, created_at, updated_at) VALUES ('cli_old', 'biz_old', 'Ana', 'Antigua', 1, 1)",
  ).run();
  // Seven values by position, matching the old seven-column table. The migration's ALTER later
  // gives this row state 'done' by default and leaves fingerprint and boot null.
  db.prepare(
    "INSERT INTO idempotency_keys VALUES ('usr_old', 'key-old-123', 'POST', '/v1/beauty/clients', 201, '{}', 9)",
  ).run();
  db.prepare("INSERT INTO meta VALUES ('seeded_at', '1')").run();
  // A design whose image an older server kept as a file in the data folder.
  db.exec(`CREATE TABLE designs (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL,
    file_name TEXT NOT NULL, created_by TEXT NOT NULL, created_at INTEGER NOT NULL)`);
  // The row holds only the bare file name; the same name is used for the file under uploads and in
  // the address the test requests.
  db.prepare(
    "INSERT INTO designs (title, file_name, created_by, created_at) VALUES ('Vieja', 'design_vieja.png', 'usr_old', 1)",
  ).run();
  mkdirSync(join(dirname(file), 'uploads'), { recursive: true });
  writeFileSync(join(dirname(file), 'uploads', 'design_vieja.png'), OLD_IMAGE);
  // Closed so that the server opens the file with no other connection on it.
  db.close();
}

/**
 * Declared below the function that uses it, which works because oldDataFolder runs only inside
 * tests, after the whole module has been evaluated.
 */
const OLD_IMAGE = gradientPng(4, 4, [1, 2, 3], [4, 5, 6]);

// Data folders are the embedded database's; on PostgreSQL there is nothing older to take over.
const embedded = process.env.LUMENZA_TEST_DATABASE_URL ? describe.skip : describe;

embedded('an embedded data folder from before migrations', () => {
  it('is taken over with every row, the missing columns added, and migrated once', async () => {
    const file = join(dataDir, 'lumenza.sqlite');
    oldDataFolder(file);
    // The first start migrates the folder; the second finds the migrations recorded and must show
    // the same data, so a step that ran twice or lost rows would fail here.
    for (let start = 0; start < 2; start++) {
      const { app, db } = await buildServer({ dataDir, demo, timeZone: 'Europe/Madrid' });
      expect(await db.selectFrom('users').select(['id', 'email']).execute()).toEqual([
        { id: 'usr_old', email: 'Olga@Lumenza.app' },
      ]);
      // The old table had no last_used_at, so 5 proves the backfill from created_at ran.
      expect(
        await db.selectFrom('tokens').select(['token_hash', 'last_used_at']).execute(),
      ).toEqual([{ token_hash: 'hash_old', last_used_at: 5 }]);
      // The migration adds time_zone as null; the zone expected is the one passed to buildServer.
      expect(await db.selectFrom('businesses').select(['id', 'time_zone']).execute()).toEqual([
        { id: 'biz_old', time_zone: 'Europe/Madrid' },
      ]);
      expect(await db.selectFrom('clients').select('id').execute()).toEqual([{ id: 'cli_old' }]);
      expect(await db.selectFrom('idempotency_keys').select('key').execute()).toEqual([
        { key: 'key-old-123' },
      ]);
      // The demo is not poured into a folder that already has its data.
      expect(await db.selectFrom('appointments').select('id').execute()).toEqual([]);
      // Its image file is now in the database, at the address it always had.
      const image = await app.inject({ method: 'GET', url: '/uploads/design_vieja.png' });
      // Compares the served bytes with those written to disk, not just the status.
      expect([image.statusCode, image.rawPayload.equals(OLD_IMAGE)]).toEqual([200, true]);
      await app.close();
    }
    const raw = new BetterSqlite(file, { readonly: true });
    // One row per migration even after two starts. A new migration has to be added to this list.
    expect(raw.prepare('SELECT name FROM kysely_migration').all()).toEqual([
      { name: '0001_initial' },
      { name: '0002_change_counter' },
      { name: '0003_design_images' },
      { name: '0004_no_show_index' },
    ]);
    raw.close();
  });

  it('finds an account by its address in any case, as before', async () => {
    oldDataFolder(join(dataDir, 'lumenza.sqlite'));
    const { app } = await buildServer({ dataDir, demo });
    const res = await app.inject({
      method: 'POST',
      url: '/v1/auth/register',
      payload: { email: 'olga@lumenza.APP', password: 'largo-123', name: 'Otra' },
    });
    expect(res.statusCode).toBe(409);
    await app.close();
  });
});

embedded('a write transaction on the embedded database', () => {
  // SQLite has one connection here and the transaction holds it, so a query through db would wait
  // for a transaction that is itself waiting for the query. The callback uses db on purpose; the
  // guarded driver throws before asking for the connection.
  it('refuses at once a query that skips it for the database, instead of waiting for itself', async () => {
    const { app, db } = await buildServer({ dataDir, demo });
    try {
      await expect(
        businessWrite(db, 'biz_aurora', async () => {
          await db.selectFrom('clients').select('id').limit(1).execute();
        }),
      ).rejects.toThrow(/instead of the transaction/);
      // The transaction was rolled back and the database takes requests again.
      expect(await db.selectFrom('businesses').select('id').execute()).toHaveLength(2);
    } finally {
      // In finally, so the server is closed before afterEach deletes its folder even when an
      // expectation fails.
      await app.close();
    }
  });
});
