import type { FastifyPluginAsync } from 'fastify';
import * as S from '../../protocol/schemas';
import { routeSchema } from '../docs';

import { type ServerContext } from '../context';
import { isTimeZone } from '../dates';
import { tick } from '../db';
import { HttpError } from '../errors';
import { newId } from '../security';

export const businessesRoutes: FastifyPluginAsync<ServerContext> = async (app, ctx) => {
  const { db, defaultZone } = ctx;
  const { requireMember, membership } = ctx.session;

  app.get(
    '/v1/beauty/businesses',
    {
      schema: routeSchema('Negocios', 'The businesses of the account', {
        response: { 200: S.listOf(S.BusinessRecord) },
      }),
    },
    async (request) =>
      db
        .prepare(
          `SELECT b.id, b.name, m.role, b.category, b.phone, b.address, b.time_zone AS timeZone,
           COALESCE(b.reminder_template, '') AS reminderTemplate FROM memberships m
         JOIN businesses b ON b.id = m.business_id
         WHERE m.user_id = ? AND m.status = 'active' ORDER BY m.created_at, b.name`,
        )
        .all(request.user!.id),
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
      if (timeZone !== undefined && !isTimeZone(timeZone))
        throw new HttpError(400, 'La zona horaria no es válida.');
      const zone = timeZone ?? defaultZone;
      const now = tick();
      const id = newId('biz');
      db.transaction(() => {
        db.prepare(
          'INSERT INTO businesses (id, name, category, owner_id, time_zone, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(id, name.trim(), (category ?? '').trim(), request.user!.id, zone, now, now);
        db.prepare(
          "INSERT INTO memberships (id, user_id, business_id, role, status, created_at, updated_at) VALUES (?, ?, ?, 'owner', 'active', ?, ?)",
        ).run(newId('mem'), request.user!.id, id, now, now);
      })();
      reply.status(201);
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

  const businessRow = db.prepare(
    `SELECT id, name, category, phone, address, time_zone AS timeZone,
       COALESCE(reminder_template, '') AS reminderTemplate FROM businesses WHERE id = ?`,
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
      const id = requireMember(request, (request.params as { id: string }).id);
      return {
        ...(businessRow.get(id) as object),
        role: membership.get(request.user!.id, id)?.role,
      };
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
      const id = requireMember(request, (request.params as { id: string }).id);
      const role = membership.get(request.user!.id, id)?.role.toLowerCase();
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
      // Left out (as the settings of older apps send it), the template stays as it was.
      if (body.reminderTemplate !== undefined) {
        db.prepare('UPDATE businesses SET reminder_template = ? WHERE id = ?').run(
          body.reminderTemplate.trim() || null,
          id,
        );
      }
      db.prepare(
        'UPDATE businesses SET name = ?, category = ?, phone = ?, address = ?, updated_at = ? WHERE id = ?',
      ).run(
        body.name.trim(),
        body.category ?? '',
        body.phone ?? '',
        body.address ?? '',
        tick(),
        id,
      );
      return businessRow.get(id);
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
      const id = requireMember(request, (request.params as { id: string }).id);
      return db
        .prepare(
          'SELECT id, name, price, credit_amount FROM subscription_plans WHERE business_id = ? AND is_active = 1 ORDER BY created_at, id',
        )
        .all(id);
    },
  );
};
