import { isNoAnswer, responseStatus, serverMessage } from '../../api/errors';
import type { WriteRequest } from '../../api/records';
import { sendWrite } from '../../api/requests';
import { log } from '../../lib/log';
import type { LocalDatabase } from '../LocalDatabase';

export type ReplayOutcome = { sent: number; refused: number; left: number; reached: boolean };

export type Send = (write: WriteRequest, idempotencyKey: string) => Promise<unknown>;

// Statuses that say "not now" rather than "not this": the entry waits, unmarked.
const TRY_LATER = new Set([401, 408, 425, 429]);

export const REFUSED_TEXT = 'El servidor rechazó este cambio.';

let replaying: Promise<ReplayOutcome> | null = null;

/**
 * Sends the kept writes oldest first, each under the key of its first try, so
 * one that reached the server before the connection dropped is answered, not
 * applied again. A write the server refuses keeps its place with the message;
 * the others go on. No answer, a server fault or a lost session stop the run
 * and leave the rest for the next one. One replay at a time: a second call
 * joins the one under way.
 */
export function replayOutbox(
  database: LocalDatabase,
  send: Send = sendWrite,
): Promise<ReplayOutcome> {
  if (!replaying) {
    replaying = replay(database, send).finally(() => {
      replaying = null;
    });
  }
  return replaying;
}

async function replay(database: LocalDatabase, send: Send): Promise<ReplayOutcome> {
  const outcome: ReplayOutcome = { sent: 0, refused: 0, left: 0, reached: true };
  const entries = await database.outbox.list();
  let stopped = false;
  for (const entry of entries) {
    if (stopped || entry.error !== null) {
      outcome.left += 1;
      continue;
    }
    try {
      await send(entry.write, entry.idempotencyKey);
      await database.outbox.remove(entry.seq);
      outcome.sent += 1;
    } catch (error) {
      const status = responseStatus(error);
      if (status !== undefined && status >= 400 && status < 500 && !TRY_LATER.has(status)) {
        await database.outbox.markRefused(entry.seq, serverMessage(error) ?? REFUSED_TEXT);
        outcome.refused += 1;
        outcome.left += 1;
        continue;
      }
      if (isNoAnswer(error)) outcome.reached = false;
      stopped = true;
      outcome.left += 1;
    }
  }
  if (entries.length > 0)
    log(`Outbox: ${outcome.sent} sent, ${outcome.refused} refused, ${outcome.left} left`);
  return outcome;
}
