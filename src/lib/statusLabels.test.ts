/*
 * Pins the Spanish wording of each appointment status and what statusLabel returns for values
 * outside its table.
 */
import { APPOINTMENT_STATUSES } from '../api/records';
import { statusLabel } from './statusLabels';

describe('statusLabel', () => {
  it.each([
    ['PENDING', 'Pendiente'],
    ['SCHEDULED', 'Programada'],
    ['CONFIRMED', 'Confirmada'],
    ['CHECKED_IN', 'Llegó'],
    ['IN_PROGRESS', 'En curso'],
    ['COMPLETED', 'Completada'],
    ['CANCELLED', 'Cancelada'],
    ['NO_SHOW', 'No asistió'],
  ])('%s reads "%s"', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  it('names every status of the protocol in Spanish', () => {
    // An unlisted status comes back unchanged, so a label equal to its own code reveals a missing
    // translation.
    for (const status of APPOINTMENT_STATUSES) expect(statusLabel(status)).not.toBe(status);
  });

  // "toString" exists on every plain object; without the own-property check the lookup would
  // return a function instead of text.
  it.each([
    ['an unknown value as sent', 'WAITLIST', 'WAITLIST'],
    ['an inherited property name as text', 'toString', 'toString'],
    ['no status as nothing', undefined, ''],
  ])('shows %s', (_what, status, label) => {
    expect(statusLabel(status)).toBe(label);
  });
});
