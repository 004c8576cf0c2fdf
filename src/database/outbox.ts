import type { WriteRequest } from '../api/records';
import type { SqlDriver } from './driver';

export type OutboxKind =
  | 'booking'
  | 'appointment-update'
  | 'comment'
  | 'client-create'
  | 'client-update'
  | 'client-delete';

/** A write kept on the device until the server has it. */
export type OutboxEntry = {
  seq: number;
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
};

export type NewOutboxEntry = Omit<OutboxEntry, 'seq' | 'createdAt' | 'error'>;

export const OUTBOX_TABLE = 'outbox';

/*
 * Not one of the mirrored tables: the sync run never pulls or pushes it, and a
 * reset of the mirror keeps it, since it holds what the user did and the
 * server does not have yet.
 */
export const OUTBOX_DDL = `CREATE TABLE IF NOT EXISTS "${OUTBOX_TABLE}" (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  business_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  record_id TEXT,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  body TEXT,
  idempotency_key TEXT NOT NULL,
  label TEXT NOT NULL,
  draft TEXT,
  created_at INTEGER NOT NULL,
  error TEXT
)`;

type Row = {
  seq: number;
  business_id: string;
  kind: OutboxKind;
  record_id: string | null;
  method: WriteRequest['method'];
  path: string;
  body: string | null;
  idempotency_key: string;
  label: string;
  draft: string | null;
  created_at: number;
  error: string | null;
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
  return {
    seq: row.seq,
    businessId: row.business_id,
    kind: row.kind,
    recordId: row.record_id,
    write,
    idempotencyKey: row.idempotency_key,
    label: row.label,
    draft: parse(row.draft),
    createdAt: row.created_at,
    error: row.error,
  };
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

/** The outbox: writes in the order they were made, kept until sent or discarded. */
export class Outbox {
  constructor(private readonly driver: SqlDriver) {}

  async add(entry: NewOutboxEntry, now = Date.now()): Promise<OutboxEntry> {
    const result = await this.driver.runAsync(
      `INSERT INTO "${OUTBOX_TABLE}" (business_id, kind, record_id, method, path, body, idempotency_key, label, draft, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        entry.businessId,
        entry.kind,
        entry.recordId,
        entry.write.method,
        entry.write.path,
        json(entry.write.body),
        entry.idempotencyKey,
        entry.label,
        json(entry.draft),
        now,
      ],
    );
    return { ...entry, seq: Number(result.lastInsertRowId), createdAt: now, error: null };
  }

  /** Oldest first: the order the user made them in is the order they are sent in. */
  async list(businessId?: string): Promise<OutboxEntry[]> {
    const rows = businessId
      ? await this.driver.getAllAsync<Row>(
          `SELECT * FROM "${OUTBOX_TABLE}" WHERE business_id = ? ORDER BY seq`,
          [businessId],
        )
      : await this.driver.getAllAsync<Row>(`SELECT * FROM "${OUTBOX_TABLE}" ORDER BY seq`);
    return rows.map(fromRow);
  }

  async remove(seq: number): Promise<void> {
    await this.driver.runAsync(`DELETE FROM "${OUTBOX_TABLE}" WHERE seq = ?`, [seq]);
  }

  async markRefused(seq: number, message: string): Promise<void> {
    await this.driver.runAsync(`UPDATE "${OUTBOX_TABLE}" SET error = ? WHERE seq = ?`, [
      message,
      seq,
    ]);
  }

  /** Sends the entry again at the next replay, as it stands. */
  async retry(seq: number): Promise<void> {
    await this.driver.runAsync(`UPDATE "${OUTBOX_TABLE}" SET error = NULL WHERE seq = ?`, [seq]);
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
      `UPDATE "${OUTBOX_TABLE}" SET method = ?, path = ?, body = ?, idempotency_key = ?, label = ?, draft = ?, error = NULL WHERE seq = ?`,
      [
        changes.write.method,
        changes.write.path,
        json(changes.write.body),
        changes.idempotencyKey,
        changes.label,
        json(changes.draft),
        seq,
      ],
    );
  }
}
