import type { WriteRequest } from '../api/records';
import type { SqlDriver } from './driver';

export type OutboxKind =
  | 'booking'
  | 'appointment-update'
  | 'comment'
  | 'reminder'
  | 'client-create'
  | 'client-update'
  | 'client-delete';

/** A write kept on the device until the server has it. */
export type OutboxEntry = {
  seq: number;
  /** The account that made the write: only its session ever sends it. */
  userId: string;
  businessId: string;
  kind: OutboxKind;
  /** The server record the write is about; none for a creation. */
  recordId: string | null;
  write: WriteRequest;
  idempotencyKey: string;
  /** What the lists show for the entry (a client's name). */
  label: string;
  /** The sheet's values, so the entry can be opened again and edited. */
  draft: unknown;
  createdAt: number;
  /** The server's refusal when the write was sent again, shown on the entry. */
  error: string | null;
  /** Sends that got a server fault in a row; the entry is set aside after a few. */
  attempts: number;
  /** When the entry may be tried again after a server fault (device time, ms). */
  retryAt: number | null;
  /** The record as the server has it, when a colleague changed it since the edit began. */
  conflict: unknown;
  /** The user looked at it (retried or edited it): its age no longer holds it back. */
  reviewed: boolean;
};

export type NewOutboxEntry = Omit<
  OutboxEntry,
  'seq' | 'createdAt' | 'error' | 'attempts' | 'retryAt' | 'conflict' | 'reviewed'
>;

export const OUTBOX_TABLE = 'outbox';

/*
 * Not one of the mirrored tables: the sync run never pulls or pushes it, and a
 * reset of the mirror keeps it, since it holds what the user did and the
 * server does not have yet.
 */
export const OUTBOX_DDL = `CREATE TABLE IF NOT EXISTS "${OUTBOX_TABLE}" (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT,
  business_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  record_id TEXT,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  body TEXT,
  if_match TEXT,
  idempotency_key TEXT NOT NULL,
  label TEXT NOT NULL,
  draft TEXT,
  created_at INTEGER NOT NULL,
  error TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  retry_at INTEGER,
  conflict TEXT,
  reviewed INTEGER NOT NULL DEFAULT 0
)`;

/** Columns that outboxes made by earlier versions of the app lack. */
const ADDED_COLUMNS: [string, string][] = [
  ['user_id', 'TEXT'],
  ['if_match', 'TEXT'],
  ['attempts', 'INTEGER NOT NULL DEFAULT 0'],
  ['retry_at', 'INTEGER'],
  ['conflict', 'TEXT'],
  ['reviewed', 'INTEGER NOT NULL DEFAULT 0'],
];

/**
 * Brings an outbox of an earlier version up to date. Its entries have no
 * author, so none is sent under whoever signs in next: they wait, unsent and
 * unshown, until the account whose session the earlier version left behind
 * takes them (`LocalDatabase.claimFor`), rather than go out in someone else's name.
 */
export async function upgradeOutbox(driver: SqlDriver): Promise<void> {
  await driver.execAsync(OUTBOX_DDL);
  const present = new Set(
    (await driver.getAllAsync<{ name: string }>(`PRAGMA table_info("${OUTBOX_TABLE}")`)).map(
      (c) => c.name,
    ),
  );
  for (const [name, type] of ADDED_COLUMNS) {
    if (!present.has(name))
      await driver.execAsync(`ALTER TABLE "${OUTBOX_TABLE}" ADD COLUMN ${name} ${type}`);
  }
  await driver.execAsync(
    `CREATE INDEX IF NOT EXISTS "${OUTBOX_TABLE}_author" ON "${OUTBOX_TABLE}" (user_id, business_id, seq)`,
  );
}

type Row = {
  seq: number;
  user_id: string;
  business_id: string;
  kind: OutboxKind;
  record_id: string | null;
  method: WriteRequest['method'];
  path: string;
  body: string | null;
  if_match: string | null;
  idempotency_key: string;
  label: string;
  draft: string | null;
  created_at: number;
  error: string | null;
  attempts: number;
  retry_at: number | null;
  conflict: string | null;
  reviewed: number;
};

const parse = (text: string | null): unknown => {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

function fromRow(row: Row): OutboxEntry {
  const write: WriteRequest = { method: row.method, path: row.path };
  if (row.body !== null) write.body = parse(row.body);
  if (row.if_match !== null) write.ifMatch = row.if_match;
  return {
    seq: row.seq,
    userId: row.user_id,
    businessId: row.business_id,
    kind: row.kind,
    recordId: row.record_id,
    write,
    idempotencyKey: row.idempotency_key,
    label: row.label,
    draft: parse(row.draft),
    createdAt: row.created_at,
    error: row.error,
    attempts: row.attempts ?? 0,
    retryAt: row.retry_at,
    conflict: parse(row.conflict) ?? null,
    reviewed: row.reviewed === 1,
  };
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

/** Whose entries a read is about: always one account, and one business when given. */
export type OutboxOwner = { userId: string; businessId?: string };

/**
 * The outbox: writes in the order they were made, kept until sent or
 * discarded. Every read names the account it is for, so one account's kept
 * writes are never listed, counted or sent for another.
 */
export class Outbox {
  constructor(private readonly driver: SqlDriver) {}

  async add(entry: NewOutboxEntry, now = Date.now()): Promise<OutboxEntry> {
    if (!entry.userId) throw new Error('A kept write needs the account that made it.');
    const result = await this.driver.runAsync(
      `INSERT INTO "${OUTBOX_TABLE}" (user_id, business_id, kind, record_id, method, path, body, if_match, idempotency_key, label, draft, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        entry.userId,
        entry.businessId,
        entry.kind,
        entry.recordId,
        entry.write.method,
        entry.write.path,
        json(entry.write.body),
        entry.write.ifMatch ?? null,
        entry.idempotencyKey,
        entry.label,
        json(entry.draft),
        now,
      ],
    );
    return {
      ...entry,
      seq: Number(result.lastInsertRowId),
      createdAt: now,
      error: null,
      attempts: 0,
      retryAt: null,
      conflict: null,
      reviewed: false,
    };
  }

  /** Gives entries of an earlier version, which recorded no author, to `userId`. */
  async adoptUnowned(userId: string): Promise<number> {
    const result = await this.driver.runAsync(
      `UPDATE "${OUTBOX_TABLE}" SET user_id = ? WHERE user_id IS NULL`,
      [userId],
    );
    return result.changes;
  }

  /** Oldest first: the order the user made them in is the order they are sent in. */
  async list(owner: OutboxOwner): Promise<OutboxEntry[]> {
    const rows = owner.businessId
      ? await this.driver.getAllAsync<Row>(
          `SELECT * FROM "${OUTBOX_TABLE}" WHERE user_id = ? AND business_id = ? ORDER BY seq`,
          [owner.userId, owner.businessId],
        )
      : await this.driver.getAllAsync<Row>(
          `SELECT * FROM "${OUTBOX_TABLE}" WHERE user_id = ? ORDER BY seq`,
          [owner.userId],
        );
    return rows.map(fromRow);
  }

  async count(owner: OutboxOwner): Promise<number> {
    const row = owner.businessId
      ? await this.driver.getFirstAsync<{ n: number }>(
          `SELECT COUNT(*) AS n FROM "${OUTBOX_TABLE}" WHERE user_id = ? AND business_id = ?`,
          [owner.userId, owner.businessId],
        )
      : await this.driver.getFirstAsync<{ n: number }>(
          `SELECT COUNT(*) AS n FROM "${OUTBOX_TABLE}" WHERE user_id = ?`,
          [owner.userId],
        );
    return row?.n ?? 0;
  }

  async remove(seq: number): Promise<void> {
    await this.driver.runAsync(`DELETE FROM "${OUTBOX_TABLE}" WHERE seq = ?`, [seq]);
  }

  /** Drops every kept write of one account (its sign-out, discarding them). */
  async removeAll(userId: string): Promise<void> {
    await this.driver.runAsync(`DELETE FROM "${OUTBOX_TABLE}" WHERE user_id = ?`, [userId]);
  }

  async markRefused(seq: number, message: string, conflict?: unknown): Promise<void> {
    await this.driver.runAsync(
      `UPDATE "${OUTBOX_TABLE}" SET error = ?, conflict = ?, retry_at = NULL WHERE seq = ?`,
      [message, json(conflict), seq],
    );
  }

  /** A server fault: counted, and the entry waits until `retryAt`. */
  async markFault(seq: number, retryAt: number): Promise<void> {
    await this.driver.runAsync(
      `UPDATE "${OUTBOX_TABLE}" SET attempts = attempts + 1, retry_at = ? WHERE seq = ?`,
      [retryAt, seq],
    );
  }

  /** Sends the entry again at the next replay, as it stands. */
  async retry(seq: number): Promise<void> {
    await this.driver.runAsync(
      `UPDATE "${OUTBOX_TABLE}" SET error = NULL, conflict = NULL, attempts = 0, retry_at = NULL, reviewed = 1 WHERE seq = ?`,
      [seq],
    );
  }

  /**
   * An edited entry keeps its place in the order, with the new write under a
   * new key: the server may have refused the old one under the old key.
   */
  async replace(
    seq: number,
    changes: Pick<OutboxEntry, 'write' | 'idempotencyKey' | 'label' | 'draft'>,
  ): Promise<void> {
    await this.driver.runAsync(
      `UPDATE "${OUTBOX_TABLE}" SET method = ?, path = ?, body = ?, if_match = ?, idempotency_key = ?, label = ?, draft = ?, error = NULL, conflict = NULL, attempts = 0, retry_at = NULL, reviewed = 1 WHERE seq = ?`,
      [
        changes.write.method,
        changes.write.path,
        json(changes.write.body),
        changes.write.ifMatch ?? null,
        changes.idempotencyKey,
        changes.label,
        json(changes.draft),
        seq,
      ],
    );
  }
}
