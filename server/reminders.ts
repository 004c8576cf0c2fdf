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
