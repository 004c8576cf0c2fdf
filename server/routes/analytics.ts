import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { isoQuery, type ServerContext } from '../context';
import { computeAnalytics } from '../analytics';
import { HttpError } from '../errors';

export const analyticsRoutes: FastifyPluginAsync<ServerContext> = async (app, ctx) => {
  const { db, zoneOf } = ctx;
  const { requireMember, currentBusiness } = ctx.session;

  const analytics = computeAnalytics(db, zoneOf);

  app.get('/v1/beauty/analytics/overview', async (request) =>
    analytics.overview(
      requireMember(request, (request.query as { businessId?: unknown }).businessId),
    ),
  );

  app.get('/v1/beauty/analytics/employees', async (request) => {
    const query = request.query as Record<string, unknown>;
    const businessId = requireMember(request, query.businessId);
    const zone = zoneOf(businessId);
    return analytics.employees(
      businessId,
      isoQuery(query.dateFrom, 'dateFrom', zone),
      isoQuery(query.dateTo, 'dateTo', zone),
    );
  });

  app.get('/v1/beauty/analytics/chart', async (request) => {
    const { period } = request.query as { period?: unknown };
    if (period !== 'today' && period !== 'week' && period !== 'month')
      throw new HttpError(400, 'El período debe ser "today", "week" o "month".');
    return analytics.chart(currentBusiness(request), period);
  });

  app.get('/v1/beauty/analytics/day-details', async (request) => {
    const { date } = request.query as { date?: unknown };
    const details =
      typeof date === 'string' ? analytics.dayDetails(currentBusiness(request), date) : null;
    if (!details) throw new HttpError(400, 'La fecha debe tener la forma AAAA-MM-DD.');
    return details;
  });

  app.get('/v1/beauty/analytics/report', async (request, reply: FastifyReply) => {
    const businessId = requireMember(
      request,
      (request.query as { businessId?: unknown }).businessId,
    );
    reply
      .header('Content-Type', 'application/pdf')
      .header('Content-Disposition', 'inline; filename="reporte-lumenza.pdf"')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer');
    return reply.send(analytics.report(businessId));
  });
};
