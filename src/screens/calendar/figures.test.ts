/*
 * Pins two separate status wordings: Spanish labels for the grid, and the list's badge, which
 * shows COMPLETED as the raw code.
 */
import { statusBadge, statusLabel } from './figures';

describe('statuses in the agenda', () => {
  it.each([
    ['CHECKED_IN', 'Llegó'],
    ['SCHEDULED', 'Programada'],
    ['NO_SHOW', 'No asistió'],
  ])('the grid names %s "%s", in Spanish like the other views', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  it("the list's badge keeps its own table", () => {
    expect(statusBadge('COMPLETED').text).toBe('COMPLETED');
  });
});
