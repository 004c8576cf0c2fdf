import { deviceZone, fromServer } from '../../lib/businessTime';
import type { ListedClient, PendingMark } from '../../services/pendingRows';
import { needleOf, searchKey, type SearchKey } from '../../lib/search';
import { text } from '../../lib/values';

export type ClientRow = {
  id: string;
  first_name: string;
  last_name: string;
  phone: string;
  instagram: string;
  facebook: string;
  email: string;
  loyaltyPoints: number;
  /** Appointments the client did not come to; 0 when the answer does not say. */
  noShowCount: number;
  nationalId: string;
  bloodType: string;
  occupation: string;
  emergencyContactName: string;
  emergencyContactPhone: string;
  /** Empty when unknown (a row read from the device while offline). */
  last_visit: string;
  /** Writes to this client still waiting on the device. */
  pending?: PendingMark;
  /** The version the server sent, which an edit names (none for a row read from the device). */
  etag?: string;
};

/** A row together with what the search compares, worked out once per answer. */
export type SearchableRow = { row: ClientRow; key: SearchKey & { phoneHasLetters: boolean } };

export function toClientRow(client: ListedClient, zone: string = deviceZone()): ClientRow {
  const points = Number.parseInt(text(client.loyaltyPoints), 10);
  const id = text(client.id);
  return {
    id: id || String(Math.random()),
    // Some records spell the names in snake case; the book reads them too rather
    // than show those clients without a name.
    first_name: text(client.firstName) || text(client.first_name),
    last_name: text(client.lastName) || text(client.last_name),
    phone: text(client.phone),
    instagram: text(client.instagram),
    facebook: text(client.facebook),
    email: text(client.email),
    loyaltyPoints: Number.isFinite(points) ? points : 0,
    noShowCount:
      typeof client.noShowCount === 'number' && Number.isFinite(client.noShowCount)
        ? client.noShowCount
        : 0,
    nationalId: text(client.nationalId),
    bloodType: text(client.bloodType),
    occupation: text(client.occupation),
    emergencyContactName: text(client.emergencyContactName),
    emergencyContactPhone: text(client.emergencyContactPhone),
    last_visit: client.mirrored
      ? ''
      : typeof client.lastVisitDate === 'string'
        ? // The business's calendar day of the visit: the text's own date part is UTC's,
          // a day late for an evening visit west of Greenwich.
          (fromServer(client.lastVisitDate, zone)?.date ?? client.lastVisitDate.split('T')[0])
        : 'Sin visitas',
    ...(client.pending ? { pending: client.pending } : {}),
    ...(typeof client.etag === 'string' ? { etag: client.etag } : {}),
  };
}

/** Rows for one answer: empty entries skipped, each name and phone folded once here. */
export function buildRows(body: unknown, zone: string = deviceZone()): SearchableRow[] {
  if (!Array.isArray(body)) return [];
  return body
    .filter((client): client is ListedClient => Boolean(client) && typeof client === 'object')
    .map((client) => {
      const row = toClientRow(client, zone);
      return {
        row,
        key: {
          ...searchKey(`${row.first_name} ${row.last_name}`, row.phone),
          phoneHasLetters: NOT_IN_A_PHONE.test(row.phone),
        },
      };
    });
}

// A character no phone without letters can hold: such a search cannot be part of one.
const NOT_IN_A_PHONE = /[^\d\s+().\-#*]/;
const idsByRows = new WeakMap<SearchableRow[], Map<string, ClientRow>>();

/**
 * Name without regard to case or accents, phone as typed or by its digits,
 * identifier exactly; an empty search matches all. Per row a keystroke costs a
 * comparison of the folded name and little else: the typed phone is compared
 * only where it can match, and the identifier is looked up once.
 */
export function filterRows(rows: SearchableRow[], search: string): ClientRow[] {
  if (!search) return rows.map((r) => r.row);
  const needle = needleOf(search);
  let ids = idsByRows.get(rows);
  if (!ids) {
    ids = new Map(rows.map((r) => [r.row.id, r.row]));
    idsByRows.set(rows, ids);
  }
  const byId = ids.get(search);
  const lettered = NOT_IN_A_PHONE.test(search);
  const shown: ClientRow[] = [];
  for (const { row, key } of rows) {
    if (
      key.name.includes(needle.name) ||
      (needle.digits !== '' && key.digits.includes(needle.digits)) ||
      ((!lettered || key.phoneHasLetters) && row.phone.includes(search)) ||
      row === byId
    )
      shown.push(row);
  }
  return shown;
}

export const rowName = (row: ClientRow) => `${row.first_name} ${row.last_name}`.trim();
