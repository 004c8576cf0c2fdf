/*
 * Lets an account register businesses, and lets members read or change them. Routes that carry a
 * business id first go through requireMember and continue with the id it returns, so no business
 * data is read or written before membership is settled. Changing a business also asks for a
 * managing role. Creation writes through db with its own tick() time, while a change runs inside
 * businessWrite, which supplies the transaction and the time stamp.
 */
import type { FastifyPluginAsync } from 'fastify';
import * as S from '../../protocol/schemas';
import { routeSchema } from '../docs';

import { type ServerContext } from '../context';
import { isTimeZone } from '../dates';
import { tick } from '../database/clock';
import { businessWrite } from '../database/transaction';
import {
  businessById,
  businessesOf,
  insertBusinessWithOwner,
  updateBusiness,
} from '../repositories/businesses';
import { activePlans } from '../repositories/plans';
import { HttpError } from '../errors';
import { newId } from '../security';

export const businessesRoutes: FastifyPluginAsync<ServerContext> = async (app, ctx) => {
  const { db, defaultZone } = ctx;
  const { requireMember, roleIn } = ctx.session;

  app.get(
    '/v1/beauty/businesses',
    {
      schema: routeSchema('Negocios', 'The businesses of the account', {
        response: { 200: S.listOf(S.BusinessRecord) },
      }),
    },
    async (request) => businessesOf(db, request.user!.id),
  );

  app.post(
    '/v1/beauty/businesses',
    {
      schema: routeSchema('Negocios', 'Registers a business, owned by the account', {
        body: S.BusinessCreateBody,
        response: { 201: S.BusinessRecord },
      }),
    },
    async (request, reply) => {
      const { name, category, timeZone } = request.body as {
        name: string;
        category?: string;
        timeZone?: string;
      };
      if (!name.trim()) throw new HttpError(400, 'El nombre del negocio es obligatorio.');
      // Only a missing zone falls back to defaultZone; one that was sent has to pass isTimeZone,
      // so a misspelt zone is refused instead of being replaced silently.
      if (timeZone !== undefined && !isTimeZone(timeZone))
        throw new HttpError(400, 'La zona horaria no es válida.');
      const zone = timeZone ?? defaultZone;
      const now = tick();
      const id = newId('biz');
      // Business and owner membership go in through one call, which is why the membership id is
      // made here too. Without that membership the owner could not pass requireMember.
      await insertBusinessWithOwner(db, {
        id,
        name: name.trim(),
        category: (category ?? '').trim(),
        ownerId: request.user!.id,
        timeZone: zone,
        membershipId: newId('mem'),
        now,
      });
      reply.status(201);
      // The answer is built from the values just inserted, without a second read, so any change to
      // how they are trimmed or defaulted must be made in both places.
      return {
        id,
        name: name.trim(),
        category: (category ?? '').trim(),
        role: 'owner',
        phone: '',
        address: '',
        timeZone: zone,
        reminderTemplate: '',
      };
    },
  );

  app.get(
    '/v1/beauty/businesses/:id',
    {
      schema: routeSchema('Negocios', 'One business', {
        params: S.IdParams,
        response: { 200: S.BusinessRecord },
      }),
    },
    async (request) => {
      const id = await requireMember(request, (request.params as { id: string }).id);
      // The role belongs to the caller's membership, not to the business, so it is looked up
      // separately; placed after the spread, it wins over a field of the same name.
      return { ...(await businessById(db, id)), role: await roleIn(request.user!.id, id) };
    },
  );

  app.put(
    '/v1/beauty/businesses/:id',
    {
      schema: routeSchema('Negocios', 'Changes a business', {
        params: S.IdParams,
        body: S.BusinessUpdateBody,
        response: { 200: S.BusinessRecord },
      }),
    },
    async (request) => {
      const id = await requireMember(request, (request.params as { id: string }).id);
      // Roles are compared in lower case, so "Manager" passes as "manager". A missing role becomes
      // an empty string below, matches nothing in the list and ends in 403.
      const role = (await roleIn(request.user!.id, id))?.toLowerCase();
      if (!['owner', 'propietario', 'manager', 'admin', 'super_admin'].includes(role ?? '')) {
        throw new HttpError(403, 'Solo el dueño o un gerente puede cambiar los datos del negocio.');
      }
      const body = request.body as {
        name: string;
        category?: string;
        phone?: string;
        address?: string;
        reminderTemplate?: string;
      };
      if (!body.name.trim()) throw new HttpError(400, 'El nombre del negocio es obligatorio.');
      // Spreading false adds no key, so an absent template never reaches updateBusiness. A
      // template of "  " is trimmed to nothing and sent as null, while "Hola " is sent as "Hola".
      await businessWrite(db, id, (trx, stamp) =>
        updateBusiness(trx, id, {
          name: body.name.trim(),
          category: body.category ?? '',
          phone: body.phone ?? '',
          address: body.address ?? '',
          // Left out (as the settings of older apps send it), the template stays as it was.
          ...(body.reminderTemplate !== undefined && {
            reminderTemplate: body.reminderTemplate.trim() || null,
          }),
          now: stamp,
        }),
      );
      return businessById(db, id);
    },
  );

  app.get(
    '/v1/beauty/businesses/:id/plans',
    {
      schema: routeSchema('Negocios', 'The active membership plans', {
        params: S.IdParams,
        response: { 200: S.listOf(S.PlanRecord) },
      }),
    },
    async (request) => {
      // Membership is enough to see the plans; no particular role is asked for.
      const id = await requireMember(request, (request.params as { id: string }).id);
      return activePlans(db, id);
    },
  );
};
