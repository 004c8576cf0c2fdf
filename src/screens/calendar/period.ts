/*
 * Day and week are cut around the reference day on the device's clock, then written in UTC. For
 * Wednesday 23 December 2026, week runs from Monday 21 to the last millisecond of Sunday 27.
 */
import { addDays } from 'date-fns/addDays';
import { endOfWeek } from 'date-fns/endOfWeek';
import { startOfDay } from 'date-fns/startOfDay';
import { startOfWeek } from 'date-fns/startOfWeek';

export type ViewMode = 'day' | 'week' | 'month';

/** The ends of the period a view mode loads, as ISO 8601 UTC texts. */
export function periodFor(mode: ViewMode, referenceDay: Date, now: Date = new Date()) {
  let from: Date;
  let to: Date;
  if (mode === 'day') {
    from = startOfDay(referenceDay);
    to = addDays(from, 1);
  } else if (mode === 'week') {
    from = startOfWeek(referenceDay, { weekStartsOn: 1 });
    to = endOfWeek(referenceDay, { weekStartsOn: 1 });
  } else {
    // Thirty days from today, whatever the reference day.
    from = startOfDay(now);
    to = addDays(from, 30);
  }
  return { dateFrom: from.toISOString(), dateTo: to.toISOString() };
}
