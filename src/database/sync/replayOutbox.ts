import { isNoAnswer, responseStatus, serverMessage } from '../../api/errors';
import type { WriteRequest } from '../../api/records';
import { sendWrite } from '../../api/requests';
import { log } from '../../lib/log';
import type { LocalDatabase } from '../LocalDatabase';
import type { OutboxEntry } from '../outbox';

export type ReplayOutcome = { sent: number; refused: number; left: number; reached: boolean };

/** The signed-in account: its kept writes, and the token they are sent with. */
export type Account = { userId: string; token: string };

export type Send = (write: WriteRequest, idempotencyKey: string, token: string) => Promise<unknown>;

// Statuses that say "not now" rather than "not this": the entry waits, unmarked.
const TRY_LATER = new Set([401, 408, 425, 429]);

export const REFUSED_TEXT = 'El servidor rechazó este cambio.';
export const SET_ASIDE_TEXT =
  'El servidor falló varias veces al recibir este cambio. Reintentalo más tarde o descartalo.';
export const AGED_TEXT =
  'Este cambio lleva más de 30 días sin enviarse: revisalo y reintentalo, o descartalo.';

/** Server faults in a row after which an entry is set aside for the user to look at. */
export const MAX_FAULTS = 3;
/** Waits after the first and second fault; doubled each time. */
export const FAULT_BACKOFF_MS = 30000;
/**
 * How long the server keeps an Idempotency-Key's answer. An older entry might
 * have reached the server already and would then be applied a second time, so
 * it waits for the user instead of going out on its own.
 */
export const KEY_LIFETIME_MS = 30 * 24 * 3600 * 1000;

export function conflictText(entry: Pick<OutboxEntry, 'kind'>): string {
  return entry.kind.startsWith('client')
    ? 'Otra persona cambió este cliente mientras tanto'
    : 'Otra persona cambió esta cita mientras tanto';
}

let replaying: { userId: string; run: Promise<ReplayOutcome> } | null = null;

/**
 * Sends the signed-in account's kept writes oldest first, with that account's
 * own token, each under the key of its first try, so one that reached the
 * server before the connection dropped is answered, not applied again.
 *
 * A write the server refuses keeps its place with the message (and, for an
 * edit a colleague overtook, the record as it now is); the others go on. A
 * server fault makes the entry wait with a growing pause, and after a few it
 * is set aside; later writes of the same record wait behind it meanwhile, so a
 * record's writes arrive in the order they were made. No answer or a lost
 * session stop the run and leave the rest for the next one. One replay per
 * account at a time: a second call joins the one under way.
 */
export function replayOutbox(
  database: LocalDatabase,
  account: Account,
  send: Send = (write, key, token) => sendWrite(write, key, token),
  now: () => number = Date.now,
): Promise<ReplayOutcome> {
  if (replaying?.userId === account.userId) return replaying.run;
  const previous = replaying?.run.catch(() => undefined);
  const run = (async () => {
    await previous;
    return replay(database, account, send, now);
  })().finally(() => {
    if (replaying?.run === run) replaying = null;
  });
  replaying = { userId: account.userId, run };
  return run;
}

async function replay(
  database: LocalDatabase,
  account: Account,
  send: Send,
  now: () => number,
): Promise<ReplayOutcome> {
  const outcome: ReplayOutcome = { sent: 0, refused: 0, left: 0, reached: true };
  const entries = await database.outbox.list({ userId: account.userId });
  // Records whose earlier write waits: their later writes wait too.
  const held = new Set<string>();
  // A record's version before and after this device's own write went in: a
  // later kept edit made on the same version was made on top of that write,
  // not against a colleague's, and is sent on the new version.
  const moved = new Map<string, { from: string; to: string }>();
  let stopped = false;
  for (const entry of entries) {
    const record = entry.recordId
      ? `${entry.kind.startsWith('client') ? 'client' : 'appointment'}:${entry.recordId}`
      : null;
    const waiting = entry.retryAt !== null && entry.retryAt > now();
    if (stopped || entry.error !== null || waiting || (record && held.has(record))) {
      if (waiting && record) held.add(record);
      outcome.left += 1;
      continue;
    }
    if (!entry.reviewed && now() - entry.createdAt > KEY_LIFETIME_MS) {
      await database.outbox.markRefused(entry.seq, AGED_TEXT);
      outcome.refused += 1;
      outcome.left += 1;
      continue;
    }
    const step = record ? moved.get(record) : undefined;
    const write =
      step && entry.write.ifMatch === step.from
        ? { ...entry.write, ifMatch: step.to }
        : entry.write;
    try {
      const answer = await send(write, entry.idempotencyKey, account.token);
      const etag = (answer as { etag?: unknown } | null)?.etag;
      if (record && write.ifMatch && typeof etag === 'string')
        moved.set(record, { from: entry.write.ifMatch ?? write.ifMatch, to: etag });
      await database.outbox.remove(entry.seq);
      outcome.sent += 1;
    } catch (error) {
      outcome.left += 1;
      const status = responseStatus(error);
      if (status === 412) {
        const current = (error as { response?: { data?: { current?: unknown } } }).response?.data
          ?.current;
        await database.outbox.markRefused(entry.seq, conflictText(entry), current ?? null);
        outcome.refused += 1;
      } else if (status !== undefined && status >= 400 && status < 500 && !TRY_LATER.has(status)) {
        await database.outbox.markRefused(entry.seq, serverMessage(error) ?? REFUSED_TEXT);
        outcome.refused += 1;
      } else if (status !== undefined && status >= 500) {
        if (entry.attempts + 1 >= MAX_FAULTS) {
          await database.outbox.markRefused(entry.seq, SET_ASIDE_TEXT);
          outcome.refused += 1;
        } else {
          await database.outbox.markFault(
            entry.seq,
            now() + FAULT_BACKOFF_MS * 2 ** entry.attempts,
          );
          if (record) held.add(record);
        }
      } else {
        if (isNoAnswer(error)) outcome.reached = false;
        stopped = true;
      }
    }
  }
  if (entries.length > 0)
    log(`Outbox: ${outcome.sent} sent, ${outcome.refused} refused, ${outcome.left} left`);
  return outcome;
}
