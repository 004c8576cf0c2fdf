/*
 * Checks how kept outbox writes are laid over the lists the server gave. An `entry` factory builds
 * complete outbox rows from a few overrides, and each test passes a small list and some entries to
 * one pure function, then compares ids, values and pending marks. No server or database takes
 * part.
 */
import type { OutboxEntry } from '../database/outbox';
import { withPendingAppointments, withPendingClients } from './pendingRows';

/**
 * Shared by the whole run, so expectations match the id prefix instead of a fixed number.
 */
let seq = 0;
/**
 * `seq` is raised before `idempotencyKey` is built, so both carry the same number. `over` is
 * spread last and wins over the defaults.
 */
const entry = (over: Partial<OutboxEntry>): OutboxEntry => ({
  seq: (seq += 1),
  userId: 'u1',
  businessId: 'b1',
  kind: 'booking',
  recordId: null,
  write: { method: 'POST', path: '/x' },
  idempotencyKey: `k-${seq}`,
  label: 'Ana',
  draft: null,
  createdAt: 0,
  error: null,
  attempts: 0,
  retryAt: null,
  conflict: null,
  reviewed: false,
  ...over,
});

describe('kept writes laid over the lists', () => {
  // Midnight to midnight at UTC-3, the zone passed below: a booking typed as 09:00 on the 10th
  // becomes 12:00Z and falls inside, the one on the 12th does not.
  const day = { dateFrom: '2027-03-10T03:00:00.000Z', dateTo: '2027-03-11T03:00:00.000Z' };
  const listed = [{ id: 'a1', appointmentDate: '2027-03-10T12:00:00', status: 'SCHEDULED' }];

  it('adds the period’s bookings in time order, leaves other days out, and applies edits with a mark', () => {
    const rows = withPendingAppointments(
      listed,
      [
        entry({
          write: { method: 'POST', path: '/x', body: { appointmentDate: '2027-03-10 09:00' } },
        }),
        entry({
          write: { method: 'POST', path: '/x', body: { appointmentDate: '2027-03-12 09:00' } },
        }),
        entry({
          kind: 'appointment-update',
          recordId: 'a1',
          error: 'Horario ocupado',
          write: { method: 'PUT', path: '/y', body: { status: 'CANCELLED', price: 5 } },
        }),
        entry({ kind: 'comment', recordId: 'a1' }),
      ],
      day,
      'America/Argentina/Buenos_Aires',
    );
    // The comment entry comes after the refused update and has no error of its own, yet the row
    // still shows the update's refusal.
    expect(rows.map((r) => [r.id, r.status, r.pending?.error ?? null])).toEqual([
      [expect.stringMatching(/^pendiente-/), undefined, null],
      ['a1', 'CANCELLED', 'Horario ocupado'],
    ]);
    expect(rows[1]).toMatchObject({ price: 5, commentCount: 1 });
    // Edits land on copies; the caller's list must keep its values.
    expect(listed[0].status).toBe('SCHEDULED');
  });

  it('a refused deletion shows the client again with the refusal; an accepted-to-send one hides it', () => {
    const clients = [
      { id: 'c1', firstName: 'Ana' },
      { id: 'c2', firstName: 'Bea' },
    ];
    const rows = withPendingClients(clients, [
      entry({ kind: 'client-delete', recordId: 'c1' }),
      entry({ kind: 'client-delete', recordId: 'c2', error: 'Tiene citas' }),
    ]);
    expect(rows.map((r) => [r.id, r.pending?.error])).toEqual([['c2', 'Tiene citas']]);
  });
});
