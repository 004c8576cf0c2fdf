import type { Db } from './db';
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

/** Completed and confirmed appointments are the ones that earn money. */
const EARNING = "('COMPLETED', 'CONFIRMED')";
const COMMISSION_RATE = 0.4;
const WEEKDAYS = ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'];

const round2 = (n: number) => Math.round(n * 100) / 100;

export type ChartPeriod = 'today' | 'week' | 'month';

/** `zoneOf` gives a business's IANA zone: its days, weeks and months are the ones counted. */
export function computeAnalytics(db: Db, zoneOf: (businessId: string) => string) {
  const revenueBetween = db.prepare<[string, number, number], { total: number | null }>(
    `SELECT SUM(price) AS total FROM appointments WHERE business_id = ? AND status IN ${EARNING}
     AND starts_at >= ? AND starts_at < ?`,
  );
  const countBetween = db.prepare<[string, number, number], { n: number }>(
    `SELECT COUNT(*) AS n FROM appointments WHERE business_id = ? AND status NOT IN ('CANCELLED')
     AND starts_at >= ? AND starts_at < ?`,
  );
  const newClients = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM clients WHERE business_id = ? AND created_at >= ?',
  );
  const earningRows = db.prepare<[string, number, number], { starts_at: number; price: number }>(
    `SELECT starts_at, price FROM appointments WHERE business_id = ? AND status IN ${EARNING}
     AND starts_at >= ? AND starts_at < ?`,
  );

  const depositsBetween = db.prepare<[string, number, number], { total: number | null }>(
    `SELECT SUM(deposit_amount) AS total FROM appointments WHERE business_id = ? AND deposit_status = 'RECEIVED'
     AND starts_at >= ? AND starts_at < ?`,
  );

  const revenue = (businessId: string, from: number, to: number) =>
    revenueBetween.get(businessId, from, to)?.total ?? 0;

  function overview(businessId: string) {
    const zone = zoneOf(businessId);
    const now = Date.now();
    const today = startOfDay(now, zone);
    const tomorrow = startOfDayAfter(today, 1, zone);
    const month = startOfMonth(now, zone);
    const week = startOfWeek(now, zone);
    const monthRevenue = revenue(businessId, month, startOfMonth(now, zone, 1));
    const previousMonth = revenue(businessId, startOfMonth(now, zone, -1), month);
    const trend =
      previousMonth > 0
        ? Math.round(((monthRevenue - previousMonth) / previousMonth) * 1000) / 10
        : 0;
    return {
      revenue: {
        today: revenue(businessId, today, tomorrow),
        week: revenue(businessId, week, startOfDayAfter(week, 7, zone)),
        month: monthRevenue,
        trend,
      },
      appointments: { today: countBetween.get(businessId, today, tomorrow)?.n ?? 0 },
      clients: { newThisMonth: newClients.get(businessId, month)?.n ?? 0 },
      deposits: {
        receivedThisMonth:
          depositsBetween.get(businessId, month, startOfMonth(now, zone, 1))?.total ?? 0,
      },
    };
  }

  /**
   * The ranking of a period, by default the business's calendar month: the same
   * statuses and the same days as the month's revenue, so the ranking adds up to it.
   */
  function employees(businessId: string, from?: number, to?: number) {
    const zone = zoneOf(businessId);
    const now = Date.now();
    const rows = db
      .prepare<
        [string, number, number, string],
        { name: string; services: number; generated: number | null }
      >(
        `SELECT u.name AS name, COUNT(a.id) AS services, SUM(a.price) AS generated
         FROM memberships m JOIN users u ON u.id = m.user_id
         LEFT JOIN appointments a ON a.professional_id = u.id AND a.business_id = ? AND a.status IN ${EARNING}
           AND a.starts_at >= ? AND a.starts_at < ?
         WHERE m.business_id = ? AND m.status = 'active' AND lower(m.role) != 'super_admin'
         GROUP BY u.id ORDER BY generated DESC, u.name`,
      )
      .all(
        businessId,
        from ?? startOfMonth(now, zone),
        to ?? (from === undefined ? startOfMonth(now, zone, 1) : Number.MAX_SAFE_INTEGER),
        businessId,
      );
    return rows.map((r) => ({
      name: r.name,
      services: r.services,
      generated: r.generated ?? 0,
      commissions: round2((r.generated ?? 0) * COMMISSION_RATE),
    }));
  }

  function chart(businessId: string, period: ChartPeriod) {
    const zone = zoneOf(businessId);
    const now = Date.now();
    if (period === 'today') {
      const today = startOfDay(now, zone);
      const byHour = new Map<number, number>();
      for (const row of earningRows.all(businessId, today, startOfDayAfter(today, 1, zone))) {
        const hour = wallClock(row.starts_at, zone).hour;
        byHour.set(hour, (byHour.get(hour) ?? 0) + row.price);
      }
      const points = [];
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
      const days = wallClock(startOfDayAfter(next, -1, zone), zone).day;
      const byDay = Array.from({ length: days }, () => 0);
      for (const row of earningRows.all(businessId, first, next)) {
        byDay[wallClock(row.starts_at, zone).day - 1] += row.price;
      }
      return byDay.map((value, i) => ({ label: String(i + 1), value }));
    }
    const monday = startOfWeek(now, zone);
    const byDay = WEEKDAYS.map(() => 0);
    for (const row of earningRows.all(businessId, monday, startOfDayAfter(monday, 7, zone))) {
      byDay[wallClock(row.starts_at, zone).weekday] += row.price;
    }
    return WEEKDAYS.map((label, i) => ({ label, value: byDay[i] }));
  }

  function dayDetails(businessId: string, date: string) {
    const day = parseDay(date, zoneOf(businessId));
    if (!day) return null;
    return db
      .prepare<
        [string, number, number],
        {
          client_id: string | null;
          starts_at: number;
          client_name: string;
          service: string | null;
          price: number;
          first: string | null;
          last: string | null;
        }
      >(
        `SELECT a.client_id, a.starts_at, a.client_name, t.name AS service, a.price,
           c.first_name AS first, c.last_name AS last
         FROM appointments a LEFT JOIN treatments t ON t.id = a.treatment_id LEFT JOIN clients c ON c.id = a.client_id
         WHERE a.business_id = ? AND a.status IN ${EARNING} AND a.starts_at >= ? AND a.starts_at < ?
         ORDER BY a.starts_at`,
      )
      .all(businessId, day[0], day[1])
      .map((r) => ({
        clientId: r.client_id ?? '',
        time: new Date(r.starts_at).toISOString(),
        clientName: r.first !== null ? `${r.first} ${r.last ?? ''}`.trim() : r.client_name,
        service: r.service ?? 'Servicio',
        amount: r.price,
      }));
  }

  function report(businessId: string): Buffer {
    const business = db
      .prepare<[string], { name: string }>('SELECT name FROM businesses WHERE id = ?')
      .get(businessId);
    const figures = overview(businessId);
    const money = (n: number) => `$${n.toLocaleString('es-AR')}`;
    const lines: PdfLine[] = [
      { text: 'Lumenza - Reporte del negocio', size: 18, bold: true },
      { text: business?.name ?? '', size: 14, gap: 24 },
      { text: `Generado el ${localDate(Date.now(), zoneOf(businessId))}`, size: 10 },
      { text: 'Resumen', size: 13, bold: true, gap: 30 },
      { text: `Ingresos de hoy: ${money(figures.revenue.today)}` },
      {
        text: `Ingresos del mes: ${money(figures.revenue.month)} (${figures.revenue.trend >= 0 ? '+' : ''}${figures.revenue.trend}% frente al mes anterior)`,
      },
      { text: `Citas de hoy: ${figures.appointments.today}` },
      { text: `Clientes nuevos este mes: ${figures.clients.newThisMonth}` },
      { text: 'Equipo (mes en curso)', size: 13, bold: true, gap: 30 },
      ...employees(businessId).map((e) => ({
        text: `${e.name}: ${e.services} servicios, ${money(e.generated)} generados, ${money(e.commissions)} de comisión`,
      })),
      { text: 'Ingresos de la semana', size: 13, bold: true, gap: 30 },
      ...chart(businessId, 'week').map((p) => ({ text: `${p.label}: ${money(p.value)}` })),
    ];
    return renderPdf(lines);
  }

  return { overview, employees, chart, dayDetails, report };
}
