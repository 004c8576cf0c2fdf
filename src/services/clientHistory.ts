import type { ClientHistory, HistoryVisit } from '../api/records';
import { getClientHistory } from '../api/requests';
import { mirrorClientVisits } from '../database/mirrorReads';
import { fromMirror as fromMirrorRow, isoText } from '../lib/businessTime';
import { fromMirror } from './offline';

export const HISTORY_PAGE_SIZE = 20;

/** `mirrored`: worked out on the device, which keeps no service names and no deposits. */
export type ShownHistory = ClientHistory & { mirrored?: boolean };

const ATTENDED: ReadonlySet<string> = new Set([
  'CONFIRMED',
  'CHECKED_IN',
  'IN_PROGRESS',
  'COMPLETED',
]);

/**
 * The history from a client's appointments, by the server's own rules: next is
 * the first from now on not cancelled, last the latest attended before now,
 * visits those before now newest first, spend the completed ones' prices.
 */
export function historyFrom(
  clientId: string,
  visits: readonly HistoryVisit[],
  now: number,
  page: number,
  pageSize: number,
): ClientHistory {
  const at = (v: HistoryVisit) => Date.parse(v.appointmentDate);
  const byTime = [...visits].sort((a, b) => at(a) - at(b) || a.id.localeCompare(b.id));
  const past = byTime.filter((v) => at(v) < now).reverse();
  const next = byTime.find(
    (v) => at(v) >= now && v.status !== 'CANCELLED' && v.status !== 'NO_SHOW',
  );
  return {
    clientId,
    nextAppointment: next ?? null,
    lastVisit: past.find((v) => ATTENDED.has(v.status)) ?? null,
    visits: past.slice((page - 1) * pageSize, page * pageSize),
    visitCount: past.length,
    page,
    pageSize,
    totalSpent: byTime
      .filter((v) => v.status === 'COMPLETED')
      .reduce((sum, v) => sum + (typeof v.price === 'number' ? v.price : 0), 0),
    noShows: byTime.filter((v) => v.status === 'NO_SHOW').length,
    cancellations: byTime.filter((v) => v.status === 'CANCELLED').length,
  };
}

export const clientHistoryService = {
  /** One page of a client's history; without an answer from the server, the mirror's. */
  async page(
    clientId: string,
    businessId: string,
    zone: string,
    page: number,
    pageSize = HISTORY_PAGE_SIZE,
  ): Promise<ShownHistory> {
    try {
      return await getClientHistory(clientId, page, pageSize);
    } catch (error) {
      // A list of one, so a client with no appointment on the device still has a history.
      const [rows] = await fromMirror(error, async (database) => [
        await mirrorClientVisits(database.driver, businessId, clientId),
      ]);
      const visits = rows.flatMap((row): HistoryVisit[] => {
        const start = fromMirrorRow(row, zone);
        if (!start) return [];
        const visit: HistoryVisit = {
          id: row.id,
          appointmentDate: isoText(start),
          price: row.price,
          status: row.status,
        };
        if (row.professional_name) visit.professionalName = row.professional_name;
        return [visit];
      });
      return { ...historyFrom(clientId, visits, Date.now(), page, pageSize), mirrored: true };
    }
  },
};
