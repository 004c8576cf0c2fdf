/*
 * Keeps the client book of a business: listing, visit history, and adding, changing and deleting
 * clients. Requests that name a client go through loadClient, which finds the row and checks
 * membership of its business. Writes run inside businessWrite, where the idempotency key is
 * committed on the same transaction as the change. Rows leave through clientRecord, which also
 * computes the etag that a later update can be checked against.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';

import * as S from '../../protocol/schemas';
import { routeSchema } from '../docs';

import { type ServerContext } from '../context';
import { businessWrite } from '../database/transaction';
import type { Client } from '../database/schema';
import {
  clientById,
  deleteClient,
  insertClient,
  updateClient,
  type ClientFields,
} from '../repositories/clients';
import { HttpError } from '../errors';
import { requireCurrent, versionTag, withTag } from '../etag';
import {
  clientHistory,
  clientsWithNoShows,
  HISTORY_PAGE_LIMIT,
} from '../repositories/clientHistory';
import { newId } from '../security';

export const clientsRoutes: FastifyPluginAsync<ServerContext> = async (app, ctx) => {
  const { db } = ctx;
  const { requireMember } = ctx.session;

  // Turns a stored row into the record the API sends. The etag covers the same eleven fields that
  // clientFields can write, so a new editable field belongs in both lists; otherwise a change to
  // it would not alter the tag. Loyalty points and the last visit are left out of the tag, so a
  // change in those does not make someone's open edit stale.
  function clientRecord(row: Client) {
    // Some records come from an older import that spelled the name fields in
    // snake case; the app reads both, so the demo keeps a few of each.
    const names =
      row.name_style === 'snake'
        ? { first_name: row.first_name, last_name: row.last_name }
        : { firstName: row.first_name, lastName: row.last_name };
    // An empty instagram or facebook is turned into undefined and so drops out of the JSON,
    // whereas zero loyalty points are kept, because ?? replaces only null and undefined. The last
    // visit is tested by type for the same reason: a stored 0 still gives
    // 1970-01-01T00:00:00.000Z.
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

  /** The body's fields; one left out takes its value from `current` (nothing, for a new client). */
  function clientFields(body: ClientBody, current?: Client): ClientFields {
    // The camelCase name wins over the snake_case one, and both over the stored value. Because ??
    // passes over only null and undefined, an empty string counts as sent: with a stored phone of
    // "555", { phone: "" } clears it and {} keeps "555".
    return {
      first_name: body.firstName ?? body.first_name ?? current?.first_name ?? '',
      last_name: body.lastName ?? body.last_name ?? current?.last_name ?? '',
      email: body.email ?? current?.email ?? '',
      phone: body.phone ?? current?.phone ?? '',
      instagram: body.instagram ?? current?.instagram ?? '',
      facebook: body.facebook ?? current?.facebook ?? '',
      national_id: body.nationalId ?? current?.national_id ?? '',
      blood_type: body.bloodType ?? current?.blood_type ?? '',
      occupation: body.occupation ?? current?.occupation ?? '',
      emergency_contact_name: body.emergencyContactName ?? current?.emergency_contact_name ?? '',
      emergency_contact_phone: body.emergencyContactPhone ?? current?.emergency_contact_phone ?? '',
    };
  }

  // Finds the client named in the path and makes sure the caller belongs to its business. The row
  // has to come first, since only it tells which business to check.
  async function loadClient(request: FastifyRequest): Promise<Client> {
    const { id } = request.params as { id: string };
    const row = await clientById(db, id);
    if (!row) throw new HttpError(404, 'Cliente no encontrado.');
    await requireMember(request, row.business_id);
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
      const businessId = await requireMember(
        request,
        (request.query as { businessId?: unknown }).businessId,
      );
      // The count is taken out of the row, leaving the plain client columns for clientRecord, and
      // is added back under its API name.
      return (await clientsWithNoShows(db, businessId)).map(({ no_show_count, ...row }) => ({
        ...clientRecord(row),
        noShowCount: no_show_count,
      }));
    },
  );

  app.get(
    '/v1/beauty/clients/:id/history',
    {
      schema: routeSchema(
        'Clientes',
        "A client's visits (newest first, paged), next appointment, spend, deposits held, no-shows and cancellations",
        {
          params: S.IdParams,
          querystring: S.ClientHistoryQuery,
          response: { 200: S.ClientHistory },
        },
      ),
    },
    async (request) => {
      const client = await loadClient(request);
      const query = request.query as { page?: string; pageSize?: string };
      // Text that is not a number gives NaN, and both NaN and 0 fall to the default; negatives are
      // raised to 1. So page "abc", "0" or "-3" all mean page 1, while pageSize "0" means 20, "-5"
      // means 1, and a huge one is cut to HISTORY_PAGE_LIMIT.
      const page = Math.max(Number.parseInt(query.page ?? '1', 10) || 1, 1);
      const pageSize = Math.min(
        Math.max(Number.parseInt(query.pageSize ?? '20', 10) || 20, 1),
        HISTORY_PAGE_LIMIT,
      );
      return clientHistory(db, client.id, client.business_id, Date.now(), page, pageSize);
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
      const businessId = await requireMember(request, body.businessId);
      const fields = clientFields(body);
      // One of the two names is enough: a blank first name with "Ruiz" as last name passes. The
      // trimming serves this test only; the fields go on as they were sent.
      if (!fields.first_name.trim() && !fields.last_name.trim())
        throw new HttpError(400, 'Indica al menos el nombre del cliente.');
      const id = newId('cli');
      await businessWrite(db, businessId, async (trx, stamp) => {
        // The key is given trx, not db, so that it is committed together with the insert. When the
        // request carries no such function, the optional call does nothing.
        await request.commitIdempotencyKey?.(trx);
        await insertClient(trx, {
          id,
          business_id: businessId,
          ...fields,
          loyalty_points: null,
          last_visit_date: null,
          created_at: stamp,
          updated_at: stamp,
        });
      });
      reply.status(201);
      return withTag(reply, clientRecord((await clientById(db, id))!));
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
      // This first read settles access and tells which business to lock; its values may be out of
      // date by the time the lock is held.
      const row = await loadClient(request);
      const body = request.body as ClientBody;
      // The version is compared and the row written under the business's lock:
      // a colleague's save cannot land between the check and the write.
      await businessWrite(db, row.business_id, async (trx, stamp) => {
        const current = (await clientById(trx, row.id)) ?? row;
        // The check comes before the key is committed and before anything is written, so a stale
        // version is turned away with the client untouched.
        requireCurrent(request, clientRecord(current), STALE_CLIENT);
        await request.commitIdempotencyKey?.(trx);
        // A field left out keeps its value: an update with {} changes nothing.
        const fields = clientFields(body, current);
        // Tested after merging, so a body without names passes on the stored ones, and clearing
        // the first name is accepted while a last name remains. Throwing inside the callback stops
        // before updateClient.
        if (!fields.first_name.trim() && !fields.last_name.trim())
          throw new HttpError(400, 'Indica al menos el nombre del cliente.');
        await updateClient(trx, row.id, fields, stamp);
      });
      // Read again after the write, so the caller receives the tag of the saved version for its
      // next If-Match.
      return withTag(reply, clientRecord((await clientById(db, row.id))!));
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
      const row = await loadClient(request);
      await businessWrite(db, row.business_id, async (trx, stamp) => {
        await request.commitIdempotencyKey?.(trx);
        await deleteClient(trx, row.id, row.business_id, stamp);
      });
      // The id comes from the row loaded before the deletion, so the answer needs no further read.
      return { id: row.id, deleted: true };
    },
  );
};
