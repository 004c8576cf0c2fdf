import type { ChangeSet, RawRecord, TableChanges } from '../api/records';
import type { SqlDriver, SqlValue } from './driver';
import { fromRow, Model, modelClasses, toColumns, type ModelClass, type StoredRow } from './models';
import {
  emptyValue,
  LOCAL_STORAGE_TABLE,
  SCHEMA_VERSION,
  schemaDdl,
  tableByName,
  tables,
  type ColumnSchema,
  type TableSchema,
} from './schema';

const INCARNATION_KEY = '__incarnation';
// Rows per multi-row statement: few calls matter on web, where each one crosses to a worker.
const ROWS_PER_STATEMENT = 200;

const q = (name: string) => `"${name}"`;

function newIncarnation(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** A pulled value made to fit its column: wrong or missing values become the type's empty value. */
function fitValue(column: ColumnSchema, value: unknown): SqlValue {
  if (value === undefined || value === null) {
    if (column.isOptional) return null;
    const empty = emptyValue(column.type);
    return typeof empty === 'boolean' ? 0 : empty;
  }
  switch (column.type) {
    case 'string':
      return typeof value === 'string'
        ? value
        : typeof value === 'number'
          ? String(value)
          : column.isOptional
            ? null
            : '';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value)
        ? value
        : column.isOptional
          ? null
          : 0;
    case 'boolean':
      return value === true || value === 1 ? 1 : 0;
  }
}

function rawFromRow(table: TableSchema, row: StoredRow): RawRecord {
  const raw: RawRecord = { id: row.id };
  for (const column of table.columns) {
    const value = row[column.name];
    raw[column.name] = column.type === 'boolean' && value !== null ? Boolean(value) : value;
  }
  return raw;
}

export type LocalChanges = {
  changes: ChangeSet;
  /** Per table, the id and version of each record sent, so a later edit is not marked synced. */
  versions: Record<string, { id: string; version: number; deleted: boolean }[]>;
  isEmpty: boolean;
};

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
export class LumenzaDatabase {
  readonly schemaVersion = SCHEMA_VERSION;
  readonly modelClasses = modelClasses;

  private constructor(readonly driver: SqlDriver) {}

  static async open(driver: SqlDriver): Promise<LumenzaDatabase> {
    const database = new LumenzaDatabase(driver);
    await database.setUp();
    return database;
  }

  private async setUp(): Promise<void> {
    const row = await this.driver.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
    const version = row?.user_version ?? 0;
    // No migration steps exist: a database of another version starts over empty,
    // and the next sync run is then a first run.
    if (version !== SCHEMA_VERSION) await this.recreate();
  }

  /** Drops everything and builds the schema afresh, with a new incarnation. */
  async recreate(): Promise<void> {
    await this.driver.withExclusiveTransactionAsync(async (txn) => {
      const existing = await txn.getAllAsync<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      );
      for (const { name } of existing)
        await txn.execAsync(`DROP TABLE IF EXISTS ${q(name.replace(/"/g, '""'))}`);
      await txn.execAsync(schemaDdl());
      await txn.runAsync(`INSERT INTO ${q(LOCAL_STORAGE_TABLE)} (key, value) VALUES (?, ?)`, [
        INCARNATION_KEY,
        newIncarnation(),
      ]);
      await txn.execAsync(`PRAGMA user_version = ${SCHEMA_VERSION}`);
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

  // ---- synchronisation ---------------------------------------------------

  /**
   * Applies a pulled change set inside the caller's transaction. A record with
   * unsynced local changes keeps its locally changed columns and takes the
   * server's values for the rest; a locally deleted record stays deleted.
   */
  async applyRemoteChanges(txn: SqlDriver, changes: ChangeSet): Promise<void> {
    for (const table of tables) {
      const entry = changes[table.name] as Partial<TableChanges> | undefined;
      if (!entry || typeof entry !== 'object') continue;
      const given: unknown[] = [
        ...(Array.isArray(entry.created) ? entry.created : []),
        ...(Array.isArray(entry.updated) ? entry.updated : []),
      ];
      // Dropping such a record while the checkpoint moves on would lose it for
      // good: the whole pull is refused instead, and the next run asks again.
      const upserts = given.filter((r): r is RawRecord => {
        if (
          !r ||
          typeof r !== 'object' ||
          typeof (r as RawRecord).id !== 'string' ||
          (r as RawRecord).id === ''
        )
          throw new Error(`[Sync] The pull returned a ${table.name} record without an id.`);
        return true;
      });
      const deletions = (Array.isArray(entry.deleted) ? entry.deleted : []).filter(
        (id): id is string => typeof id === 'string',
      );
      if (upserts.length === 0 && deletions.length === 0) continue;

      const local = await this.locallyChanged(txn, table);
      const plainUpserts: RawRecord[] = [];
      for (const raw of upserts) {
        const mine = local.get(raw.id);
        if (!mine) plainUpserts.push(raw);
        else if (mine._status !== 'deleted') await this.mergeInto(txn, table, raw, mine);
      }
      await this.upsertSynced(txn, table, plainUpserts);
      await this.deleteRows(txn, table.name, deletions);
    }
  }

  private async locallyChanged(
    txn: SqlDriver,
    table: TableSchema,
  ): Promise<Map<string, StoredRow>> {
    const rows = await txn.getAllAsync<StoredRow>(
      `SELECT * FROM ${q(table.name)} WHERE _status != 'synced'`,
    );
    return new Map(rows.map((row) => [row.id, row]));
  }

  private async upsertSynced(
    txn: SqlDriver,
    table: TableSchema,
    given: RawRecord[],
  ): Promise<void> {
    let records = given;
    if (records.length === 0) return;
    // A record that leaves columns out keeps the stored values of those columns.
    const partial = records.filter((raw) => table.columns.some((c) => !(c.name in raw)));
    for (const raw of partial) await this.upsertPartial(txn, table, raw);
    if (partial.length > 0) records = records.filter((raw) => !partial.includes(raw));
    if (records.length === 0) return;
    const columns = table.columns.map((c) => c.name);
    const rowPlaceholder = `(?, 'synced', '', 0, ${columns.map(() => '?').join(', ')})`;
    const update = columns.map((c) => `${q(c)} = excluded.${q(c)}`).join(', ');
    for (let start = 0; start < records.length; start += ROWS_PER_STATEMENT) {
      const chunk = records.slice(start, start + ROWS_PER_STATEMENT);
      const params: SqlValue[] = [];
      for (const raw of chunk) {
        params.push(raw.id);
        for (const column of table.columns) params.push(fitValue(column, raw[column.name]));
      }
      await txn.runAsync(
        `INSERT INTO ${q(table.name)} (id, _status, _changed, _version, ${columns.map(q).join(', ')}) VALUES ${chunk
          .map(() => rowPlaceholder)
          .join(', ')} ON CONFLICT(id) DO UPDATE SET _status = 'synced', _changed = '', ${update}`,
        params,
      );
    }
  }

  private async upsertPartial(txn: SqlDriver, table: TableSchema, raw: RawRecord): Promise<void> {
    const columns = table.columns.map((c) => c.name);
    const present = table.columns.filter((c) => c.name in raw).map((c) => c.name);
    const update = [
      "_status = 'synced'",
      "_changed = ''",
      ...present.map((c) => `${q(c)} = excluded.${q(c)}`),
    ];
    await txn.runAsync(
      `INSERT INTO ${q(table.name)} (id, _status, _changed, _version, ${columns.map(q).join(', ')}) VALUES (?, 'synced', '', 0, ${columns
        .map(() => '?')
        .join(', ')}) ON CONFLICT(id) DO UPDATE SET ${update.join(', ')}`,
      [raw.id, ...table.columns.map((c) => fitValue(c, raw[c.name]))],
    );
  }

  private async mergeInto(
    txn: SqlDriver,
    table: TableSchema,
    raw: RawRecord,
    mine: StoredRow,
  ): Promise<void> {
    const keep = new Set(mine._changed ? mine._changed.split(',') : []);
    const taken = table.columns.filter((c) => !keep.has(c.name) && c.name in raw);
    if (taken.length === 0) return;
    await txn.runAsync(
      `UPDATE ${q(table.name)} SET ${taken.map((c) => `${q(c.name)} = ?`).join(', ')} WHERE id = ?`,
      [...taken.map((c) => fitValue(c, raw[c.name])), raw.id],
    );
  }

  private async deleteRows(txn: SqlDriver, tableName: string, ids: string[]): Promise<void> {
    for (let start = 0; start < ids.length; start += ROWS_PER_STATEMENT) {
      const chunk = ids.slice(start, start + ROWS_PER_STATEMENT);
      await txn.runAsync(
        `DELETE FROM ${q(tableName)} WHERE id IN (${chunk.map(() => '?').join(', ')})`,
        chunk,
      );
    }
  }

  /** Everything created, updated or deleted on the device and not yet synced. */
  async fetchLocalChanges(): Promise<LocalChanges> {
    const changes: ChangeSet = {};
    const versions: LocalChanges['versions'] = {};
    let isEmpty = true;
    for (const table of tables) {
      if (!table.pushable) continue;
      const rows = await this.driver.getAllAsync<StoredRow>(
        `SELECT * FROM ${q(table.name)} WHERE _status != 'synced' ORDER BY id`,
      );
      const entry: TableChanges = { created: [], updated: [], deleted: [] };
      for (const row of rows) {
        if (row._status === 'created') entry.created.push(rawFromRow(table, row));
        else if (row._status === 'updated') entry.updated.push(rawFromRow(table, row));
        else entry.deleted.push(row.id);
      }
      changes[table.name] = entry;
      versions[table.name] = rows.map((r) => ({
        id: r.id,
        version: r._version,
        deleted: r._status === 'deleted',
      }));
      if (rows.length > 0) isEmpty = false;
    }
    return { changes, versions, isEmpty };
  }

  /** Marks as synced what was pushed, unless it was changed again meanwhile. */
  async markLocalChangesAsSynced(local: LocalChanges): Promise<void> {
    await this.driver.withExclusiveTransactionAsync(async (txn) => {
      for (const [tableName, records] of Object.entries(local.versions)) {
        for (const { id, version, deleted } of records) {
          if (deleted) {
            await txn.runAsync(
              `DELETE FROM ${q(tableName)} WHERE id = ? AND _version = ? AND _status = 'deleted'`,
              [id, version],
            );
          } else {
            await txn.runAsync(
              `UPDATE ${q(tableName)} SET _status = 'synced', _changed = '' WHERE id = ? AND _version = ?`,
              [id, version],
            );
          }
        }
      }
    });
  }
}
