import type { ChangeSet, RawRecord, TableChanges } from '../api/records';
import type { SqlDriver, SqlValue } from './driver';
import type { StoredRow } from './models';
import { emptyValue, tables, type ColumnSchema, type TableSchema } from './schema';

// Rows per multi-row statement: few calls matter on web, where each one crosses to a worker.
// Only these counts are ever written, so a table's writes repeat three texts that the driver
// keeps prepared, instead of SQLite parsing a statement of a new length for every page.
const CHUNK_SIZES = [200, 64, 16] as const;
const SMALLEST_CHUNK = CHUNK_SIZES[CHUNK_SIZES.length - 1];

/**
 * `items` cut into chunks of the fixed sizes, largest first; the last chunk is
 * padded to the smallest size with copies of its last item. Every statement
 * that takes these chunks must read a repeated item as the same item once: an
 * upsert of the same values again, an id listed twice in an `IN`.
 */
export function fixedChunks<T>(items: readonly T[]): T[][] {
  const chunks: T[][] = [];
  let start = 0;
  while (start < items.length) {
    const left = items.length - start;
    const size = CHUNK_SIZES.find((s) => s <= left);
    if (size === undefined) {
      const last = items.slice(start);
      while (last.length < SMALLEST_CHUNK) last.push(items[items.length - 1]);
      chunks.push(last);
      break;
    }
    chunks.push(items.slice(start, start + size));
    start += size;
  }
  return chunks;
}

const q = (name: string) => `"${name}"`;

export type LocalChanges = {
  changes: ChangeSet;
  /** Per table, the id and version of each record sent, so a later edit is not marked synced. */
  versions: Record<string, { id: string; version: number; deleted: boolean }[]>;
  isEmpty: boolean;
};

/** A pulled value made to fit its column: wrong or missing values become the type's empty value. */
export function fitValue(column: ColumnSchema, value: unknown): SqlValue {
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

/** The device's unsynced rows of each pushable table, by id, as one scan found them. */
export type Unsynced = Map<string, Map<string, StoredRow>>;

/** One scan per pushable table for the rows the device changed; the others never have any. */
export async function scanUnsynced(driver: SqlDriver): Promise<Unsynced> {
  const unsynced: Unsynced = new Map();
  for (const table of tables) {
    if (!table.pushable) continue;
    const rows = await driver.getAllAsync<StoredRow>(
      // Spelled as the three other states, so the status index answers it.
      `SELECT * FROM ${q(table.name)} WHERE _status IN ('created', 'updated', 'deleted') ORDER BY id`,
    );
    unsynced.set(table.name, new Map(rows.map((row) => [row.id, row])));
  }
  return unsynced;
}

/**
 * Applies a pulled change set inside the caller's transaction. A record with
 * unsynced local changes keeps its locally changed columns and takes the
 * server's values for the rest; a locally deleted record stays deleted.
 * Given the scan of `scanUnsynced`, it reads no table again and keeps the scan
 * up to date (merged values in, deleted records out), so the push can be
 * built from it.
 */
export async function applyRemoteChanges(
  txn: SqlDriver,
  changes: ChangeSet,
  unsynced?: Unsynced,
): Promise<void> {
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

    const local = unsynced
      ? (unsynced.get(table.name) ?? new Map<string, StoredRow>())
      : await locallyChanged(txn, table);
    const plainUpserts: RawRecord[] = [];
    for (const raw of upserts) {
      const mine = local.get(raw.id);
      if (!mine) plainUpserts.push(raw);
      else if (mine._status !== 'deleted') await mergeInto(txn, table, raw, mine);
    }
    await upsertSynced(txn, table, plainUpserts);
    await deleteRows(txn, table.name, deletions);
    for (const id of deletions) local.delete(id);
  }
}

async function locallyChanged(txn: SqlDriver, table: TableSchema): Promise<Map<string, StoredRow>> {
  const rows = await txn.getAllAsync<StoredRow>(
    `SELECT * FROM ${q(table.name)} WHERE _status != 'synced'`,
  );
  return new Map(rows.map((row) => [row.id, row]));
}

/** The fixed parts of a table's pulled write, built once per table rather than once per statement. */
type UpsertText = { head: string; row: string; tail: string };
const upsertTexts = new Map<string, UpsertText>();

function upsertText(table: TableSchema): UpsertText {
  let text = upsertTexts.get(table.name);
  if (text === undefined) {
    const columns = table.columns.map((c) => c.name);
    text = {
      head: `INSERT INTO ${q(table.name)} (id, _status, _changed, _version, ${columns.map(q).join(', ')}) VALUES `,
      row: `(?, 'synced', '', 0, ${columns.map(() => '?').join(', ')})`,
      tail: ` ON CONFLICT(id) DO UPDATE SET _status = 'synced', _changed = '', ${columns
        .map((c) => `${q(c)} = excluded.${q(c)}`)
        .join(', ')}`,
    };
    upsertTexts.set(table.name, text);
  }
  return text;
}

async function upsertSynced(txn: SqlDriver, table: TableSchema, given: RawRecord[]): Promise<void> {
  if (given.length === 0) return;
  // A record that leaves columns out keeps the stored values of those columns.
  const complete: RawRecord[] = [];
  const partial: RawRecord[] = [];
  for (const raw of given) {
    if (table.columns.every((c) => c.name in raw)) complete.push(raw);
    else partial.push(raw);
  }
  for (const raw of partial) await upsertPartial(txn, table, raw);
  if (complete.length === 0) return;
  const { head, row, tail } = upsertText(table);
  const width = table.columns.length + 1;
  for (const chunk of fixedChunks(complete)) {
    const params = new Array<SqlValue>(chunk.length * width);
    let at = 0;
    for (const raw of chunk) {
      params[at++] = raw.id;
      for (const column of table.columns) params[at++] = fitValue(column, raw[column.name]);
    }
    await txn.runAsync(`${head}${`${row}, `.repeat(chunk.length - 1)}${row}${tail}`, params);
  }
}

async function upsertPartial(txn: SqlDriver, table: TableSchema, raw: RawRecord): Promise<void> {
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

async function mergeInto(
  txn: SqlDriver,
  table: TableSchema,
  raw: RawRecord,
  mine: StoredRow,
): Promise<void> {
  const keep = new Set(mine._changed ? mine._changed.split(',') : []);
  const taken = table.columns.filter((c) => !keep.has(c.name) && c.name in raw);
  if (taken.length === 0) return;
  const values = taken.map((c) => fitValue(c, raw[c.name]));
  await txn.runAsync(
    `UPDATE ${q(table.name)} SET ${taken.map((c) => `${q(c.name)} = ?`).join(', ')} WHERE id = ?`,
    [...values, raw.id],
  );
  taken.forEach((c, i) => (mine[c.name] = values[i]));
}

async function deleteRows(txn: SqlDriver, tableName: string, ids: string[]): Promise<void> {
  for (const chunk of fixedChunks(ids)) {
    await txn.runAsync(
      `DELETE FROM ${q(tableName)} WHERE id IN (${chunk.map(() => '?').join(', ')})`,
      chunk,
    );
  }
}

/** The push built from a scan: created, updated and deleted records of each pushable table. */
export function localChangesFrom(unsynced: Unsynced): LocalChanges {
  const changes: ChangeSet = {};
  const versions: LocalChanges['versions'] = {};
  let isEmpty = true;
  for (const table of tables) {
    const rows = unsynced.get(table.name);
    if (!rows) continue;
    const entry: TableChanges = { created: [], updated: [], deleted: [] };
    const sorted = [...rows.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    for (const row of sorted) {
      if (row._status === 'created') entry.created.push(rawFromRow(table, row));
      else if (row._status === 'updated') entry.updated.push(rawFromRow(table, row));
      else entry.deleted.push(row.id);
    }
    changes[table.name] = entry;
    versions[table.name] = sorted.map((r) => ({
      id: r.id,
      version: r._version,
      deleted: r._status === 'deleted',
    }));
    if (sorted.length > 0) isEmpty = false;
  }
  return { changes, versions, isEmpty };
}

/** Everything created, updated or deleted on the device and not yet synced. */
export async function fetchLocalChanges(driver: SqlDriver): Promise<LocalChanges> {
  return localChangesFrom(await scanUnsynced(driver));
}

/**
 * Marks as synced what was pushed, unless it was changed again meanwhile: a few
 * set-based statements per table (rows matched by id and version together), so
 * a push of a thousand edits costs a handful of calls, not a thousand.
 */
export async function markLocalChangesAsSynced(
  driver: SqlDriver,
  local: LocalChanges,
): Promise<void> {
  await driver.withExclusiveTransactionAsync(async (txn) => {
    for (const [tableName, records] of Object.entries(local.versions)) {
      for (const deleted of [true, false]) {
        const matching = records.filter((r) => r.deleted === deleted);
        for (const chunk of fixedChunks(matching)) {
          const pairs = chunk.map(() => '(?, ?)').join(', ');
          const params = chunk.flatMap((r): SqlValue[] => [r.id, r.version]);
          await txn.runAsync(
            deleted
              ? `DELETE FROM ${q(tableName)} WHERE _status = 'deleted' AND (id, _version) IN (VALUES ${pairs})`
              : `UPDATE ${q(tableName)} SET _status = 'synced', _changed = '' WHERE (id, _version) IN (VALUES ${pairs})`,
            params,
          );
        }
      }
    }
  });
}
