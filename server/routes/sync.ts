/*
 * Exchanges changes with a device that keeps its own copy of a business's data. A pull answers
 * with what changed since the device's last timestamp, whole or in pages linked by a cursor; a
 * push hands the device's changes to pushChanges. Both confirm membership first and go on with the
 * business id that check returns.
 */
import type { FastifyPluginAsync } from 'fastify';
import * as S from '../../protocol/schemas';
import { routeSchema } from '../docs';

import { type ServerContext } from '../context';
import { HttpError } from '../errors';
import {
  decodeCursor,
  DEFAULT_PAGE_SIZE,
  encodeCursor,
  firstPosition,
  MAX_PAGE_SIZE,
  pullChanges,
  pullPage,
  pushChanges,
} from '../sync';

export const syncRoutes: FastifyPluginAsync<ServerContext> = async (app, ctx) => {
  const { db, zoneOf } = ctx;
  const { requireMember } = ctx.session;

  app.get(
    '/v1/beauty/sync',
    {
      schema: routeSchema(
        'Sincronización',
        'The changes since the last pull, in one answer or page by page (page_size, cursor)',
        {
          querystring: S.SyncPullQuery,
          response: { 200: S.SyncPullAnswer },
        },
      ),
    },
    async (request) => {
      const query = request.query as Record<string, unknown>;
      const businessId = await requireMember(request, query.business_id);
      // A missing timestamp counts as 0, a pull from the beginning. Text that is no number gives
      // NaN and fails the finite test.
      const last = Number(query.last_pulled_at ?? 0);
      if (!Number.isFinite(last) || last < 0)
        throw new HttpError(400, 'last_pulled_at no es válido.');
      // Either parameter alone switches to paging; a client that sends neither gets everything in
      // one answer.
      if (query.page_size === undefined && query.cursor === undefined)
        return pullChanges(db, businessId, last, await zoneOf(businessId, request));

      const size = query.page_size === undefined ? DEFAULT_PAGE_SIZE : Number(query.page_size);
      if (!Number.isSafeInteger(size) || size < 1)
        throw new HttpError(400, `page_size debe ser un número de 1 a ${MAX_PAGE_SIZE}.`);
      // The start of a fresh paged pull, kept unless a valid cursor replaces it below.
      let position = await firstPosition(db, businessId, last);
      if (typeof query.cursor === 'string') {
        const resumed = await decodeCursor(db, query.cursor);
        // A cursor goes on the pull that gave it: the same business and the same start.
        if (!resumed || resumed.businessId !== businessId || resumed.since !== last) {
          throw new HttpError(
            400,
            'El cursor de sincronización no es válido para esta solicitud. Empieza la sincronización de nuevo.',
          );
        }
        position = resumed;
      }
      // A size above the maximum is cut down here rather than refused; only fractions, zero,
      // negatives and non-numbers were turned away earlier.
      const page = await pullPage(
        db,
        position,
        Math.min(size, MAX_PAGE_SIZE),
        await zoneOf(businessId, request),
      );
      // With no next position the cursor is null, so the client has no further page to ask for.
      return {
        changes: page.changes,
        timestamp: page.timestamp,
        cursor: page.next ? encodeCursor(page.next) : null,
      };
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
      const businessId = await requireMember(request, body.business_id);
      // The author of the changes is taken from the session, not from the body.
      return pushChanges(
        db,
        businessId,
        body.changes,
        request.user!.id,
        await zoneOf(businessId, request),
        body.last_pulled_at,
      );
    },
  );
};
