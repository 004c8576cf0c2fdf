import type { ClientRow } from './clientRows';

export type ClientFilter = 'phone' | 'instagram' | 'points' | 'idle';

export const CLIENT_FILTERS: { value: ClientFilter; label: string }[] = [
  { value: 'phone', label: 'Con teléfono' },
  { value: 'instagram', label: 'Con Instagram' },
  { value: 'points', label: 'Con puntos' },
  { value: 'idle', label: 'Sin visitas en 60 días' },
];

const IDLE_DAYS = 60;

/** True when the row passes every chosen filter; no filter passes every row. */
export function passesFilters(
  row: ClientRow,
  filters: ReadonlySet<ClientFilter>,
  now: Date = new Date(),
): boolean {
  if (filters.has('phone') && row.phone.trim() === '') return false;
  if (filters.has('instagram') && row.instagram.trim() === '') return false;
  if (filters.has('points') && !(row.loyaltyPoints > 0)) return false;
  if (filters.has('idle')) {
    // "Sin visitas" (never came) counts as idle too.
    const last = Date.parse(row.last_visit);
    if (Number.isFinite(last) && now.getTime() - last < IDLE_DAYS * 86400000) return false;
  }
  return true;
}
