/*
 * Computes a business's revenue, bookings, staff earnings, chart points and day lists from
 * database rows, and lays them out as a PDF report. computeAnalytics closes over the database and
 * a zone lookup and returns the functions that answer; nothing is kept between calls. Time bounds
 * are worked out in the business's own zone first, then handed to the repository queries, whose
 * rows are grouped and rounded here. The report calls the overview, the ranking and the weekly
 * chart itself, so its figures come from the same calculations as the separate answers.
 */
import type { Db } from './database/schema';
import {
  localDate,
  pad,
  parseDay,
  startOfDay,
  startOfDayAfter,
  startOfMonth,
  startOfWeek,
  wallClock,
} from './dates';
import { renderPdf, type PdfLine } from './pdf';
import {
  bookedBetween,
  businessName,
  clientsAddedSince,
  depositsBetween,
  earningsBetween,
  earningsByMember,
  earningsOfDay,
  revenueBetween,
} from './repositories/analytics';

/**
 * One share for the whole team: 1000 generated gives 400 of commission.
 */
const COMMISSION_RATE = 0.4;
/**
 * chart adds up by the weekday number from wallClock and labels by position in this list, so the
 * order here has to match that numbering, with Monday as 0.
 */
const WEEKDAYS = ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'];

/**
 * Rounds to cents: 13.332 becomes 1333.2, then 1333, then 13.33.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

export type ChartPeriod = 'today' | 'week' | 'month';

/** `zoneOf` gives a business's IANA zone: its days, weeks and months are the ones counted. */
export function computeAnalytics(db: Db, zoneOf: (businessId: string) => Promise<string>) {
  const revenue = (businessId: string, from: number, to: number) =>
    revenueBetween(db, businessId, from, to);

  // The clock is read once, so the bounds of day, week and month belong to the same instant even
  // if midnight passes while the queries run.
  async function overview(businessId: string) {
    const zone = await zoneOf(businessId);
    const now = Date.now();
    const today = startOfDay(now, zone);
    // The next midnight is asked of the calendar, not got by adding 24 hours: in a zone that
    // changes its clocks a day can last 23 or 25.
    const tomorrow = startOfDayAfter(today, 1, zone);
    const month = startOfMonth(now, zone);
    const week = startOfWeek(now, zone);
    const monthRevenue = await revenue(businessId, month, startOfMonth(now, zone, 1));
    const previousMonth = await revenue(businessId, startOfMonth(now, zone, -1), month);
    // A percentage with one decimal: from 800 to 900 the ratio is 0.125, times 1000 is 125,
    // divided by 10 is 12.5. Without revenue in the previous month there is nothing to divide by,
    // and the trend is 0.
    const trend =
      previousMonth > 0
        ? Math.round(((monthRevenue - previousMonth) / previousMonth) * 1000) / 10
        : 0;
    return {
      revenue: {
        today: await revenue(businessId, today, tomorrow),
        week: await revenue(businessId, week, startOfDayAfter(week, 7, zone)),
        month: monthRevenue,
        trend,
      },
      appointments: { today: await bookedBetween(db, businessId, today, tomorrow) },
      clients: { newThisMonth: await clientsAddedSince(db, businessId, month) },
      deposits: {
        receivedThisMonth: await depositsBetween(db, businessId, month, startOfMonth(now, zone, 1)),
      },
    };
  }

  /**
   * The ranking of a period, by default the business's calendar month: the same
   * statuses and the same days as the month's revenue, so the ranking adds up to it.
   */
  async function employees(businessId: string, from?: number, to?: number) {
    // With `from` alone the range has no practical end; with `to` alone it starts at the current
    // month.
    const zone = await zoneOf(businessId);
    const now = Date.now();
    const rows = await earningsByMember(
      db,
      businessId,
      from ?? startOfMonth(now, zone),
      to ?? (from === undefined ? startOfMonth(now, zone, 1) : Number.MAX_SAFE_INTEGER),
    );
    // Number turns totals that arrive as text into figures, and a null total counts as 0.
    return rows.map((r) => ({
      name: r.name,
      services: Number(r.services),
      generated: Number(r.generated ?? 0),
      commissions: round2(Number(r.generated ?? 0) * COMMISSION_RATE),
    }));
  }

  // Slots without earnings stay in the answer with value 0, so the number of points does not
  // depend on the bookings. A period other than today or month falls through to the week.
  async function chart(businessId: string, period: ChartPeriod) {
    const zone = await zoneOf(businessId);
    const earningRows = {
      all: (id: string, from: number, to: number) => earningsBetween(db, id, from, to),
    };
    const now = Date.now();
    if (period === 'today') {
      const today = startOfDay(now, zone);
      const byHour = new Map<number, number>();
      for (const row of await earningRows.all(businessId, today, startOfDayAfter(today, 1, zone))) {
        const hour = wallClock(row.starts_at, zone).hour;
        byHour.set(hour, (byHour.get(hour) ?? 0) + row.price);
      }
      const points = [];
      // Seven points, each joining two hours: a booking at 9:30 counts under 8:00, and the last
      // point takes hours 20 and 21.
      for (let hour = 8; hour <= 20; hour += 2) {
        points.push({
          label: `${pad(hour)}:00`,
          value: (byHour.get(hour) ?? 0) + (byHour.get(hour + 1) ?? 0),
        });
      }
      return points;
    }
    if (period === 'month') {
      const first = startOfMonth(now, zone);
      const next = startOfMonth(now, zone, 1);
      // The day before the next month's first is this month's last, and its number is the month's
      // length, 28 to 31.
      const days = wallClock(startOfDayAfter(next, -1, zone), zone).day;
      const byDay = Array.from({ length: days }, () => 0);
      for (const row of await earningRows.all(businessId, first, next)) {
        // Days count from 1 and the array from 0, so the 15th goes to index 14.
        byDay[wallClock(row.starts_at, zone).day - 1] += row.price;
      }
      return byDay.map((value, i) => ({ label: String(i + 1), value }));
    }
    const monday = startOfWeek(now, zone);
    const byDay = WEEKDAYS.map(() => 0);
    for (const row of await earningRows.all(businessId, monday, startOfDayAfter(monday, 7, zone))) {
      byDay[wallClock(row.starts_at, zone).weekday] += row.price;
    }
    return WEEKDAYS.map((label, i) => ({ label, value: byDay[i] }));
  }

  async function dayDetails(businessId: string, date: string) {
    const day = parseDay(date, await zoneOf(businessId));
    // Null stands for a date that could not be parsed; a valid day without earnings gives an empty
    // list.
    if (!day) return null;
    // The linked client's name wins and the name stored with the booking is the fallback. Trimming
    // removes the space left when there is no last name.
    return (await earningsOfDay(db, businessId, day[0], day[1])).map((r) => ({
      clientId: r.client_id ?? '',
      time: new Date(r.starts_at).toISOString(),
      clientName: r.first !== null ? `${r.first} ${r.last ?? ''}`.trim() : r.client_name,
      service: r.service ?? 'Servicio',
      amount: r.price,
    }));
  }

  async function report(businessId: string): Promise<Buffer> {
    const name = await businessName(db, businessId);
    const figures = await overview(businessId);
    const zone = await zoneOf(businessId);
    // Argentine grouping: 999000 is written as $999.000.
    const money = (n: number) => `$${n.toLocaleString('es-AR')}`;
    // The plus sign is added by hand for zero and above, since a negative trend brings its own
    // minus.
    const lines: PdfLine[] = [
      { text: 'Lumenza - Reporte del negocio', size: 18, bold: true },
      { text: name ?? '', size: 14, gap: 24 },
      { text: `Generado el ${localDate(Date.now(), zone)}`, size: 10 },
      { text: 'Resumen', size: 13, bold: true, gap: 30 },
      { text: `Ingresos de hoy: ${money(figures.revenue.today)}` },
      {
        text: `Ingresos del mes: ${money(figures.revenue.month)} (${figures.revenue.trend >= 0 ? '+' : ''}${figures.revenue.trend}% frente al mes anterior)`,
      },
      { text: `Citas de hoy: ${figures.appointments.today}` },
      { text: `Clientes nuevos este mes: ${figures.clients.newThisMonth}` },
      { text: 'Equipo (mes en curso)', size: 13, bold: true, gap: 30 },
      ...(await employees(businessId)).map((e) => ({
        text: `${e.name}: ${e.services} servicios, ${money(e.generated)} generados, ${money(e.commissions)} de comisión`,
      })),
      { text: 'Ingresos de la semana', size: 13, bold: true, gap: 30 },
      ...(await chart(businessId, 'week')).map((p) => ({ text: `${p.label}: ${money(p.value)}` })),
    ];
    return renderPdf(lines);
  }

  return { overview, employees, chart, dayDetails, report };
}
