import type { ChangeSet, RawRecord, TableChanges } from '../api/records';
import type { SqlDriver, SqlValue } from './driver';
import type { StoredRow } from './models';
import { emptyValue, tables, type ColumnSchema, type TableSchema } from './schema';

// Rows per multi-row statement: few calls matter on web, where each one crosses to a worker.
const ROWS_PER_STATEMENT = 200;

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

/**
 * Applies a pulled change set inside the caller's transaction. A record with
 * unsynced local changes keeps its locally changed columns and takes the
 * server's values for the rest; a locally deleted record stays deleted.
 */
export async function applyRemoteChanges(txn: SqlDriver, changes: ChangeSet): Promise<void> {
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

    const local = await locallyChanged(txn, table);
    const plainUpserts: RawRecord[] = [];
    for (const raw of upserts) {
      const mine = local.get(raw.id);
      if (!mine) plainUpserts.push(raw);
      else if (mine._status !== 'deleted') await mergeInto(txn, table, raw, mine);
    }
    await upsertSynced(txn, table, plainUpserts);
    await deleteRows(txn, table.name, deletions);
  }
}

async function locallyChanged(txn: SqlDriver, table: TableSchema): Promise<Map<string, StoredRow>> {
  const rows = await txn.getAllAsync<StoredRow>(
    `SELECT * FROM ${q(table.name)} WHERE _status != 'synced'`,
  );
  return new Map(rows.map((row) => [row.id, row]));
}

async function upsertSynced(txn: SqlDriver, table: TableSchema, given: RawRecord[]): Promise<void> {
  let records = given;
  if (records.length === 0) return;
  // A record that leaves columns out keeps the stored values of those columns.
  const partial = records.filter((raw) => table.columns.some((c) => !(c.name in raw)));
  for (const raw of partial) await upsertPartial(txn, table, raw);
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
  await txn.runAsync(
    `UPDATE ${q(table.name)} SET ${taken.map((c) => `${q(c.name)} = ?`).join(', ')} WHERE id = ?`,
    [...taken.map((c) => fitValue(c, raw[c.name])), raw.id],
  );
}

async function deleteRows(txn: SqlDriver, tableName: string, ids: string[]): Promise<void> {
  for (let start = 0; start < ids.length; start += ROWS_PER_STATEMENT) {
    const chunk = ids.slice(start, start + ROWS_PER_STATEMENT);
    await txn.runAsync(
      `DELETE FROM ${q(tableName)} WHERE id IN (${chunk.map(() => '?').join(', ')})`,
      chunk,
    );
  }
}

/** Everything created, updated or deleted on the device and not yet synced. */
export async function fetchLocalChanges(driver: SqlDriver): Promise<LocalChanges> {
  const changes: ChangeSet = {};
  const versions: LocalChanges['versions'] = {};
  let isEmpty = true;
  for (const table of tables) {
    if (!table.pushable) continue;
    const rows = await driver.getAllAsync<StoredRow>(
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
export async function markLocalChangesAsSynced(
  driver: SqlDriver,
  local: LocalChanges,
): Promise<void> {
  await driver.withExclusiveTransactionAsync(async (txn) => {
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
