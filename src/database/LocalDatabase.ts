import type { ChangeSet } from '../api/records';
import type { SqlDriver } from './driver';
import { Outbox, OUTBOX_DDL, OUTBOX_TABLE, upgradeOutbox } from './outbox';
import { fromRow, Model, modelClasses, toColumns, type ModelClass, type StoredRow } from './models';
import {
  LOCAL_STORAGE_TABLE,
  SCHEMA_VERSION,
  schemaDdl,
  tableByName,
  type TableSchema,
} from './schema';
import {
  applyRemoteChanges,
  fetchLocalChanges,
  fitValue,
  localChangesFrom,
  markLocalChangesAsSynced,
  scanUnsynced,
  type LocalChanges,
  type Unsynced,
} from './syncChanges';

export type { LocalChanges, Unsynced } from './syncChanges';

const INCARNATION_KEY = '__incarnation';
/** The account whose session pulled what the mirror holds. */
const OWNER_KEY = '__owner';

const q = (name: string) => `"${name}"`;

function newIncarnation(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** The server takes no device changes to this table: a local edit would never reach it. */
export class ReadOnlyTableError extends Error {
  constructor(table: string) {
    super(`The table ${table} is the server's: it cannot be changed on the device.`);
  }
}

function writableTable(name: string): TableSchema {
  const table = tableByName.get(name)!;
  if (!table.pushable) throw new ReadOnlyTableError(name);
  return table;
}

export class DatabaseResetError extends Error {
  constructor() {
    super('[Sync] The local database was reset during synchronization; the run was abandoned.');
  }
}

/**
 * The local mirror: seven tables declared in `schema.ts`, a key-value area, and
 * an incarnation marker that changes whenever the database is recreated, so a
 * sync run can tell that the database it started on is gone.
 */
export class LocalDatabase {
  readonly schemaVersion = SCHEMA_VERSION;
  readonly modelClasses = modelClasses;
  readonly outbox: Outbox;

  private constructor(readonly driver: SqlDriver) {
    this.outbox = new Outbox(driver);
  }

  static async open(driver: SqlDriver): Promise<LocalDatabase> {
    const database = new LocalDatabase(driver);
    await database.setUp();
    return database;
  }

  private async setUp(): Promise<void> {
    const row = await this.driver.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
    const version = row?.user_version ?? 0;
    // No migration steps exist: a database of another version starts over empty,
    // and the next sync run is then a first run.
    if (version !== SCHEMA_VERSION) await this.recreate();
    await upgradeOutbox(this.driver);
  }

  /**
   * The mirror belongs to the account that pulled it: before another account
   * syncs or reads it, it is dropped (records and checkpoints alike), so that
   * account's first run is a full pull. A mirror of no known account (made
   * before mirrors had owners) is dropped too.
   */
  async claimFor(userId: string): Promise<void> {
    const owner = await this.getLocal(OWNER_KEY);
    if (owner === userId) return;
    const earlierVersion = owner === null && (await this.hasPulled());
    if (owner !== null || earlierVersion) await this.recreate();
    // A mirror pulled by an earlier version is the one its surviving session
    // pulled, and that session's account is the one claiming it now: the writes
    // that version kept without an author were made in it (the earlier version
    // would have sent them with it). Dropping them would lose them unseen.
    if (earlierVersion) await this.outbox.adoptUnowned(userId);
    await this.setLocal(OWNER_KEY, userId);
  }

  /** Whether any run stored a checkpoint here (a mirror never pulled holds nobody's data). */
  private async hasPulled(): Promise<boolean> {
    const row = await this.driver.getFirstAsync<{ n: number }>(
      `SELECT COUNT(*) AS n FROM ${q(LOCAL_STORAGE_TABLE)} WHERE key NOT IN (?, ?)`,
      [INCARNATION_KEY, OWNER_KEY],
    );
    return (row?.n ?? 0) > 0;
  }

  /** Whether what the mirror holds was pulled by this account's session. */
  async isOwnedBy(userId: string): Promise<boolean> {
    return (await this.getLocal(OWNER_KEY)) === userId;
  }

  /** Drops the mirror and builds it afresh, with a new incarnation; the outbox stays. */
  async recreate(): Promise<void> {
    await this.driver.withExclusiveTransactionAsync(async (txn) => {
      const existing = await txn.getAllAsync<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name != ?",
        [OUTBOX_TABLE],
      );
      for (const { name } of existing)
        await txn.execAsync(`DROP TABLE IF EXISTS ${q(name.replace(/"/g, '""'))}`);
      await txn.execAsync(schemaDdl());
      await txn.runAsync(`INSERT INTO ${q(LOCAL_STORAGE_TABLE)} (key, value) VALUES (?, ?)`, [
        INCARNATION_KEY,
        newIncarnation(),
      ]);
      await txn.execAsync(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      await txn.execAsync(OUTBOX_DDL);
    });
  }

  // ---- key-value area ----------------------------------------------------

  async getLocal(key: string, driver: SqlDriver = this.driver): Promise<string | null> {
    const row = await driver.getFirstAsync<{ value: string }>(
      `SELECT value FROM ${q(LOCAL_STORAGE_TABLE)} WHERE key = ?`,
      [key],
    );
    return row?.value ?? null;
  }

  async setLocal(key: string, value: string, driver: SqlDriver = this.driver): Promise<void> {
    await driver.runAsync(
      `INSERT INTO ${q(LOCAL_STORAGE_TABLE)} (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
      [key, value],
    );
  }

  incarnation(driver: SqlDriver = this.driver): Promise<string | null> {
    return this.getLocal(INCARNATION_KEY, driver);
  }

  // ---- records -----------------------------------------------------------

  async find<T extends Model>(modelClass: ModelClass<T>, id: string): Promise<T | null> {
    const row = await this.driver.getFirstAsync<StoredRow>(
      `SELECT * FROM ${q(modelClass.table)} WHERE id = ?`,
      [id],
    );
    return row ? fromRow(modelClass, row) : null;
  }

  /** Every record of a table that is not marked deleted. */
  async all<T extends Model>(modelClass: ModelClass<T>): Promise<T[]> {
    const rows = await this.driver.getAllAsync<StoredRow>(
      `SELECT * FROM ${q(modelClass.table)} WHERE _status != 'deleted' ORDER BY id`,
    );
    return rows.map((row) => fromRow(modelClass, row));
  }

  /** Creates a record on the device; it travels to the server with the next push. */
  async create<T extends Model>(
    modelClass: ModelClass<T>,
    id: string,
    values: Record<string, unknown>,
  ): Promise<T> {
    const table = writableTable(modelClass.table);
    const given = toColumns(modelClass, values);
    const columns = table.columns.map((c) => c.name);
    const params = table.columns.map((c) => fitValue(c, given[c.name]));
    await this.driver.runAsync(
      `INSERT INTO ${q(table.name)} (id, _status, _changed, _version, ${columns.map(q).join(', ')}) VALUES (?, 'created', '', 1, ${columns.map(() => '?').join(', ')})`,
      [id, ...params],
    );
    return (await this.find(modelClass, id))!;
  }

  /** Changes a record on the device and remembers which columns changed. */
  async update<T extends Model>(record: T, values: Record<string, unknown>): Promise<T> {
    const modelClass = record.constructor as ModelClass<T>;
    const table = writableTable(modelClass.table);
    const given = toColumns(modelClass, values);
    const names = Object.keys(given);
    if (names.length === 0) return record;
    const current = await this.driver.getFirstAsync<StoredRow>(
      `SELECT * FROM ${q(table.name)} WHERE id = ?`,
      [record.id],
    );
    if (!current) throw new Error(`No record ${record.id} in ${table.name}`);
    const changed = new Set(current._changed ? current._changed.split(',') : []);
    names.forEach((n) => changed.add(n));
    const status = current._status === 'synced' ? 'updated' : current._status;
    const assignments = names.map((n) => `${q(n)} = ?`).join(', ');
    await this.driver.runAsync(
      `UPDATE ${q(table.name)} SET ${assignments}, _status = ?, _changed = ?, _version = _version + 1 WHERE id = ?`,
      [
        ...names.map((n) =>
          fitValue(
            table.columns.find((c) => c.name === n)!,
            given[n],
          ),
        ),
        status,
        [...changed].join(','),
        record.id,
      ],
    );
    return (await this.find(modelClass, record.id))!;
  }

  /** Records whose creation is being pushed right now, as "table/id". */
  private readonly creationsInFlight = new Set<string>();

  /**
   * Marks a record deleted; it is removed for good once the server has the
   * deletion. The status is read now, not from the record object (which may
   * predate a sync): a record the server never saw is simply dropped, but one
   * whose creation is on its way there must be pushed as deleted.
   */
  async markAsDeleted(record: Model): Promise<void> {
    const table = writableTable((record.constructor as ModelClass<Model>).table).name;
    const current = await this.driver.getFirstAsync<{ _status: string }>(
      `SELECT _status FROM ${q(table)} WHERE id = ?`,
      [record.id],
    );
    if (!current) return;
    if (current._status === 'created' && !this.creationsInFlight.has(`${table}/${record.id}`)) {
      await this.driver.runAsync(`DELETE FROM ${q(table)} WHERE id = ? AND _status = 'created'`, [
        record.id,
      ]);
      return;
    }
    await this.driver.runAsync(
      `UPDATE ${q(table)} SET _status = 'deleted', _version = _version + 1 WHERE id = ?`,
      [record.id],
    );
  }

  /** While a push carries these creations, a deletion of one of them is pushed too. */
  trackCreationsInFlight(local: LocalChanges, inFlight: boolean): void {
    for (const [tableName, entry] of Object.entries(local.changes)) {
      for (const raw of entry?.created ?? []) {
        const key = `${tableName}/${raw.id}`;
        if (inFlight) this.creationsInFlight.add(key);
        else this.creationsInFlight.delete(key);
      }
    }
  }

  // ---- synchronisation (see syncChanges.ts) -----------------------------

  /**
   * Applies a pulled change set inside the caller's transaction. A record with
   * unsynced local changes keeps its locally changed columns and takes the
   * server's values for the rest; a locally deleted record stays deleted.
   */
  applyRemoteChanges(txn: SqlDriver, changes: ChangeSet, unsynced?: Unsynced): Promise<void> {
    return applyRemoteChanges(txn, changes, unsynced);
  }

  /** The rows the device changed, one scan per pushable table (see syncChanges.ts). */
  scanUnsynced(driver: SqlDriver = this.driver): Promise<Unsynced> {
    return scanUnsynced(driver);
  }

  /** The push built from a scan that the pull kept up to date. */
  localChangesFrom(unsynced: Unsynced): LocalChanges {
    return localChangesFrom(unsynced);
  }

  /** Everything created, updated or deleted on the device and not yet synced. */
  fetchLocalChanges(): Promise<LocalChanges> {
    return fetchLocalChanges(this.driver);
  }

  /** Marks as synced what was pushed, unless it was changed again meanwhile. */
  markLocalChangesAsSynced(local: LocalChanges): Promise<void> {
    return markLocalChangesAsSynced(this.driver, local);
  }
}
