import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import * as S from '../../protocol/schemas';
import { routeSchema } from '../docs';

import { isoQuery, type ServerContext } from '../context';
import { parseDateTime } from '../dates';
import { tick } from '../db';
import { HttpError } from '../errors';
import { requireCurrent, versionTag, withTag } from '../etag';
import { claimReminder, markTime } from '../reminders';
import { newId } from '../security';
import { conflictAnswer, conflictsOf, FREEING_STATUSES } from '../schedule';

export const appointmentsRoutes: FastifyPluginAsync<ServerContext> = async (app, ctx) => {
  const { db, zoneOf } = ctx;
  const { requireMember } = ctx.session;

  type AppointmentRow = {
    id: string;
    business_id: string;
    client_id: string | null;
    client_name: string;
    professional_id: string;
    treatment_id: string | null;
    starts_at: number;
    duration: number;
    price: number;
    status: string;
    notes: string | null;
    treatment_name: string | null;
    service_name: string | null;
    deposit_amount: number | null;
    deposit_method: string | null;
    deposit_status: string | null;
    payment_status: string | null;
    professional_name: string | null;
    client_first: string | null;
    client_last: string | null;
    client_phone: string | null;
    comment_count: number;
    reminder_sent_at: number | null;
    reminder_sent_by: string | null;
    reminder_sent_by_name: string | null;
  };

  const APPOINTMENT_SELECT = `
    SELECT a.*, t.name AS treatment_name, u.name AS professional_name,
      c.first_name AS client_first, c.last_name AS client_last, c.phone AS client_phone,
      r.name AS reminder_sent_by_name,
      (SELECT COUNT(*) FROM comments k WHERE k.appointment_id = a.id) AS comment_count
    FROM appointments a
    LEFT JOIN treatments t ON t.id = a.treatment_id
    LEFT JOIN users u ON u.id = a.professional_id
    LEFT JOIN clients c ON c.id = a.client_id
    LEFT JOIN users r ON r.id = a.reminder_sent_by`;

  function appointmentRecord(row: AppointmentRow) {
    const clientName =
      row.client_first !== null
        ? `${row.client_first} ${row.client_last ?? ''}`.trim()
        : row.client_name;
    return {
      id: row.id,
      businessId: row.business_id,
      appointmentDate: new Date(row.starts_at).toISOString(),
      duration: row.duration,
      price: row.price,
      status: row.status,
      notes: row.notes ?? '',
      clientId: row.client_id ?? undefined,
      clientName: clientName || undefined,
      // For the WhatsApp reminder from the detail; the app reads it when present.
      clientPhone: row.client_phone || undefined,
      professionalId: row.professional_id,
      professionalName: row.professional_name ?? undefined,
      treatmentId: row.treatment_id ?? undefined,
      treatmentName: row.treatment_name ?? undefined,
      serviceName: row.treatment_name ?? (row.service_name || undefined),
      commentCount: row.comment_count,
      depositAmount: row.deposit_amount ?? undefined,
      depositMethod: row.deposit_method ?? undefined,
      depositStatus: row.deposit_status ?? undefined,
      paymentStatus: row.payment_status ?? undefined,
      etag: versionTag([
        row.starts_at,
        row.duration,
        row.price,
        row.status,
        row.notes ?? '',
        row.treatment_id,
        row.professional_id,
        row.client_id,
        row.client_name,
        row.deposit_amount,
        row.deposit_method,
        row.deposit_status,
        row.payment_status,
      ]),
      reminderSentAt:
        row.reminder_sent_at === null ? undefined : new Date(row.reminder_sent_at).toISOString(),
      reminderSentById: row.reminder_sent_by ?? undefined,
      reminderSentByName: row.reminder_sent_by_name ?? undefined,
    };
  }

  const STALE_APPOINTMENT = 'Otra persona cambió esta cita mientras tanto.';

  function loadAppointment(request: FastifyRequest): AppointmentRow {
    const { id } = request.params as { id: string };
    const row = db
      .prepare<[string], AppointmentRow>(`${APPOINTMENT_SELECT} WHERE a.id = ?`)
      .get(id);
    if (!row) throw new HttpError(404, 'Cita no encontrada.');
    requireMember(request, row.business_id);
    return row;
  }

  app.get(
    '/v1/beauty/appointments',
    {
      schema: routeSchema('Citas', 'The appointments of a period, by time', {
        querystring: S.AppointmentsQuery,
        response: { 200: S.listOf(S.AppointmentRecord) },
      }),
    },
    async (request) => {
      const query = request.query as Record<string, unknown>;
      const businessId = requireMember(request, query.businessId);
      const zone = zoneOf(businessId);
      const from = isoQuery(query.dateFrom, 'dateFrom', zone) ?? 0;
      const to = isoQuery(query.dateTo, 'dateTo', zone) ?? Number.MAX_SAFE_INTEGER;
      const limit = Math.min(
        Math.max(Number.parseInt(String(query.limit ?? '100'), 10) || 100, 1),
        500,
      );
      const rows = db
        .prepare<[string, number, number, number], AppointmentRow>(
          `${APPOINTMENT_SELECT} WHERE a.business_id = ? AND a.starts_at >= ? AND a.starts_at <= ? ORDER BY a.starts_at, a.id LIMIT ?`,
        )
        .all(businessId, from, to, limit);
      return rows.map(appointmentRecord);
    },
  );

  function clientOfBusiness(clientId: string, businessId: string) {
    return db
      .prepare<[string, string], { id: string; first_name: string; last_name: string }>(
        'SELECT id, first_name, last_name FROM clients WHERE id = ? AND business_id = ?',
      )
      .get(clientId, businessId);
  }

  function memberOfBusiness(userId: string, businessId: string) {
    return db
      .prepare<[string, string], { id: string; name: string }>(
        `SELECT u.id, u.name FROM memberships m JOIN users u ON u.id = m.user_id
         WHERE m.user_id = ? AND m.business_id = ? AND m.status = 'active'`,
      )
      .get(userId, businessId);
  }

  /** The deposit and the payment state; a deposit of nothing keeps no method nor state. */
  function writeMoney(
    id: string,
    money: { amount: unknown; method: unknown; state: unknown; paid: unknown },
  ) {
    const amount = typeof money.amount === 'number' && money.amount > 0 ? money.amount : null;
    const pick = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
    db.prepare(
      'UPDATE appointments SET deposit_amount = ?, deposit_method = ?, deposit_status = ?, payment_status = ? WHERE id = ?',
    ).run(
      amount,
      amount === null ? null : pick(money.method),
      amount === null ? null : (pick(money.state) ?? 'PENDING'),
      pick(money.paid),
      id,
    );
  }

  const holdsTime = (status: string) => !(FREEING_STATUSES as readonly string[]).includes(status);

  /**
   * Refuses (409) a booking of [startsAt, +duration) that meets another
   * appointment of the professional, a block, a break or time off. Called
   * inside the write's transaction, so two requests for one slot cannot both
   * pass it.
   */
  function checkSlot(
    businessId: string,
    professional: { id: string; name: string },
    startsAt: number,
    duration: number,
    exceptId: string | null,
  ) {
    const zone = zoneOf(businessId);
    const scope = { db, businessId, professionalId: professional.id, zone, exceptId };
    const conflicts = conflictsOf(scope, startsAt, startsAt + duration * 60000);
    if (conflicts.length === 0) return;
    const { message, ...details } = conflictAnswer(conflicts, professional, zone, startsAt);
    throw new HttpError(409, message, details);
  }

  function treatmentOfBusiness(treatmentId: string, businessId: string) {
    return db
      .prepare('SELECT id FROM treatments WHERE id = ? AND business_id = ?')
      .get(treatmentId, businessId);
  }

  const CLIENT_ID = /^cli_[A-Za-z0-9_-]+$/;
  function looksLikeClientId(typed: string, businessId: string): boolean {
    if (CLIENT_ID.test(typed)) return true;
    return (
      db
        .prepare(
          "SELECT 1 FROM deletions WHERE table_name = 'clients' AND record_id = ? AND business_id = ?",
        )
        .get(typed, businessId) !== undefined
    );
  }

  app.post(
    '/v1/beauty/appointments',
    {
      schema: routeSchema(
        'Citas',
        'Books an appointment; 409 when the professional is busy then, unless allowOverlap; 422 when clientId is the id of no client of the business',
        {
          body: S.AppointmentCreateBody,
          response: {
            201: S.AppointmentRecord,
            409: S.ScheduleConflictAnswer,
            422: S.ErrorBody,
          },
        },
      ),
    },
    async (request, reply) => {
      const body = request.body as Record<string, string | number | boolean | null | undefined>;
      const businessId = requireMember(request, body.businessId);
      const startsAt = parseDateTime(String(body.appointmentDate), zoneOf(businessId));
      if (startsAt === null) throw new HttpError(400, 'La fecha u hora de la cita no es válida.');
      const typed = String(body.clientId).trim();
      if (!typed) throw new HttpError(400, 'Indica el cliente de la cita.');
      // The form sends a client's id when one was picked, otherwise the typed name.
      const client = clientOfBusiness(typed, businessId);
      // An id that names no client here (deleted meanwhile, or another business's)
      // must not become the client's name.
      if (!client && looksLikeClientId(typed, businessId)) {
        throw new HttpError(422, 'El cliente ya no existe en este negocio.');
      }
      const professionalId =
        typeof body.professionalId === 'string' && body.professionalId !== ''
          ? body.professionalId
          : request.user!.id;
      const professional = memberOfBusiness(professionalId, businessId);
      // Booking someone else's time in silence would be worse than saying no.
      if (!professional) throw new HttpError(400, 'El profesional no pertenece a este negocio.');
      const treatmentId =
        typeof body.treatmentId === 'string' && treatmentOfBusiness(body.treatmentId, businessId)
          ? body.treatmentId
          : null;
      const duration = Number(body.durationMinutes ?? 60) || 60;
      const serviceName =
        typeof body.serviceName === 'string' ? body.serviceName.trim().slice(0, 200) || null : null;
      const status = String(body.status ?? 'SCHEDULED');
      const id = newId('apt');
      const book = db.transaction(() => {
        request.commitIdempotencyKey?.();
        if (body.allowOverlap !== true && holdsTime(status)) {
          checkSlot(businessId, professional, startsAt, duration, null);
        }
        const now = tick();
        db.prepare(
          `INSERT INTO appointments (id, business_id, client_id, client_name, professional_id, location_id, treatment_id,
          service_name, starts_at, duration, price, status, notes, created_by, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          id,
          businessId,
          client?.id ?? null,
          client ? `${client.first_name} ${client.last_name}`.trim() : typed,
          professional.id,
          String(body.locationId ?? 'default') || 'default',
          treatmentId,
          treatmentId ? null : serviceName,
          startsAt,
          duration,
          Number(body.price ?? 0),
          status,
          body.notes ?? '',
          request.user!.id,
          now,
          now,
        );
        writeMoney(id, {
          amount: body.depositAmount,
          method: body.depositMethod,
          state: body.depositStatus,
          paid: body.paymentStatus,
        });
      });
      // Immediate: the check reads under the write lock, not before it.
      book.immediate();
      reply.status(201);
      return withTag(
        reply,
        appointmentRecord(
          db.prepare<[string], AppointmentRow>(`${APPOINTMENT_SELECT} WHERE a.id = ?`).get(id)!,
        ),
      );
    },
  );

  app.get(
    '/v1/beauty/appointments/:id',
    {
      schema: routeSchema('Citas', 'One appointment', {
        params: S.IdParams,
        response: { 200: S.AppointmentRecord },
      }),
    },
    async (request, reply) => withTag(reply, appointmentRecord(loadAppointment(request))),
  );

  app.put(
    '/v1/beauty/appointments/:id',
    {
      schema: routeSchema(
        'Citas',
        'Changes an appointment; a new time, length or professional is checked as a booking is; with If-Match, only the version it names',
        {
          params: S.IdParams,
          headers: S.IfMatchHeaders,
          body: S.AppointmentUpdateBody,
          response: {
            200: S.AppointmentRecord,
            409: S.ScheduleConflictAnswer,
            412: S.stalePrecondition(S.AppointmentRecord, 'StaleAppointmentAnswer'),
          },
        },
      ),
    },
    async (request, reply) => {
      const row = loadAppointment(request);
      const body = request.body as {
        appointment_date?: string;
        duration_minutes?: number;
        price?: number;
        status?: string;
        notes?: string | null;
        treatment_id?: string | null;
        professional_id?: string;
        allow_overlap?: boolean;
        deposit_amount?: number | null;
        deposit_method?: string | null;
        deposit_status?: string | null;
        payment_status?: string | null;
      };
      let startsAt = row.starts_at;
      if (body.appointment_date !== undefined) {
        const parsed = parseDateTime(body.appointment_date, zoneOf(row.business_id));
        if (parsed === null) throw new HttpError(400, 'La fecha u hora de la cita no es válida.');
        startsAt = parsed;
      }
      let treatmentId = row.treatment_id;
      if (typeof body.treatment_id === 'string' && body.treatment_id !== '') {
        if (!treatmentOfBusiness(body.treatment_id, row.business_id)) {
          throw new HttpError(400, 'El tratamiento no pertenece a este negocio.');
        }
        treatmentId = body.treatment_id;
      }
      const professionalId = body.professional_id || row.professional_id;
      const professional = memberOfBusiness(professionalId, row.business_id);
      if (!professional && professionalId !== row.professional_id) {
        throw new HttpError(400, 'El profesional no pertenece a este negocio.');
      }
      const duration = body.duration_minutes ?? row.duration;
      const status = body.status ?? row.status;
      // A change of price, notes or status alone moves nobody's time; bringing a
      // cancelled appointment back does.
      const takesTime =
        startsAt !== row.starts_at ||
        duration !== row.duration ||
        professionalId !== row.professional_id ||
        (holdsTime(status) && !holdsTime(row.status));
      db.transaction(() => {
        // Compared inside the write: the row read above may have been overtaken since.
        requireCurrent(request, appointmentRecord(loadAppointment(request)), STALE_APPOINTMENT);
        request.commitIdempotencyKey?.();
        if (takesTime && holdsTime(status) && body.allow_overlap !== true && professional) {
          checkSlot(row.business_id, professional, startsAt, duration, row.id);
        }
        db.prepare(
          `UPDATE appointments SET starts_at = ?, duration = ?, price = ?, status = ?, notes = ?, treatment_id = ?,
            professional_id = ?, updated_at = ? WHERE id = ?`,
        ).run(
          startsAt,
          duration,
          body.price ?? row.price,
          status,
          body.notes === undefined ? row.notes : (body.notes ?? ''),
          treatmentId,
          professionalId,
          tick(),
          row.id,
        );
        writeMoney(row.id, {
          amount: body.deposit_amount === undefined ? row.deposit_amount : body.deposit_amount,
          method: body.deposit_method === undefined ? row.deposit_method : body.deposit_method,
          state: body.deposit_status === undefined ? row.deposit_status : body.deposit_status,
          paid: body.payment_status === undefined ? row.payment_status : body.payment_status,
        });
      }).immediate();
      return withTag(reply, appointmentRecord(loadAppointment(request)));
    },
  );

  app.post(
    '/v1/beauty/appointments/:id/reminder',
    {
      schema: routeSchema(
        'Citas',
        'Marks the WhatsApp reminder as sent by the signed-in user; the first mark stays',
        {
          params: S.IdParams,
          body: S.ReminderMarkBody,
          response: { 200: S.ReminderMarkAnswer },
        },
      ),
    },
    async (request) => {
      const row = loadAppointment(request);
      const { sentAt } = (request.body ?? {}) as { sentAt?: string };
      const claimed = claimReminder(db, row.id, request.user!.id, markTime(sentAt, Date.now()));
      return { claimed, appointment: appointmentRecord(loadAppointment(request)) };
    },
  );

  type CommentRow = { id: string; comment: string; created_at: number; author: string | null };
  const commentRecord = (row: CommentRow) => ({
    id: row.id,
    comment: row.comment,
    createdByName: row.author ?? undefined,
    createdAt: new Date(row.created_at).toISOString(),
  });
  const COMMENT_SELECT =
    'SELECT k.id, k.comment, k.created_at, u.name AS author FROM comments k LEFT JOIN users u ON u.id = k.created_by';

  app.get(
    '/v1/beauty/appointments/:id/comments',
    {
      schema: routeSchema('Citas', 'The comments of an appointment', {
        params: S.IdParams,
        response: { 200: S.listOf(S.CommentRecord) },
      }),
    },
    async (request) => {
      const row = loadAppointment(request);
      return db
        .prepare<[string], CommentRow>(
          `${COMMENT_SELECT} WHERE k.appointment_id = ? ORDER BY k.created_at, k.id`,
        )
        .all(row.id)
        .map(commentRecord);
    },
  );

  app.post(
    '/v1/beauty/appointments/:id/comments',
    {
      schema: routeSchema('Citas', 'Adds a comment', {
        params: S.IdParams,
        body: S.CommentBody,
        response: { 201: S.CommentRecord },
      }),
    },
    async (request, reply) => {
      const row = loadAppointment(request);
      const { comment } = request.body as { comment: string };
      if (!comment.trim()) throw new HttpError(400, 'El comentario está vacío.');
      const id = newId('cmt');
      const now = tick();
      db.transaction(() => {
        request.commitIdempotencyKey?.();
        db.prepare(
          'INSERT INTO comments (id, appointment_id, comment, created_by, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(id, row.id, comment.trim(), request.user!.id, now);
        db.prepare('UPDATE appointments SET updated_at = ? WHERE id = ?').run(now, row.id);
      })();
      reply.status(201);
      return commentRecord(
        db.prepare<[string], CommentRow>(`${COMMENT_SELECT} WHERE k.id = ?`).get(id)!,
      );
    },
  );

  app.get(
    '/v1/beauty/treatments',
    {
      schema: routeSchema('Citas', 'The treatments of a business', {
        querystring: S.BusinessQuery,
        response: { 200: S.listOf(S.TreatmentRecord) },
      }),
    },
    async (request) => {
      const businessId = requireMember(
        request,
        (request.query as { businessId?: unknown }).businessId,
      );
      return db
        .prepare(
          'SELECT id, name, duration_minutes AS durationMinutes, price FROM treatments WHERE business_id = ? ORDER BY name',
        )
        .all(businessId);
    },
  );
};
