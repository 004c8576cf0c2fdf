import { responseStatus } from '../api/errors';
import { showAlert } from '../lib/alert';

/** The user's answer when a colleague changed the record since the edit began. */
export type Side = 'mine' | 'theirs';

/** An edit's base: the version it started from, and the values it started with. */
export type EditBase<T> = { etag?: string; values: T };

export const CLIENT_FIELDS: Record<string, string> = {
  firstName: 'Nombre',
  lastName: 'Apellido',
  email: 'Email',
  phone: 'Teléfono',
  instagram: 'Instagram',
  facebook: 'Facebook',
  nationalId: 'DNI',
  bloodType: 'Grupo sanguíneo',
  occupation: 'Ocupación',
  emergencyContactName: 'Contacto de emergencia',
  emergencyContactPhone: 'Teléfono de emergencia',
};

export const APPOINTMENT_FIELDS: Record<string, string> = {
  appointment_date: 'Fecha y hora',
  duration_minutes: 'Duración',
  price: 'Precio',
  status: 'Estado',
  notes: 'Notas',
  treatment_id: 'Tratamiento',
  professional_id: 'Profesional',
};

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? '') === JSON.stringify(b ?? '');

/** The fields of `after` whose values differ from `before`'s (those the user changed). */
export function changedFields<T extends object>(before: T, after: T): Partial<T> {
  const changed: Partial<T> = {};
  for (const key of Object.keys(after) as (keyof T)[]) {
    if (!same(before[key], after[key])) changed[key] = after[key];
  }
  return changed;
}

/** A client record (either spelling of the names) as the fields of a client body. */
export function clientValues(record: unknown): Record<string, unknown> {
  const r = (record && typeof record === 'object' ? record : {}) as Record<string, unknown>;
  const values: Record<string, unknown> = {};
  for (const key of Object.keys(CLIENT_FIELDS)) values[key] = r[key] ?? '';
  values.firstName = r.firstName ?? r.first_name ?? '';
  values.lastName = r.lastName ?? r.last_name ?? '';
  return values;
}

/** The record as the server now has it, when the edit was refused as based on an older version. */
export function staleRecord(error: unknown): { etag?: string } | null {
  if (responseStatus(error) !== 412) return null;
  const data = (error as { response?: { data?: { current?: unknown } } }).response?.data;
  const current = data?.current;
  return current && typeof current === 'object' ? (current as { etag?: string }) : null;
}

const shown = (value: unknown) => {
  const t = value === undefined || value === null ? '' : String(value).trim();
  return t ? `«${t}»` : '(vacío)';
};

/**
 * "Ocupación: tuyo «Docente» · actual «Contadora»" for each field the two
 * sides hold apart, then, with the values the edit started from, what the
 * other person changed that this user did not: "Email: actual «b@x» · antes «a@x»".
 */
export function differenceLines(
  labels: Record<string, string>,
  mine: Record<string, unknown>,
  theirs: Record<string, unknown>,
  before?: Record<string, unknown>,
): string[] {
  const apart = Object.entries(labels)
    .filter(([key]) => key in mine && !same(mine[key], theirs[key]))
    .map(([key, label]) => `${label}: tuyo ${shown(mine[key])} · actual ${shown(theirs[key])}`);
  if (apart.length === 0 || !before) return apart;
  const changedByThem = Object.entries(labels)
    .filter(([key]) => !(key in mine) && key in theirs && !same(before[key], theirs[key]))
    .map(([key, label]) => `${label}: actual ${shown(theirs[key])} · antes ${shown(before[key])}`);
  return [...apart, ...changedByThem];
}

/**
 * Asks the user which side stays: their own values (sent again on the
 * version the server has now) or the server's (their edit is dropped).
 */
export function chooseSide(title: string, lines: string[]): Promise<Side> {
  return new Promise((resolve) => {
    showAlert(
      title,
      lines.length > 0 ? lines.join('\n') : 'Los datos que cambiaste ya tienen ese valor.',
      [
        { text: 'Usar lo actual', style: 'cancel', onPress: () => resolve('theirs') },
        { text: 'Mantener lo mío', onPress: () => resolve('mine') },
      ],
    );
  });
}
