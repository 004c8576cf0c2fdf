/*
 * Serves appointments, their comments and reminder marks, and the treatments to book, over HTTP.
 * Requests about an existing appointment go through one loader that finds the row and checks the
 * caller against its business; the others check the business id they were sent. Booking and
 * changing both turn the date into milliseconds, decide whether the professional must be free,
 * write under locks, then read the row again and answer with a version tag. A change compares that
 * tag with the current row inside the write, so the order of steps there matters.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import * as S from '../../protocol/schemas';
import { HAS_MORE, MORE_FOLLOW, routeSchema } from '../docs';

import { isoQuery, type ServerContext } from '../context';
import { parseDateTime } from '../dates';
import type { Db } from '../database/schema';
import { businessWrite, engineOf, holdingTime, professionalWrite } from '../database/transaction';
import { IN_FLIGHT_TEXT } from '../idempotency';
import {
  appointmentById,
  appointmentsBetween,
  claimReminder,
  commentById,
  commentsOf,
  bookAtOnce,
  insertAppointment,
  insertComment,
  treatmentOfBusiness,
  treatmentsOf,
  updateAppointment,
  type AppointmentRow,
  type CommentRow,
} from '../repositories/appointments';
import { clientOfBusiness } from '../repositories/clients';
import { markTime } from '../reminders';
import { wasDeletedHere } from '../repositories/sync';
import { memberOfBusiness } from '../repositories/schedule';
import { conflictAnswer, conflictsOf, FREEING_STATUSES, type Busy } from '../schedule';
import { HttpError } from '../errors';
import { requireCurrent, versionTag, withTag } from '../etag';
import { newId } from '../security';

export const appointmentsRoutes: FastifyPluginAsync<ServerContext> = async (app, ctx) => {
  const { db, zoneOf } = ctx;
  const engine = engineOf(db);
  const { requireMember } = ctx.session;

  // Turns a joined row into the answer's shape. Nulls mostly become undefined, which JSON leaves
  // out, so clients see an absent field rather than null. The same record feeds the If-Match
  // comparison on update, so its etag has to come from the row alone.
  function appointmentRecord(row: AppointmentRow) {
    // A linked client's present name wins over the name stored with the booking. The stored one
    // serves for typed names and for clients deleted since, whose appointments lose the link. The
    // trim covers a missing last name: "Ana" and null give "Ana ", then "Ana".
    const clientName =
      row.client_first !== null
        ? `${row.client_first} ${row.client_last ?? ''}`.trim()
        : row.client_name;
    // The values behind the etag leave out the comment count and the reminder fields, so a new
    // comment or a reminder mark does not make an open edit stale. A new field that the update
    // route can change belongs in that list, or two edits of it would not be noticed as
    // conflicting.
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
      commentCount: Number(row.comment_count ?? 0),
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
      depositAmount: row.deposit_amount ?? undefined,
      depositMethod: row.deposit_method ?? undefined,
      depositStatus: row.deposit_status ?? undefined,
      paymentStatus: row.payment_status ?? undefined,
      reminderSentAt:
        row.reminder_sent_at === null ? undefined : new Date(row.reminder_sent_at).toISOString(),
      reminderSentById: row.reminder_sent_by ?? undefined,
      reminderSentByName: row.reminder_sent_by_name ?? undefined,
    };
  }

  const STALE_APPOINTMENT = 'Otra persona cambió esta cita mientras tanto.';

  // The row is read first because only it tells which business to check. Handlers then use
  // `row.business_id` instead of anything the request claims. An unknown id gives 404 before
  // membership is considered.
  async function loadAppointment(request: FastifyRequest): Promise<AppointmentRow> {
    const { id } = request.params as { id: string };
    const row = await appointmentById(db, id);
    if (!row) throw new HttpError(404, 'Cita no encontrada.');
    await requireMember(request, row.business_id);
    return row;
  }

  app.get(
    '/v1/beauty/appointments',
    {
      schema: routeSchema('Citas', 'The appointments of a period, by time', {
        querystring: S.AppointmentsQuery,
        response: { 200: S.listOf(S.AppointmentRecord) },
      }),
      config: MORE_FOLLOW,
    },
    async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const businessId = await requireMember(request, query.businessId);
      const zone = await zoneOf(businessId, request);
      // A missing bound leaves that side open: 0 is the start of the epoch and the largest safe
      // integer lies past any real date.
      const from = isoQuery(query.dateFrom, 'dateFrom', zone) ?? 0;
      const to = isoQuery(query.dateTo, 'dateTo', zone) ?? Number.MAX_SAFE_INTEGER;
      // The limit ends up between 1 and 500. "abc" and "0" both fall to the default 100, because
      // NaN and 0 are falsy; "-5" becomes 1 and "900" becomes 500.
      const limit = Math.min(
        Math.max(Number.parseInt(String(query.limit ?? '100'), 10) || 100, 1),
        500,
      );
      // One row past the limit tells whether the period goes on, so a caller
      // whose page came back exactly full need not ask again to find it empty.
      const rows = await appointmentsBetween(db, businessId, from, to, limit + 1);
      reply.header(HAS_MORE, rows.length > limit ? 'true' : 'false');
      return rows.slice(0, limit).map(appointmentRecord);
    },
  );

  /** The deposit and the payment state; a deposit of nothing keeps no method nor state. */
  function moneyOf(money: { amount: unknown; method: unknown; state: unknown; paid: unknown }) {
    // Zero, a negative number and null all count as no deposit, which also clears the method and
    // state. An amount of 50 without a state is stored as PENDING. The payment state does not
    // depend on the deposit and is kept either way.
    const amount = typeof money.amount === 'number' && money.amount > 0 ? money.amount : null;
    const pick = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
    return {
      deposit_amount: amount,
      deposit_method: amount === null ? null : pick(money.method),
      deposit_status: amount === null ? null : (pick(money.state) ?? 'PENDING'),
      payment_status: pick(money.paid),
    };
  }

  // Any status outside the freeing list holds time, so a status added later blocks the slot until
  // it is listed there.
  const holdsTime = (status: string) => !(FREEING_STATUSES as readonly string[]).includes(status);

  /**
   * Refuses (409) a booking of [startsAt, +duration) that meets another
   * appointment of the professional, a block, a break or time off. Called
   * inside the business's write, whose lock makes two requests for one slot
   * take their turns: the second sees the first's booking.
   */
  async function checkSlot(
    trx: Db,
    businessId: string,
    zone: string,
    professional: { id: string; name: string },
    startsAt: number,
    duration: number,
    exceptId: string | null,
  ) {
    // Reads go through `trx`, so they see what the current write sees. `exceptId` leaves one
    // appointment out, which an update needs to avoid meeting itself. Durations are minutes and
    // stamps milliseconds: 90 minutes end 5,400,000 after the start.
    const scope = { db: trx, businessId, professionalId: professional.id, zone, exceptId };
    const conflicts = await conflictsOf(scope, startsAt, startsAt + duration * 60000);
    if (conflicts.length > 0) refuse(conflicts, professional, zone, startsAt);
  }

  /** The 409 that names what keeps the professional busy. */
  function refuse(
    conflicts: Busy[],
    professional: { id: string; name: string },
    zone: string,
    startsAt: number,
  ): never {
    // The message becomes the error's text and the rest travels as its details. The `never` return
    // type tells the compiler that nothing runs after a call to this.
    const { message, ...details } = conflictAnswer(conflicts, professional, zone, startsAt);
    throw new HttpError(409, message, details);
  }

  const CLIENT_ID = /^cli_[A-Za-z0-9_-]+$/;
  async function looksLikeClientId(typed: string, businessId: string): Promise<boolean> {
    // The pattern is tried first and saves the query. Text of another form may still be the id of
    // a client deleted from this business, so the deletions are asked as well. "cli_a1" matches at
    // once, while "Ana" needs the lookup.
    return CLIENT_ID.test(typed) || (await wasDeletedHere(db, 'clients', typed, businessId));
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
      const businessId = await requireMember(request, body.businessId);
      const zone = await zoneOf(businessId, request);
      const startsAt = parseDateTime(String(body.appointmentDate), zone);
      if (startsAt === null) throw new HttpError(400, 'La fecha u hora de la cita no es válida.');
      const typed = String(body.clientId).trim();
      if (!typed) throw new HttpError(400, 'Indica el cliente de la cita.');
      // An absent or empty professional means the caller books for themselves.
      const professionalId =
        typeof body.professionalId === 'string' && body.professionalId !== ''
          ? body.professionalId
          : request.user!.id;
      // Whole minutes: a fraction is no length a professional books.
      const duration = Math.round(Number(body.durationMinutes ?? 60)) || 60;
      const status = String(body.status ?? 'SCHEDULED');
      // When this is false, no step below looks at the professional's time: neither the early
      // read, nor the check inside the write, nor the condition given to the insert.
      const checks = body.allowOverlap !== true && holdsTime(status);
      const end = startsAt + duration * 60000;
      // Asked side by side: each is a round trip to a networked database. On
      // PostgreSQL the professional's time is looked at here too, before any
      // lock (see below); SQLite looks inside its write.
      // The form sends a client's id when one was picked, otherwise the typed name.
      const scope = { db, businessId, professionalId, zone, exceptId: null };
      // A null `busy` means the time was not looked at here, which is not the same as an empty
      // list, meaning nothing was found. The client is looked up by the typed text itself, so a
      // plain name normally finds nothing and is kept as a name.
      const [client, professional, treatment, busy] = await Promise.all([
        clientOfBusiness(db, typed, businessId),
        memberOfBusiness(db, professionalId, businessId),
        typeof body.treatmentId === 'string'
          ? treatmentOfBusiness(db, body.treatmentId, businessId)
          : undefined,
        engine === 'postgres' && checks ? conflictsOf(scope, startsAt, end) : null,
      ]);
      // An id that names no client here (deleted meanwhile, or another business's)
      // must not become the client's name.
      if (!client && (await looksLikeClientId(typed, businessId))) {
        throw new HttpError(422, 'El cliente ya no existe en este negocio.');
      }
      // Booking someone else's time in silence would be worse than saying no.
      if (!professional) throw new HttpError(400, 'El profesional no pertenece a este negocio.');
      // A treatment id that names none of this business's treatments leaves the booking without a
      // link, and the free-text service name is then stored in its place.
      const treatmentId =
        typeof body.treatmentId === 'string' && treatment ? body.treatmentId : null;
      // Trimmed before it is cut to 200 characters, and blank text becomes null, so an empty
      // service name is not stored.
      const serviceName =
        typeof body.serviceName === 'string' ? body.serviceName.trim().slice(0, 200) || null : null;
      const id = newId('apt');
      // Both engines insert these same values. The stamps are absent because SQLite's branch adds
      // the one handed to it inside the write. `client_name` is filled even for a linked client,
      // so the booking can still show a name once the client is deleted.
      const appointment = {
        id,
        business_id: businessId,
        client_id: client?.id ?? null,
        client_name: client ? `${client.first_name} ${client.last_name}`.trim() : typed,
        professional_id: professional.id,
        location_id: String(body.locationId ?? 'default') || 'default',
        treatment_id: treatmentId,
        service_name: treatmentId ? null : serviceName,
        starts_at: startsAt,
        duration,
        price: Number(body.price ?? 0),
        status,
        notes: String(body.notes ?? ''),
        created_by: request.user!.id,
        ...moneyOf({
          amount: body.depositAmount,
          method: body.depositMethod,
          state: body.depositStatus,
          paid: body.paymentStatus,
        }),
      };
      const check = (on: Db) =>
        checkSlot(on, businessId, zone, professional, startsAt, duration, null);
      // PostgreSQL reads the booking back while its locks are let go.
      let readBack: Promise<AppointmentRow | undefined> | undefined;
      if (engine === 'sqlite') {
        // The key, the check and the insert share one `trx`, so the request's key is recorded
        // together with the booking it stands for. The check has to run here, before the insert:
        // afterwards it would find the new booking itself, as no id is excepted.
        await businessWrite(db, businessId, async (trx, stamp) => {
          await request.commitIdempotencyKey?.(trx);
          if (checks) await check(trx);
          await insertAppointment(trx, { ...appointment, created_at: stamp, updated_at: stamp });
        });
      } else {
        // What is already booked refuses at once; what another booking of the
        // professional's adds meanwhile, the statement itself sees under the lock.
        if (busy && busy.length > 0) refuse(busy, professional, zone, startsAt);
        // Null asks for no free slot, so the insert goes ahead whatever else is booked. Otherwise
        // these are the same bounds the early read used, in milliseconds.
        const free = checks
          ? {
              businessId,
              professionalId: professional.id,
              from: startsAt,
              to: end,
              exceptId: null,
              freeing: FREEING_STATUSES,
            }
          : null;
        const claim = request.idempotencyClaim ?? null;
        // Only a booking that needs the time free goes through `holdingTime`. The others have
        // nothing to hold and run the statement directly. Either way the outcome is a word that is
        // turned into an answer below.
        const outcome = free
          ? await holdingTime(
              db,
              businessId,
              { professionalId: professional.id, start: free.from, end: free.to },
              async (conn) => {
                const done = await bookAtOnce(conn, appointment, free, claim);
                if (done === 'booked') {
                  // Started but deliberately not awaited: waiting here would keep the callback,
                  // and the locks with it, open for another round trip.
                  readBack = appointmentById(db, id);
                  // Handles a failure that comes before anything awaits the read, which Node would
                  // otherwise report as an unhandled rejection. The original promise still
                  // rejects, so the error surfaces where `readBack` is awaited.
                  readBack.catch(() => undefined);
                }
                return done;
              },
            )
          : await bookAtOnce(db, appointment, null, claim);
        if (outcome === 'no business') throw new HttpError(404, 'Negocio no encontrado.');
        // The key is not ours any more (taken over as if this server were gone): nothing was written.
        if (outcome === 'claim lost') throw new HttpError(409, IN_FLIGHT_TEXT);
        if (outcome === 'taken') {
          // Another booking took the time between the read and the lock: say whose.
          await check(db);
          // Reached when the check above finds nothing, for example because the other booking was
          // removed in the meantime. This insert was still refused, so the answer stays 409, with
          // an empty list of conflicts.
          throw new HttpError(409, 'El horario ya no está libre.', {
            professionalId: professional.id,
            professionalName: professional.name,
            conflicts: [],
          });
        }
      }
      reply.status(201);
      // `readBack` is set only by the checked PostgreSQL path. On SQLite, and for bookings that
      // skipped the check, it is undefined and the row is read now.
      return withTag(
        reply,
        appointmentRecord(((await readBack) ?? (await appointmentById(db, id)))!),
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
    async (request, reply) => withTag(reply, appointmentRecord(await loadAppointment(request))),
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
      // This first read supplies the business and the values for fields the request leaves out. It
      // is taken before any lock, which is why the row is read again inside the write.
      const row = await loadAppointment(request);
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
      const zone = await zoneOf(row.business_id);
      let startsAt = row.starts_at;
      if (body.appointment_date !== undefined) {
        const parsed = parseDateTime(body.appointment_date, zone);
        if (parsed === null) throw new HttpError(400, 'La fecha u hora de la cita no es válida.');
        startsAt = parsed;
      }
      let treatmentId = row.treatment_id;
      if (typeof body.treatment_id === 'string' && body.treatment_id !== '') {
        if (!(await treatmentOfBusiness(db, body.treatment_id, row.business_id))) {
          throw new HttpError(400, 'El tratamiento no pertenece a este negocio.');
        }
        treatmentId = body.treatment_id;
      }
      // An absent or empty id keeps the present professional.
      const professionalId = body.professional_id || row.professional_id;
      const professional = await memberOfBusiness(db, professionalId, row.business_id);
      // Only a newly named professional has to be a member. An appointment whose professional has
      // left the business can still be edited, for instance to correct its price.
      if (!professional && professionalId !== row.professional_id) {
        throw new HttpError(400, 'El profesional no pertenece a este negocio.');
      }
      const duration =
        body.duration_minutes === undefined ? row.duration : Math.round(body.duration_minutes);
      const status = body.status ?? row.status;
      // A change of price, notes or status alone moves nobody's time; bringing a
      // cancelled appointment back does.
      const takesTime =
        startsAt !== row.starts_at ||
        duration !== row.duration ||
        professionalId !== row.professional_id ||
        (holdsTime(status) && !holdsTime(row.status));
      // A longer duration on a booking that holds time is checked; a new price alone is not, and
      // neither is moving one whose status frees its time. Without a member to check, as after the
      // professional has left, the conflict search is skipped.
      const checks =
        takesTime && holdsTime(status) && body.allow_overlap !== true && !!professional;
      // The time the change takes is locked before the business (see professionalWrite).
      const time = { professionalId, start: startsAt, end: startsAt + duration * 60000 };
      // The steps depend on their order: the professional's time is locked before the stamp is
      // taken, and the row is compared only after that. A missing row or a stale version throws
      // before the idempotency key is committed and before anything is written.
      await professionalWrite(db, row.business_id, time, async (trx, takeStamp, lock) => {
        if (checks) await lock();
        const stamp = await takeStamp();
        // Compared under the business's lock: the row read above may have been overtaken since.
        const current = await appointmentById(trx, row.id);
        if (!current) throw new HttpError(404, 'Cita no encontrada.');
        requireCurrent(request, appointmentRecord(current), STALE_APPOINTMENT);
        await request.commitIdempotencyKey?.(trx);
        if (checks && professional) {
          // The appointment's own id is excepted. Otherwise moving it from 10:00–11:00 to 10:30
          // would conflict with its old time, which is still stored at this point.
          await checkSlot(trx, row.business_id, zone, professional, startsAt, duration, row.id);
        }
        // For the notes and the money fields, undefined keeps the value and null clears it. Notes
        // become an empty string; a null deposit amount makes `moneyOf` drop the method and state
        // too, even if the request sent them.
        await updateAppointment(trx, row.id, {
          starts_at: startsAt,
          duration,
          price: body.price ?? row.price,
          status,
          notes: body.notes === undefined ? row.notes : (body.notes ?? ''),
          treatment_id: treatmentId,
          professional_id: professionalId,
          updated_at: stamp,
          ...moneyOf({
            amount: body.deposit_amount === undefined ? row.deposit_amount : body.deposit_amount,
            method: body.deposit_method === undefined ? row.deposit_method : body.deposit_method,
            state: body.deposit_status === undefined ? row.deposit_status : body.deposit_status,
            paid: body.payment_status === undefined ? row.payment_status : body.payment_status,
          }),
        });
      });
      // Read again after the write, so the joined names and the etag are those of the stored row
      // and the client can use the tag for its next change.
      return withTag(reply, appointmentRecord(await loadAppointment(request)));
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
      const row = await loadAppointment(request);
      // The body may be missing altogether; `markTime` then gets undefined along with the server's
      // clock.
      const { sentAt } = (request.body ?? {}) as { sentAt?: string };
      // `claimed` carries the outcome of this attempt, since a reminder already marked keeps its
      // first mark.
      const claimed = await businessWrite(db, row.business_id, (trx, stamp) =>
        claimReminder(trx, {
          appointmentId: row.id,
          userId: request.user!.id,
          sentAt: markTime(sentAt, Date.now()),
          stamp,
        }),
      );
      // The appointment is returned whether or not the claim succeeded, so a caller who came
      // second can see who sent the reminder and when.
      return { claimed, appointment: appointmentRecord(await loadAppointment(request)) };
    },
  );

  const commentRecord = (row: CommentRow) => ({
    id: row.id,
    comment: row.comment,
    createdByName: row.author ?? undefined,
    createdAt: new Date(row.created_at).toISOString(),
  });

  app.get(
    '/v1/beauty/appointments/:id/comments',
    {
      schema: routeSchema('Citas', 'The comments of an appointment', {
        params: S.IdParams,
        response: { 200: S.listOf(S.CommentRecord) },
      }),
    },
    async (request) => {
      // Loading the appointment first is what limits its comments to members of its business,
      // since the comments are fetched by appointment id alone.
      const row = await loadAppointment(request);
      return (await commentsOf(db, row.id)).map(commentRecord);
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
      const row = await loadAppointment(request);
      const { comment } = request.body as { comment: string };
      // Text of spaces alone counts as empty, and what is stored below is the trimmed text.
      if (!comment.trim()) throw new HttpError(400, 'El comentario está vacío.');
      const id = newId('cmt');
      // The key is committed in the same `trx` as the comment, tying a repeated request to the
      // comment already added. The creation time is the stamp of the write, not the moment the
      // request came in.
      await businessWrite(db, row.business_id, async (trx, stamp) => {
        await request.commitIdempotencyKey?.(trx);
        await insertComment(trx, {
          id,
          appointmentId: row.id,
          comment: comment.trim(),
          createdBy: request.user!.id,
          now: stamp,
        });
      });
      reply.status(201);
      // Read back because the answer shows the author's name, while the insert was given only the
      // user's id.
      return commentRecord((await commentById(db, id))!);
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
      // The treatments are read with the id `requireMember` returns, not with the raw query value.
      const businessId = await requireMember(
        request,
        (request.query as { businessId?: unknown }).businessId,
      );
      return treatmentsOf(db, businessId);
    },
  );
};
