/**
 * @jest-environment node
 */
import { openNodeDriver } from '../../test/sqliteDriver';
import { LocalDatabase, ReadOnlyTableError } from './LocalDatabase';
import { Appointment, Business, Client, modelClasses, SubscriptionPlan } from './models';
import { tables } from './schema';

/**
 * Hands back the raw SQLite handle beside the opened database, so a test can check what is really
 * stored without going through the class under test.
 */
async function fresh() {
  const { driver, raw } = openNodeDriver();
  return { database: await LocalDatabase.open(driver), raw };
}

describe('a fresh database', () => {
  it('has the seven tables with their columns, types, indexes and optional flags at version 3', async () => {
    const { raw } = await fresh();
    expect(raw.pragma('user_version', { simple: true })).toBe(3);
    // Ordering by rowid lists the tables in the order they were created, so the expected array
    // pins that order as well as the names.
    const names = raw
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('local_storage', 'outbox', 'sqlite_sequence') ORDER BY rowid",
      )
      .all()
      .map((r) => (r as { name: string }).name);
    expect(names).toEqual([
      'users',
      'businesses',
      'memberships',
      'clients',
      'appointments',
      'subscription_plans',
      'user_subscriptions',
    ]);
    const sqlType = { string: 'TEXT', number: 'REAL', boolean: 'INTEGER' };
    for (const table of tables) {
      const info = raw.pragma(`table_info(${table.name})`) as {
        name: string;
        type: string;
        notnull: number;
      }[];
      // The id and the underscore-prefixed bookkeeping columns are not declared in table.columns,
      // so they are left out before the comparison.
      const own = info.filter((c) => !['id', '_status', '_changed', '_version'].includes(c.name));
      // A notnull of 0 means the column accepts NULL, which must hold exactly for the optional
      // ones. Boolean() turns an absent isOptional into false so the two sides compare equal.
      expect(own.map((c) => [c.name, c.type, c.notnull === 0])).toEqual(
        table.columns.map((c) => [c.name, sqlType[c.type], Boolean(c.isOptional)]),
      );
      // Each index is identified by its first column only. The ones on _status and id are dropped
      // because no declared column asks for them, and both lists are sorted since SQLite's index
      // order need not follow the column order.
      const indexed = (raw.pragma(`index_list(${table.name})`) as { name: string }[])
        .map((i) => (raw.pragma(`index_info(${i.name})`) as { name: string }[])[0]?.name)
        .filter((n) => n && n !== '_status' && n !== 'id')
        .sort();
      expect(indexed).toEqual(
        table.columns
          .filter((c) => c.isIndexed)
          .map((c) => c.name)
          .sort(),
      );
    }
    const optional = tables.flatMap((t) =>
      t.columns.filter((c) => c.isOptional).map((c) => `${t.name}.${c.name}`),
    );
    // The loop above only compares the database with the schema, so a flag changed in the schema
    // would pass there; this literal list catches it.
    expect(optional).toEqual([
      'businesses.branding_logo',
      'businesses.branding_color',
      'appointments.notes',
    ]);
    expect(modelClasses.map((m) => m.table)).toEqual([
      'users',
      'clients',
      'appointments',
      'businesses',
      'memberships',
      'subscription_plans',
      'user_subscriptions',
    ]);
  });

  it('keeps dates to the millisecond as epoch numbers, and empty optional columns as null', async () => {
    const { database, raw } = await fresh();
    const when = new Date('2026-12-23T10:11:12.345Z');
    const client = await database.create(Client, 'c1', { firstName: 'Ana', createdAt: when });
    expect(client.createdAt.getTime()).toBe(when.getTime());
    // last_name was not given to create(), and being required it is stored as an empty string, not
    // NULL.
    expect(raw.prepare('SELECT created_at, last_name FROM clients').get()).toEqual({
      created_at: when.getTime(),
      last_name: '',
    });
    const appointment = await database.create(Appointment, 'a1', { status: 'SCHEDULED' });
    expect(appointment.notes).toBeNull();
    // Businesses and plans refuse create(), so their rows can only arrive as a pulled change set,
    // applied inside a transaction that the caller opens.
    await database.driver.withExclusiveTransactionAsync((txn) =>
      database.applyRemoteChanges(txn, {
        businesses: { created: [{ id: 'b1', name: 'Aurora' }], updated: [], deleted: [] },
        subscription_plans: {
          created: [{ id: 'p1', is_active: true, price: 10 }],
          updated: [],
          deleted: [],
        },
      }),
    );
    const business = (await database.find(Business, 'b1'))!;
    expect([business.brandingLogo, business.brandingColor]).toEqual([null, null]);
    // The flag is stored as an integer, so toBe(true) also proves that reading converts it back to
    // a real boolean.
    expect((await database.find(SubscriptionPlan, 'p1'))!.isActive).toBe(true);
  });

  it('refuses local edits of the tables the server never takes from a device', async () => {
    const { database } = await fresh();
    await expect(database.create(Business, 'b9', { name: 'x' })).rejects.toThrow(
      ReadOnlyTableError,
    );
    await expect(database.create(SubscriptionPlan, 'p9', { price: 1 })).rejects.toThrow(
      ReadOnlyTableError,
    );
  });

  it('recreates an older database empty, with a new incarnation', async () => {
    const { driver, raw } = openNodeDriver();
    // Version 2 differs from the schema's 3, so open() rebuilds everything. Had this one-column
    // table survived, all() would fail on its missing _status column.
    raw.exec(
      "CREATE TABLE clients (id TEXT); INSERT INTO clients VALUES ('old'); PRAGMA user_version = 2;",
    );
    const database = await LocalDatabase.open(driver);
    expect(raw.pragma('user_version', { simple: true })).toBe(3);
    expect(await database.all(Client)).toEqual([]);
    const before = await database.incarnation();
    await database.recreate();
    expect(await database.incarnation()).not.toBe(before);
  });

  it('fills required columns that a pulled record lacks with the empty value of their type', async () => {
    const { database } = await fresh();
    await database.driver.withExclusiveTransactionAsync((txn) =>
      database.applyRemoteChanges(txn, {
        appointments: {
          created: [{ id: 'a1', price: 'caro', status: 7 }],
          updated: [],
          deleted: [],
        },
      }),
    );
    const appointment = (await database.find(Appointment, 'a1'))!;
    // One record covers each fallback: text in a number column becomes 0, the number 7 in a text
    // column becomes '7', missing required columns become '' or 0, and the missing optional notes
    // stays null.
    expect(appointment).toMatchObject({
      price: 0,
      status: '7',
      clientId: '',
      duration: 0,
      notes: null,
      syncStatus: 'synced',
    });
  });
});

describe('writes kept by a version that recorded no author', () => {
  // Inserts straight into the table to get a NULL user_id, the mark of a write whose author was
  // never recorded.
  const keepUnowned = (raw: ReturnType<typeof openNodeDriver>['raw']) =>
    raw
      .prepare(
        "INSERT INTO outbox (user_id, business_id, kind, method, path, body, idempotency_key, label, created_at) VALUES (NULL, 'b1', 'booking', 'POST', '/beauty/appointments', '{}', 'k-1', 'Nueva cita: Ana', 1)",
      )
      .run();

  // Adoption needs both no owner and a stored checkpoint. With owner 'u0' the mirror is rebuilt
  // but the write stays unowned; with neither owner nor checkpoint, nothing is rebuilt or adopted.
  it.each([
    ['its mirror was pulled before mirrors had owners', null, true, 1],
    ['another account owns the mirror', 'u0', true, 0],
    ['nothing was ever pulled', null, false, 0],
  ])('go to the claiming account only when %s', async (_case, owner, pulled, adopted) => {
    const { database, raw } = await fresh();
    if (owner) await database.setLocal('__owner', owner);
    // Any key besides the incarnation and owner markers counts as proof of an earlier pull, so the
    // value itself does not matter here.
    if (pulled) await database.setLocal('last_pulled_at', '1700000000000');
    keepUnowned(raw);
    await database.claimFor('u1');
    expect(await database.outbox.count({ userId: 'u1' })).toBe(adopted);
    // The row survives in all three cases: rebuilding the mirror skips the outbox table, and a
    // write that is not adopted is kept, not deleted.
    expect(raw.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 1 });
  });
});
