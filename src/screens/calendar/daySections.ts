import { formatDay, fromServer, todayIn } from '../../lib/businessTime';
import type { ListedAppointment } from '../../services/pendingRows';

export type DaySection = { key: string; title: string; data: ListedAppointment[] };

/** "Jueves 24 de diciembre"; today reads "Hoy · Miércoles 23 de diciembre". */
export function dayTitle(day: string, today: string): string {
  const text = formatDay(day, "EEEE d 'de' MMMM");
  const title = text.charAt(0).toUpperCase() + text.slice(1);
  return day === today ? `Hoy · ${title}` : title;
}

/**
 * The period's rows under one heading per calendar day of the business, in time
 * order; rows without a readable date go last, under "Sin fecha".
 */
export function daySections(
  rows: readonly ListedAppointment[],
  zone: string,
  now: number = Date.now(),
): DaySection[] {
  const today = todayIn(zone, now);
  const dated: { at: number; day: string; row: ListedAppointment }[] = [];
  const undated: ListedAppointment[] = [];
  for (const row of rows) {
    const start = fromServer(row?.appointmentDate, zone);
    if (start) dated.push({ at: start.at, day: start.date, row });
    else undated.push(row);
  }
  dated.sort((a, b) => a.at - b.at);
  const sections: DaySection[] = [];
  for (const { day, row } of dated) {
    const last = sections[sections.length - 1];
    if (last?.key === day) last.data.push(row);
    else sections.push({ key: day, title: dayTitle(day, today), data: [row] });
  }
  if (undated.length > 0) sections.push({ key: 'sin-fecha', title: 'Sin fecha', data: undated });
  return sections;
}
