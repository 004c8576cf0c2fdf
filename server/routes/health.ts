/*
 * Answers a probe with a single database check: a short status body naming the engine when it
 * succeeds, a thrown HttpError when it fails.
 */
import type { FastifyPluginAsync } from 'fastify';

import * as S from '../../protocol/schemas';
import type { ServerContext } from '../context';
import { routeSchema } from '../docs';
import { HttpError } from '../errors';
import { databaseAnswers } from '../repositories/health';

/** For the balancer in front: 200 while this server reaches its database, 503 when it does not. */
export const healthRoutes: FastifyPluginAsync<ServerContext> = async (app, ctx) => {
  app.get(
    '/v1/health',
    {
      schema: routeSchema('Servidor', 'Whether this server is up and reaches its database', {
        open: true,
        response: { 200: S.HealthAnswer, 503: S.ErrorBody },
      }),
    },
    async (_request, reply) => {
      // Set ahead of the check so both outcomes carry it; a cached answer would go on reporting a
      // state that has since changed.
      reply.header('Cache-Control', 'no-store');
      if (!(await databaseAnswers(ctx.db))) {
        throw new HttpError(503, 'El servidor no llega a su base de datos.');
      }
      return { status: 'ok' as const, database: ctx.engine };
    },
  );
};
