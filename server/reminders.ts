import { tick, type Db } from './db';

/** A kept mark older than this was not sent "then": the device's clock is off, so now counts. */
const OLDEST_MARK_MS = 7 * 24 * 3600 * 1000;

/**
 * When the reminder counts as sent: the device's time for a mark it kept
 * without a connection, within a week before now; now for anything else, so a
 * wrong device clock cannot put a mark in the future.
 */
export function markTime(sentAt: string | undefined, now: number): number {
  if (sentAt === undefined) return now;
  const at = Date.parse(sentAt);
  if (Number.isNaN(at) || at > now || at < now - OLDEST_MARK_MS) return now;
  return at;
}

/**
 * Marks an appointment as reminded by `userId`, unless it already is: the first
 * mark stays (who sent it and when), so a second phone learns it need not send
 * again. True when this call made the mark. One statement, so two phones that
 * press at once cannot both win.
 */
export function claimReminder(db: Db, appointmentId: string, userId: string, sentAt: number) {
  return (
    db
      .prepare(
        `UPDATE appointments SET reminder_sent_at = ?, reminder_sent_by = ?, updated_at = ?
         WHERE id = ? AND reminder_sent_at IS NULL`,
      )
      .run(sentAt, userId, tick(), appointmentId).changes === 1
  );
}
