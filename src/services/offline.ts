import { isNoAnswer } from '../api/errors';
import type { WriteRequest } from '../api/records';
import { sendWrite } from '../api/requests';
import { getDatabase } from '../database/database';
import type { LocalDatabase } from '../database/LocalDatabase';
import type { OutboxEntry, OutboxKind } from '../database/outbox';
import { replayOutbox, type ReplayOutcome } from '../database/sync/replayOutbox';
import { syncedAtKey } from '../database/sync/syncApp';
import { showAlert } from '../lib/alert';
import { logError } from '../lib/log';
import { useOfflineStore } from '../store/useOfflineStore';
import { signedInAccount, signedInUserId } from './account';
import { pendingSeq } from './pendingRows';

export type { OutboxEntry } from '../database/outbox';

export const KEPT_TEXT =
  'Sin conexión: se guardó en este dispositivo y se enviará al volver la conexión.';
export const PENDING_TEXT = 'Pendiente de envío';

/** Tells the user a write was kept on the device. */
export function showKept(): void {
  showAlert('Sin conexión', KEPT_TEXT);
}

/** Unique enough for one user's writes; it is no secret, only a name for a request. */
export function newIdempotencyKey(): string {
  const random = () => Math.random().toString(36).slice(2, 10).padEnd(8, '0');
  return `${Date.now().toString(36)}-${random()}${random()}`;
}

/**
 * Puts the signed-in account's kept writes for the active business, and its
 * last sync, in the store: another account's never show nor count.
 */
export async function refreshPending(businessId: string | null): Promise<void> {
  const store = useOfflineStore.getState();
  const userId = signedInUserId();
  if (!businessId || !userId) {
    store.setPending([]);
    store.setSyncedAt(null);
    return;
  }
  const database = await getDatabase();
  if (!database) return;
  const [pending, syncedAt, owned] = await Promise.all([
    database.outbox.list({ userId, businessId }),
    database.getLocal(syncedAtKey(businessId)),
    database.isOwnedBy(userId),
  ]);
  // The account signed out or changed while the outbox was read.
  if (signedInUserId() !== userId) return;
  store.setPending(pending);
  store.setSyncedAt(syncedAt === null || !owned ? null : Number(syncedAt));
}

type Keepable = {
  kind: OutboxKind;
  write: WriteRequest;
  /** What is kept when the write cannot go now (an edit: only the fields changed). */
  keptWrite?: WriteRequest;
  businessId: string;
  recordId: string | null;
  label: string;
  draft?: unknown;
};

/**
 * Sends a write, or keeps it in the outbox when the server cannot be reached.
 * It carries its key from the first try: if that try did reach the server,
 * the replay is answered instead of applied again. A refusal is thrown as is,
 * and so is a failure when there is no local database to keep it in.
 */
export type SendOutcome = { kept: false; answer: unknown } | { kept: true };

/** Thrown by `sendOrKeep` when `beforeKeep` chose not to keep the write. */
export class KeepWithdrawn extends Error {
  constructor() {
    super('No se guardó: el usuario eligió otro horario.');
  }
}

export async function sendOrKeep(
  item: Keepable,
  /**
   * Asked once the server is out of reach, before the write is kept: the write
   * to keep (the same or a changed one), or null to keep nothing.
   */
  beforeKeep?: (write: WriteRequest) => Promise<WriteRequest | null>,
): Promise<SendOutcome> {
  const idempotencyKey = newIdempotencyKey();
  try {
    return { kept: false, answer: await sendWrite(item.write, idempotencyKey) };
  } catch (error) {
    if (!isNoAnswer(error)) throw error;
    // A write is kept for the account that made it; with nobody signed in, for no one.
    const userId = signedInUserId();
    const database = userId ? await getDatabase() : null;
    if (!database || !userId) throw error;
    const { keptWrite, ...rest } = item;
    let write: WriteRequest | null = keptWrite ?? item.write;
    if (beforeKeep) write = await beforeKeep(write);
    if (!write) throw new KeepWithdrawn();
    await database.outbox.add({
      ...rest,
      write,
      userId,
      draft: item.draft ?? null,
      idempotencyKey,
    });
    await refreshPending(item.businessId);
    return { kept: true };
  }
}

/**
 * For a list load that got no answer: the mirror's rows instead. An answer of
 * the server (any refusal), no mirror or an empty one give the failure back,
 * so the screen shows what it shows without a mirror.
 */
export async function fromMirror<T>(
  error: unknown,
  read: (database: LocalDatabase) => Promise<T[]>,
): Promise<T[]> {
  if (!isNoAnswer(error)) throw error;
  const database = await getDatabase();
  const userId = signedInUserId();
  // What another account's session pulled is not this account's to read.
  if (!database || !userId || !(await database.isOwnedBy(userId))) throw error;
  const rows = await read(database);
  if (rows.length === 0) throw error;
  return rows;
}

/** Sends the kept writes now; the lists reload when any went out. */
export async function flushOutbox(businessId: string | null): Promise<ReplayOutcome | null> {
  const database = await getDatabase();
  if (!database) return null;
  let outcome: ReplayOutcome | null = null;
  try {
    const account = await signedInAccount();
    if (account) outcome = await replayOutbox(database, account);
  } catch (error) {
    logError('Error sending kept changes:', error);
  }
  // The lists reload with the outbox as it is now, or they would mark what already went.
  await refreshPending(businessId);
  if (outcome && (outcome.sent > 0 || outcome.refused > 0)) {
    useOfflineStore.getState().bumpRefreshes();
  }
  return outcome;
}

export const outboxService = {
  /** How many writes the signed-in account keeps on this device, in every business. */
  async keptCount(): Promise<number> {
    const userId = signedInUserId();
    const database = userId ? await getDatabase() : null;
    return database && userId ? database.outbox.count({ userId }) : 0;
  },
  /**
   * Sends every kept write of the signed-in account before it signs out;
   * resolves with how many are still left (refused, or no connection).
   */
  async sendAll(businessId: string | null): Promise<number> {
    await flushOutbox(businessId);
    return outboxService.keptCount();
  },
  /** Drops every kept write of the signed-in account (the user confirmed it twice). */
  async discardAll(businessId: string | null): Promise<void> {
    const userId = signedInUserId();
    const database = userId ? await getDatabase() : null;
    if (!database || !userId) return;
    await database.outbox.removeAll(userId);
    await refreshPending(businessId);
  },
  /** Drops a kept write for good. */
  async discard(entry: OutboxEntry): Promise<void> {
    const database = await getDatabase();
    await database?.outbox.remove(entry.seq);
    await refreshPending(entry.businessId);
    useOfflineStore.getState().bumpRefreshes();
  },
  /** Drops the refused writes kept for one server record (an edit, a status, a comment). */
  async discardRefused(recordId: string, businessId: string): Promise<void> {
    const database = await getDatabase();
    const userId = signedInUserId();
    if (!database || !userId) return;
    for (const entry of await database.outbox.list({ userId, businessId })) {
      if (entry.recordId === recordId && entry.error !== null)
        await database.outbox.remove(entry.seq);
    }
    await refreshPending(businessId);
    useOfflineStore.getState().bumpRefreshes();
  },
  /**
   * A kept edit a colleague overtook, kept as the user made it: sent again on
   * the version the server has now. It carries only the fields the user
   * changed, so the colleague's other changes stay.
   */
  async keepMine(entry: OutboxEntry): Promise<ReplayOutcome | null> {
    const current = entry.conflict as { etag?: unknown } | null;
    const etag = typeof current?.etag === 'string' ? current.etag : undefined;
    const database = await getDatabase();
    await database?.outbox.replace(entry.seq, {
      write: { ...entry.write, ifMatch: etag },
      idempotencyKey: newIdempotencyKey(),
      label: entry.label,
      draft: entry.draft,
    });
    return flushOutbox(entry.businessId);
  },
  /** Clears a refusal and sends again. */
  async retry(entry: OutboxEntry): Promise<ReplayOutcome | null> {
    const database = await getDatabase();
    await database?.outbox.retry(entry.seq);
    return flushOutbox(entry.businessId);
  },
  /** Replaces the write of an entry the user edited, then sends again. */
  async edit(
    entry: OutboxEntry,
    changes: { write: WriteRequest; label: string; draft: unknown },
  ): Promise<ReplayOutcome | null> {
    const database = await getDatabase();
    await database?.outbox.replace(entry.seq, {
      ...changes,
      idempotencyKey: newIdempotencyKey(),
    });
    return flushOutbox(entry.businessId);
  },
};

/**
 * Gives a kept write the values the user edited and tries to send it; tells
 * the user whether it went out, was refused, or still waits.
 */
export async function editKept(
  entry: OutboxEntry,
  changes: { write: WriteRequest; label: string; draft: unknown },
  sentText: string,
): Promise<true> {
  await outboxService.edit(entry, changes);
  const after = useOfflineStore.getState().pending.find((e) => e.seq === entry.seq);
  if (!after) showAlert('Éxito', sentText);
  else if (after.error) showAlert('Error', after.error);
  else showKept();
  return true;
}

/** The kept entry behind a pending row's id, if it is one of the active business's. */
export function keptEntryOf(rowId: string): OutboxEntry | undefined {
  const seq = pendingSeq(rowId);
  return seq === null
    ? undefined
    : useOfflineStore.getState().pending.find((entry) => entry.seq === seq);
}
