import type { FastifyPluginAsync } from 'fastify';
import * as S from '../../protocol/schemas';
import { routeSchema } from '../docs';

import { type ServerContext } from '../context';
import { HttpError } from '../errors';
import { pullChanges, pushChanges } from '../sync';

export const syncRoutes: FastifyPluginAsync<ServerContext> = async (app, ctx) => {
  const { db, zoneOf } = ctx;
  const { requireMember } = ctx.session;

  app.get(
    '/v1/beauty/sync',
    {
      schema: routeSchema('Sincronización', 'The changes since the last pull', {
        querystring: S.SyncPullQuery,
        response: { 200: S.SyncPullAnswer },
      }),
    },
    async (request) => {
      const query = request.query as Record<string, unknown>;
      const businessId = requireMember(request, query.business_id);
      const last = Number(query.last_pulled_at ?? 0);
      if (!Number.isFinite(last) || last < 0)
        throw new HttpError(400, 'last_pulled_at no es válido.');
      return pullChanges(db, businessId, last, zoneOf(businessId));
    },
  );

  app.post(
    '/v1/beauty/sync',
    {
      bodyLimit: 8 * 1024 * 1024,
      schema: routeSchema('Sincronización', 'The device changes (clients and appointments)', {
        body: S.SyncPushBody,
        response: { 200: S.AnyObject },
      }),
    },
    async (request) => {
      const body = request.body as {
        changes: Record<string, unknown>;
        business_id: string;
        last_pulled_at: number;
      };
      const businessId = requireMember(request, body.business_id);
      return pushChanges(
        db,
        businessId,
        body.changes,
        request.user!.id,
        zoneOf(businessId),
        body.last_pulled_at,
      );
    },
  );
};
