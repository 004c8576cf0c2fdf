/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { localDate, startOfMonth } from './dates';

/**
 * Given to the server and used for the test's own dates, so both sides agree on when a day or a
 * month begins.
 */
const ZONE = 'America/Argentina/Buenos_Aires';

describe('the analytics figures of one screen agree, for the business named', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let owner: Record<string, string>;
  let admin: Record<string, string>;

  const signIn = async (email: string, password: string) => {
    const login = await app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      payload: { email, password },
    });
    return { authorization: `Bearer ${login.json().token}` };
  };
  const get = (url: string, headers: Record<string, string>) =>
    app.inject({ method: 'GET', url, headers });

  // One server and one set of demo data serve the whole block, so the booking made by the first
  // test is still there for the later ones.
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumenza-figures-'));
    ({ app } = await buildServer({
      dataDir,
      demo: { demoPassword: 'demo-pass-1', adminPassword: 'admin-pass-1' },
      timeZone: ZONE,
    }));
    owner = await signIn('valentina@lumenza.app', 'demo-pass-1');
    admin = await signIn('admin@lumenza.app', 'admin-pass-1');
  });

  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('the employee ranking counts this month only and adds up to its revenue, also in the PDF', async () => {
    // A completed booking of next month must not swell this month's ranking.
    const nextMonth = localDate(startOfMonth(Date.now(), ZONE, 1) + 10 * 86400000, ZONE);
    // Ten days past the first of next month lands well inside that month, away from both edges.
    // The price is large enough that a leak into the current month would clearly break the totals
    // compared below.
    const booked = await app.inject({
      method: 'POST',
      url: '/v1/beauty/appointments',
      headers: owner,
      payload: {
        businessId: 'biz_aurora',
        clientId: 'cli_aurora_001',
        professionalId: 'usr_owner',
        appointmentDate: `${nextMonth} 11:00`,
        price: 999000,
        status: 'COMPLETED',
        // The demo fills the days ahead; whether this one meets a seeded booking depends on today.
        allowOverlap: true,
      },
    });
    expect(booked.statusCode).toBe(201);

    // Neither request names a period, so the ranking falls back to the current month, the range
    // the overview uses for its monthly revenue.
    const overview = (
      await get('/v1/beauty/analytics/overview?businessId=biz_aurora', owner)
    ).json();
    const ranking = (
      await get('/v1/beauty/analytics/employees?businessId=biz_aurora', owner)
    ).json();
    const generated = ranking.reduce(
      (sum: number, e: { generated: number }) => sum + e.generated,
      0,
    );
    expect(generated).toBe(overview.revenue.month);
    // Without this the equality above would also hold for two empty results, 0 and 0.
    expect(overview.revenue.month).toBeGreaterThan(0);

    const pdf = await get('/v1/beauty/analytics/report?businessId=biz_aurora', owner);
    expect(pdf.statusCode).toBe(200);
    // Names are written with the PDF's own escapes for accents; the figures are plain.
    for (const e of ranking as { services: number; generated: number }[]) {
      // The expected text starts at the colon after the name and formats the amount with the same
      // locale as the report.
      expect(pdf.body).toContain(
        `: ${e.services} servicios, $${e.generated.toLocaleString('es-AR')} generados`,
      );
    }
  });

  it('chart and day details answer for the business named, whichever the session used last', async () => {
    const day = localDate(Date.now(), ZONE);
    const aurora = async () =>
      [
        (await get(`/v1/beauty/analytics/chart?period=month&businessId=biz_aurora`, owner)).json(),
        (
          await get(`/v1/beauty/analytics/day-details?date=${day}&businessId=biz_aurora`, owner)
        ).json(),
      ] as const;
    const brisa = async () =>
      [
        (await get(`/v1/beauty/analytics/chart?period=month&businessId=biz_brisa`, owner)).json(),
        (
          await get(`/v1/beauty/analytics/day-details?date=${day}&businessId=biz_brisa`, owner)
        ).json(),
      ] as const;
    // The awaits inside the array run from left to right, so aurora has finished before brisa
    // starts. These answers are the baseline for the overlapping requests.
    const [auroraAlone, brisaAlone] = [await aurora(), await brisa()];
    // Two tabs loading at once, one per salon: each keeps its own figures.
    const [auroraTogether, brisaTogether] = await Promise.all([aurora(), brisa()]);
    expect(auroraTogether).toEqual(auroraAlone);
    expect(brisaTogether).toEqual(brisaAlone);
    // Keeps the test meaningful: if both salons had the same chart, answers swapped between them
    // would go unnoticed.
    expect(auroraAlone[0]).not.toEqual(brisaAlone[0]);

    // Without a business the last one the session used answers, as before.
    await get('/v1/beauty/analytics/overview?businessId=biz_brisa', owner);
    // The overview request just before made biz_brisa the session's last business, so a chart
    // without businessId must equal that salon's month.
    expect((await get('/v1/beauty/analytics/chart?period=month', owner)).json()).toEqual(
      brisaAlone[0],
    );
  });

  it.each([
    ['/v1/beauty/analytics/chart?period=today&businessId=biz_brisa'],
    [`/v1/beauty/analytics/day-details?date=2026-12-24&businessId=biz_brisa`],
  ])('%s for a business the caller does not belong to is 403', async (url) => {
    // The admin's token is valid, so the refusal is about membership and comes as 403, not 401. It
    // does not depend on whether the business has earnings on those days.
    const answer = await get(url, admin);
    expect(answer.statusCode).toBe(403);
  });
});
