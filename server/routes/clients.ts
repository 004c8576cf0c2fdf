import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';

import * as S from '../../protocol/schemas';
import { routeSchema } from '../docs';

import { type ServerContext } from '../context';
import { tick } from '../db';
import { HttpError } from '../errors';
import { requireCurrent, versionTag, withTag } from '../etag';
import { newId } from '../security';

export const clientsRoutes: FastifyPluginAsync<ServerContext> = async (app, ctx) => {
  const { db } = ctx;
  const { requireMember } = ctx.session;

  type ClientRow = Record<string, string | number | null> & {
    id: string;
    business_id: string;
    name_style: string;
  };

  function clientRecord(row: ClientRow) {
    // Some records come from an older import that spelled the name fields in
    // snake case; the app reads both, so the demo keeps a few of each.
    const names =
      row.name_style === 'snake'
        ? { first_name: row.first_name, last_name: row.last_name }
        : { firstName: row.first_name, lastName: row.last_name };
    return {
      id: row.id,
      businessId: row.business_id,
      ...names,
      phone: row.phone,
      email: row.email,
      instagram: row.instagram || undefined,
      facebook: row.facebook || undefined,
      loyaltyPoints: row.loyalty_points ?? undefined,
      nationalId: row.national_id,
      bloodType: row.blood_type,
      occupation: row.occupation,
      emergencyContactName: row.emergency_contact_name,
      emergencyContactPhone: row.emergency_contact_phone,
      lastVisitDate:
        typeof row.last_visit_date === 'number'
          ? new Date(row.last_visit_date).toISOString()
          : undefined,
      etag: versionTag([
        row.first_name,
        row.last_name,
        row.email,
        row.phone,
        row.instagram,
        row.facebook,
        row.national_id,
        row.blood_type,
        row.occupation,
        row.emergency_contact_name,
        row.emergency_contact_phone,
      ]),
    };
  }

  const STALE_CLIENT = 'Otra persona cambió este cliente mientras tanto.';

  type ClientBody = Static<typeof S.ClientBody>;

  function clientValues(body: ClientBody) {
    return [
      body.firstName ?? body.first_name ?? '',
      body.lastName ?? body.last_name ?? '',
      body.email ?? '',
      body.phone ?? '',
      body.instagram ?? '',
      body.facebook ?? '',
      body.nationalId ?? '',
      body.bloodType ?? '',
      body.occupation ?? '',
      body.emergencyContactName ?? '',
      body.emergencyContactPhone ?? '',
    ];
  }

  function loadClient(request: FastifyRequest): ClientRow {
    const { id } = request.params as { id: string };
    const row = db.prepare<[string], ClientRow>('SELECT * FROM clients WHERE id = ?').get(id);
    if (!row) throw new HttpError(404, 'Cliente no encontrado.');
    requireMember(request, row.business_id);
    return row;
  }

  app.get(
    '/v1/beauty/clients',
    {
      schema: routeSchema('Clientes', 'The client book of a business', {
        querystring: S.BusinessQuery,
        response: { 200: S.listOf(S.ClientRecord) },
      }),
    },
    async (request) => {
      const businessId = requireMember(
        request,
        (request.query as { businessId?: unknown }).businessId,
      );
      return db
        .prepare<[string], ClientRow>(
          'SELECT * FROM clients WHERE business_id = ? ORDER BY first_name, last_name, id',
        )
        .all(businessId)
        .map(clientRecord);
    },
  );

  app.post(
    '/v1/beauty/clients',
    {
      schema: routeSchema('Clientes', 'Adds a client', {
        body: S.ClientCreateBody,
        response: { 201: S.ClientRecord },
      }),
    },
    async (request, reply) => {
      const body = request.body as ClientBody;
      const businessId = requireMember(request, body.businessId);
      const values = clientValues(body);
      if (!values[0].trim() && !values[1].trim())
        throw new HttpError(400, 'Indica al menos el nombre del cliente.');
      const id = newId('cli');
      const now = tick();
      db.transaction(() => {
        request.commitIdempotencyKey?.();
        db.prepare(
          `INSERT INTO clients (id, business_id, first_name, last_name, email, phone, instagram, facebook, national_id,
          blood_type, occupation, emergency_contact_name, emergency_contact_phone, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(id, businessId, ...values, now, now);
      })();
      reply.status(201);
      return withTag(
        reply,
        clientRecord(
          db.prepare<[string], ClientRow>('SELECT * FROM clients WHERE id = ?').get(id)!,
        ),
      );
    },
  );

  app.put(
    '/v1/beauty/clients/:id',
    {
      schema: routeSchema(
        'Clientes',
        'Changes a client; with If-Match, only the version it names',
        {
          params: S.IdParams,
          headers: S.IfMatchHeaders,
          body: S.ClientBody,
          response: {
            200: S.ClientRecord,
            412: S.stalePrecondition(S.ClientRecord, 'StaleClientAnswer'),
          },
        },
      ),
    },
    async (request, reply) => {
      const body = request.body as ClientBody;
      // The version is compared and the row written in one transaction: a
      // colleague's save cannot land between the check and the write.
      const id = db
        .transaction(() => {
          const row = loadClient(request);
          requireCurrent(request, clientRecord(row), STALE_CLIENT);
          request.commitIdempotencyKey?.();
          // A field left out keeps its value: an update with {} changes nothing.
          const kept = (given: string | undefined, current: unknown) =>
            given ?? (typeof current === 'string' ? current : '');
          const values = [
            kept(body.firstName ?? body.first_name, row.first_name),
            kept(body.lastName ?? body.last_name, row.last_name),
            kept(body.email, row.email),
            kept(body.phone, row.phone),
            kept(body.instagram, row.instagram),
            kept(body.facebook, row.facebook),
            kept(body.nationalId, row.national_id),
            kept(body.bloodType, row.blood_type),
            kept(body.occupation, row.occupation),
            kept(body.emergencyContactName, row.emergency_contact_name),
            kept(body.emergencyContactPhone, row.emergency_contact_phone),
          ];
          if (!values[0].trim() && !values[1].trim())
            throw new HttpError(400, 'Indica al menos el nombre del cliente.');
          db.prepare(
            `UPDATE clients SET first_name = ?, last_name = ?, email = ?, phone = ?, instagram = ?, facebook = ?,
          national_id = ?, blood_type = ?, occupation = ?, emergency_contact_name = ?, emergency_contact_phone = ?,
          name_style = 'camel', updated_at = ? WHERE id = ?`,
          ).run(...values, tick(), row.id);
          return row.id;
        })
        .immediate();
      return withTag(
        reply,
        clientRecord(
          db.prepare<[string], ClientRow>('SELECT * FROM clients WHERE id = ?').get(id)!,
        ),
      );
    },
  );

  app.delete(
    '/v1/beauty/clients/:id',
    {
      schema: routeSchema('Clientes', 'Deletes a client; its appointments keep the name', {
        params: S.IdParams,
        response: { 200: S.DeletedAnswer },
      }),
    },
    async (request) => {
      const row = loadClient(request);
      const now = tick();
      db.transaction(() => {
        request.commitIdempotencyKey?.();
        db.prepare('DELETE FROM clients WHERE id = ?').run(row.id);
        db.prepare(
          'UPDATE appointments SET client_id = NULL, updated_at = ? WHERE client_id = ?',
        ).run(now, row.id);
        db.prepare(
          "INSERT INTO deletions (table_name, record_id, business_id, deleted_at) VALUES ('clients', ?, ?, ?)",
        ).run(row.id, row.business_id, now);
      })();
      return { id: row.id, deleted: true };
    },
  );
};
