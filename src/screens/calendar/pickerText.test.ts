/*
 * Checks the zero-padded texts and the opening moment: a typed date keeps the hour of now, a typed
 * time keeps its day, and unusable text such as '25:00' gives now itself.
 */
import { dateText, pickerStart, timeText } from './pickerText';

describe('what the pickers write and where they open', () => {
  const now = new Date(2026, 11, 23, 10, 5);
  it('writes the texts the fields take', () => {
    expect(dateText(new Date(2027, 0, 4, 23, 59))).toBe('2027-01-04');
    expect(timeText(new Date(2027, 0, 4, 7, 3))).toBe('07:03');
  });
  it.each([
    ['date', '2027-02-28', new Date(2027, 1, 28, 10, 5)],
    ['date', 'mañana', now],
    ['time', '9:30', new Date(2026, 11, 23, 9, 30)],
    ['time', '25:00', now],
  ] as const)('a %s picker over %j opens on %s', (mode, typed, expected) => {
    expect(pickerStart(mode, typed, now).getTime()).toBe(expected.getTime());
  });
});
