/*
 * Serves a business's figures over HTTP: overview, employee ranking, revenue chart, one day's
 * details and a PDF report. Each handler settles which business is meant and that the caller may
 * see it, then hands the computing to one shared analytics object. The report takes two steps when
 * opened outside the app: a signed-in request gets a link carrying a token, and that link then
 * fetches the PDF.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import * as S from '../../protocol/schemas';
import { documentOnly, routeSchema } from '../docs';

import { isoQuery, type ServerContext } from '../context';
import { computeAnalytics } from '../analytics';
import { HttpError } from '../errors';

export const analyticsRoutes: FastifyPluginAsync<ServerContext> = async (app, ctx) => {
  const { db, zoneOf } = ctx;
  const { requireMember, currentBusiness, reportLinks } = ctx.session;
  // Never the request's Host header, which the sender chooses.
  const publicBase = (ctx.options.publicUrl ?? '').replace(/\/+$/, '');

  const analytics = computeAnalytics(db, zoneOf);

  // The business named, which the caller must belong to (403 otherwise); only a
  // request that names none means the one this session used last. Two tabs on two
  // salons each get their own figures.
  const businessOf = (request: FastifyRequest) => {
    const { businessId } = request.query as { businessId?: unknown };
    // Only an absent id falls back to the session's business. An empty or malformed one still goes
    // to `requireMember`, so a bad id is not answered with another salon's figures.
    return businessId === undefined ? currentBusiness(request) : requireMember(request, businessId);
  };

  app.get(
    '/v1/beauty/analytics/overview',
    {
      schema: routeSchema('Análisis', 'Figures of the day, week and month', {
        querystring: S.OverviewQuery,
        response: { 200: S.AnalyticsOverview },
      }),
    },
    async (request) =>
      analytics.overview(
        await requireMember(request, (request.query as { businessId?: unknown }).businessId),
      ),
  );

  app.get(
    '/v1/beauty/analytics/employees',
    {
      schema: routeSchema('Análisis', 'The employee ranking', {
        querystring: S.EmployeesQuery,
        response: { 200: S.listOf(S.EmployeeStatistics) },
      }),
    },
    async (request) => {
      const query = request.query as Record<string, unknown>;
      const businessId = await requireMember(request, query.businessId);
      // The zone comes from the business just checked and is needed before the bounds are read,
      // since a date without an offset means different instants in different zones.
      const zone = await zoneOf(businessId);
      return analytics.employees(
        businessId,
        isoQuery(query.dateFrom, 'dateFrom', zone),
        isoQuery(query.dateTo, 'dateTo', zone),
      );
    },
  );

  app.get(
    '/v1/beauty/analytics/chart',
    {
      schema: routeSchema('Análisis', 'Points of the revenue chart', {
        querystring: S.ChartQuery,
        response: { 200: S.listOf(S.ChartPoint) },
      }),
    },
    async (request) => {
      const { period } = request.query as { period?: unknown };
      // Checked before the business is looked up, so a wrong period costs no query. It also
      // narrows `period` to the three values `chart` is called with.
      if (period !== 'today' && period !== 'week' && period !== 'month')
        throw new HttpError(400, 'El período debe ser "today", "week" o "month".');
      return analytics.chart(await businessOf(request), period);
    },
  );

  app.get(
    '/v1/beauty/analytics/day-details',
    {
      schema: routeSchema('Análisis', 'What one day brought in, appointment by appointment', {
        querystring: S.DayQuery,
        response: { 200: S.listOf(S.DayDetail) },
      }),
    },
    async (request) => {
      const { date } = request.query as { date?: unknown };
      // A missing date and one that `dayDetails` answers with null end in the same 400. A day
      // without appointments is different: an empty array is truthy, so it is returned as a normal
      // answer.
      const details =
        typeof date === 'string'
          ? await analytics.dayDetails(await businessOf(request), date)
          : null;
      if (!details) throw new HttpError(400, 'La fecha debe tener la forma AAAA-MM-DD.');
      return details;
    },
  );

  app.post(
    '/v1/beauty/analytics/report-link',
    {
      schema: routeSchema('Análisis', 'A link that opens the PDF report once, within 5 minutes', {
        body: S.ReportLinkBody,
        response: { 200: S.ReportLinkAnswer },
      }),
    },
    async (request) => {
      // Membership is settled before a token is issued, because the token is tied to this user and
      // this business.
      const businessId = await requireMember(
        request,
        (request.body as { businessId: string }).businessId,
      );
      const query = new URLSearchParams({
        businessId,
        token: reportLinks.issue(request.user!.id, businessId),
      });
      // Trailing slashes were cut from the base, so the path joins with exactly one. With no
      // `publicUrl` the base is empty and the link is a path relative to the server.
      return { url: `${publicBase}/v1/beauty/analytics/report?${query.toString()}` };
    },
  );

  app.get(
    '/v1/beauty/analytics/report',
    {
      schema: routeSchema(
        'Análisis',
        'The PDF report, opened outside the app with a report link (older apps: the session token in the query)',
        {
          querystring: S.ReportQuery,
          security: [{ bearer: [] }, { reportLink: [] }],
        },
      ),
      config: documentOnly({
        response: {
          200: {
            description: 'The report',
            content: {
              'application/pdf': {
                schema: { type: 'string', contentMediaType: 'application/pdf' },
              },
            },
          },
        },
      }),
    },
    async (request, reply: FastifyReply) => {
      // Checked before the report is computed, so a refused caller causes no report work.
      const businessId = await requireMember(
        request,
        (request.query as { businessId?: unknown }).businessId,
      );
      const pdf = await analytics.report(businessId);
      // The address of this page can carry a token in its query: `no-referrer` keeps it out of
      // requests the page leads to, and `no-store` keeps the report out of caches. `inline` asks
      // the browser to show the PDF rather than save it.
      reply
        .header('Content-Type', 'application/pdf')
        .header('Content-Disposition', 'inline; filename="reporte-lumenza.pdf"')
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'no-referrer');
      return reply.send(pdf);
    },
  );
};
