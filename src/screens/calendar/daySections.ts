import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';
import { es } from 'date-fns/locale/es';

import { parseDate } from '../../lib/format';
import type { ListedAppointment } from '../../services/pendingRows';

export type DaySection = { key: string; title: string; data: ListedAppointment[] };

/** "Jueves 24 de diciembre"; today reads "Hoy · Miércoles 23 de diciembre". */
export function dayTitle(day: Date, today: Date = new Date()): string {
  const text = format(day, "EEEE d 'de' MMMM", { locale: es });
  const title = text.charAt(0).toUpperCase() + text.slice(1);
  return isSameDay(day, today) ? `Hoy · ${title}` : title;
}

/**
 * The period's rows under one heading per calendar day (the device's), in time
 * order; rows without a readable date go last, under "Sin fecha".
 */
export function daySections(
  rows: readonly ListedAppointment[],
  today: Date = new Date(),
): DaySection[] {
  const dated: { at: number; day: Date; row: ListedAppointment }[] = [];
  const undated: ListedAppointment[] = [];
  for (const row of rows) {
    const day = parseDate(row?.appointmentDate);
    if (day) dated.push({ at: day.getTime(), day, row });
    else undated.push(row);
  }
  dated.sort((a, b) => a.at - b.at);
  const sections: DaySection[] = [];
  for (const { day, row } of dated) {
    // A number per day rather than a formatted text: a month can hold a thousand rows.
    const key = String(day.getFullYear() * 10000 + (day.getMonth() + 1) * 100 + day.getDate());
    const last = sections[sections.length - 1];
    if (last?.key === key) last.data.push(row);
    else sections.push({ key, title: dayTitle(day, today), data: [row] });
  }
  if (undated.length > 0) sections.push({ key: 'sin-fecha', title: 'Sin fecha', data: undated });
  return sections;
}
