/*
 * Checks which rows the reminder list keeps, in what order, and how a day is worded, against a
 * clock fixed at 15:00 on 24 December 2026 in Madrid. The helpers turn Madrid wall times into
 * moments, so the expected results do not depend on the zone the suite runs in.
 */
import { fromTyped, isoText } from '../../lib/businessTime';
import type { ListedAppointment } from '../../services/pendingRows';
import { dayWord, reminderWindow, toRemind } from './reminders';

// The business is in Madrid, the suite runs in Buenos Aires: the business's clock decides.
const zone = 'Europe/Madrid';
/**
 * The non-null assertion relies on callers passing a real December day and time.
 */
const wall = (day: number, hour: number, minute = 0) =>
  fromTyped(
    `2026-12-${String(day).padStart(2, '0')}`,
    `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`,
    zone,
  )!;
const at = (day: number, hour: number, minute = 0) => isoText(wall(day, hour, minute));
const now = wall(24, 15).at;
const row = (id: string, appointmentDate: string, over: Partial<ListedAppointment> = {}) =>
  ({ id, appointmentDate, status: 'SCHEDULED', ...over }) as ListedAppointment;

describe('who appears in the reminders', () => {
  it('holds today from now on and all of tomorrow, in time order', () => {
    const rows = [
      row('tomorrow-late', at(25, 23, 59)),
      row('earlier-today', at(24, 14, 59)),
      row('today', at(24, 15, 30)),
      row('day-after', at(26, 0, 0)),
      row('tomorrow-early', at(25, 0, 0)),
      row('now', at(24, 15, 0)),
    ];
    // 14:59 has passed, and 00:00 on the 26th is exactly the excluded end; 15:00 equals now and
    // stays.
    expect(toRemind(rows, now, zone).map((r) => r.id)).toEqual([
      'now',
      'today',
      'tomorrow-early',
      'tomorrow-late',
    ]);
  });

  it.each([
    ['pending', { status: 'PENDING' }, true],
    ['confirmed without a reminder', { status: 'CONFIRMED' }, true],
    ['already reminded', { reminderSentAt: at(24, 10) }, false],
    ['cancelled', { status: 'CANCELLED' }, false],
    ['no-show', { status: 'NO_SHOW' }, false],
    ['checked in', { status: 'CHECKED_IN' }, false],
    ['in progress', { status: 'IN_PROGRESS' }, false],
    ['completed', { status: 'COMPLETED' }, false],
    ['without a status', { status: undefined }, false],
    ['a booking still on the device', { id: 'pendiente-3' }, false],
  ])('%s: listed %s', (_what, over, listed) => {
    // The row starts tomorrow at 10:00, inside the window, so only the override decides the
    // outcome.
    expect(toRemind([row('a', at(25, 10), over)], now, zone)).toHaveLength(listed ? 1 : 0);
  });

  // The null row must be turned away before its fields are read, or the filter would throw.
  it('drops rows whose date cannot be read', () => {
    expect(toRemind([row('a', 'mañana'), null as unknown as ListedAppointment], now, zone)).toEqual(
      [],
    );
  });

  it('the window ends at the start of the day after tomorrow', () => {
    expect(reminderWindow(now, zone)).toEqual({ dateFrom: isoText(now), dateTo: at(26, 0) });
  });

  // One minute separates the first two cases: the word follows the calendar date, not the hours
  // left.
  it.each([
    [wall(24, 23, 59), 'Hoy'],
    [wall(25, 0, 0), 'Mañana'],
    [wall(31, 9, 0), '31/12'],
  ])('%j is %s', (start, word) => {
    expect(dayWord(start, '2026-12-24')).toBe(word);
  });
});
