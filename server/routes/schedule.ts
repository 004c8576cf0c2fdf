/*
 * Serves the agenda of a business: its staff, their weekly hours, blocked times and the free
 * starts worked out from these. Each route confirms that the caller belongs to the business before
 * giving out or changing its data, and the writing routes then ask for the caller's own agenda or
 * a managing role. Times arrive as wall-clock text; weeks become numbers that can be compared and
 * blocks become instants in the business's zone, and both are turned back into text for the
 * answer. Writes go through businessWrite, with all checks done before it opens.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import * as S from '../../protocol/schemas';
import { isoQuery, type ServerContext } from '../context';
import { localDate, localTime, parseDateTime } from '../dates';
import { businessWrite } from '../database/transaction';
import { routeSchema } from '../docs';
import { HttpError } from '../errors';
import {
  blockById,
  blocksBetween,
  deleteBlock,
  insertBlock,
  membersOf,
  type BlockRow,
} from '../repositories/schedule';
import {
  freeSlots,
  minutesOf,
  minutesText,
  readWeek,
  writeWeek,
  type WorkingDay,
} from '../schedule';
import { newId } from '../security';

/**
 * Entries must be lower case: requireSelfOrManager lowers the role before looking it up here, so
 * an entry with a capital would match nobody.
 */
const MANAGERS = ['owner', 'propietario', 'manager', 'admin', 'super_admin'];

/**
 * A day as it travels in the request, with times still as text. readDays turns it into a
 * WorkingDay, whose times are numbers.
 */
type DayBody = {
  weekday: number;
  start: string;
  end: string;
  breaks: { start: string; end: string }[];
};

/**
 * Indexed by weekday with 0 for Monday and 6 for Sunday, unlike JavaScript's getDay, where 0 is
 * Sunday. Used for the wording of errors.
 */
const DAY_NAMES = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];

/** A week as typed, checked: one entry per day, each break inside its day. */
function readDays(days: DayBody[]): WorkingDay[] {
  // Weekdays met so far. Days may come in whatever order and some may be left out, but a second
  // entry for one weekday refuses the whole week.
  const seen = new Set<number>();
  return days.map((day) => {
    const name = DAY_NAMES[day.weekday];
    if (seen.has(day.weekday)) throw new HttpError(400, `El ${name} figura dos veces.`);
    seen.add(day.weekday);
    const start = minutesOf(day.start);
    const end = minutesOf(day.end);
    // Unreadable times come back as null and are refused with the same message as an empty or
    // reversed day. The null tests must come first, since start and end are compared as numbers
    // afterwards.
    if (start === null || end === null || start >= end) {
      throw new HttpError(400, `El horario del ${name} debe terminar después de empezar.`);
    }
    const breaks = day.breaks.map((b) => {
      const bs = minutesOf(b.start);
      const be = minutesOf(b.end);
      // A break may touch the edges of its day but not cross them: in a day from 09:00 to 19:00,
      // 18:30 to 19:00 passes and 18:30 to 19:30 is refused.
      if (bs === null || be === null || bs >= be || bs < start || be > end) {
        throw new HttpError(400, `El descanso del ${name} debe quedar dentro de su horario.`);
      }
      return { start: bs, end: be };
    });
    return { weekday: day.weekday, start, end, breaks };
  });
}

/**
 * Turns a stored week back into the text form clients send. Null days stay null, meaning no hours
 * set, which differs from an empty list, a week with no working day.
 */
const weekRecord = (professionalId: string, days: WorkingDay[] | null) => ({
  professionalId,
  days:
    days === null
      ? null
      : days.map((d) => ({
          weekday: d.weekday,
          start: minutesText(d.start),
          end: minutesText(d.end),
          breaks: d.breaks.map((b) => ({ start: minutesText(b.start), end: minutesText(b.end) })),
        })),
});

/** The staff of a business, their hours, their blocked times and their free slots. */
export const scheduleRoutes: FastifyPluginAsync<ServerContext> = async (app, ctx) => {
  const { db, zoneOf } = ctx;
  const { requireMember, roleIn } = ctx.session;

  /** Others' hours and blocks, and the business's own, are for those who run it. */
  async function requireSelfOrManager(
    request: FastifyRequest,
    businessId: string,
    professionalId: string | null,
  ) {
    // One's own agenda passes without a role lookup. A null professionalId stands for the whole
    // business and equals no user's id, so it goes on to the role check.
    const me = request.user!.id;
    if (professionalId === me) return;
    // A caller without a role ends up as an empty string, which is not in MANAGERS, and so gets
    // the 403.
    const role = (await roleIn(me, businessId))?.toLowerCase() ?? '';
    if (!MANAGERS.includes(role)) {
      throw new HttpError(
        403,
        'Solo quien administra el negocio puede cambiar la agenda de otros.',
      );
    }
  }

  // Membership is all that counts here: whatever role the person holds will do, and only
  // undefined, no role in this business, is refused.
  async function requireProfessional(businessId: string, professionalId: string) {
    if ((await roleIn(professionalId, businessId)) === undefined) {
      throw new HttpError(400, 'El profesional no pertenece a este negocio.');
    }
  }

  app.get(
    '/v1/beauty/businesses/:id/members',
    {
      schema: routeSchema('Agenda', 'The staff of a business: who can be booked', {
        params: S.IdParams,
        response: { 200: S.listOf(S.MemberRecord) },
      }),
    },
    async (request) =>
      membersOf(db, await requireMember(request, (request.params as { id: string }).id)),
  );

  app.get(
    '/v1/beauty/working-hours',
    {
      schema: routeSchema('Agenda', "Every member's weekly hours and breaks", {
        querystring: S.BusinessQuery,
        response: { 200: S.listOf(S.WorkingWeek) },
      }),
    },
    async (request) => {
      const businessId = await requireMember(
        request,
        (request.query as { businessId?: unknown }).businessId,
      );
      const weeks = [];
      // Members without hours are kept in the answer with null days, so a client can tell them
      // from people who are not on the staff.
      for (const m of await membersOf(db, businessId))
        weeks.push(weekRecord(m.id, await readWeek(db, businessId, m.id)));
      return weeks;
    },
  );

  app.put(
    '/v1/beauty/working-hours',
    {
      schema: routeSchema('Agenda', "Replaces one professional's week (null: no hours set)", {
        body: S.WorkingWeekBody,
        response: { 200: S.WorkingWeek },
      }),
    },
    async (request) => {
      const body = request.body as {
        businessId: string;
        professionalId: string;
        days: DayBody[] | null;
      };
      // The order decides which error wins: membership, then the professional, then permission,
      // and the week's contents last. Someone who may not edit this week gets a 403 even if the
      // week is also malformed.
      const businessId = await requireMember(request, body.businessId);
      await requireProfessional(businessId, body.professionalId);
      await requireSelfOrManager(request, businessId, body.professionalId);
      const days = body.days === null ? null : readDays(body.days);
      await businessWrite(db, businessId, (trx, stamp) =>
        writeWeek(trx, businessId, body.professionalId, days, stamp),
      );
      // Read again after the write, so the answer shows the week as stored rather than an echo of
      // the request.
      return weekRecord(body.professionalId, await readWeek(db, businessId, body.professionalId));
    },
  );

  // Gives both ends of a block twice: as UTC instants for computing and as wall-clock text for
  // showing. With a zone three hours behind UTC, a block from 15:00 has start "2027-07-05 15:00"
  // and startsAt "2027-07-05T18:00:00.000Z".
  const blockRecord = (row: BlockRow, zone: string) => {
    const wall = (ms: number) => `${localDate(ms, zone)} ${localTime(ms, zone)}`;
    return {
      id: row.id,
      professionalId: row.professional_id,
      startsAt: new Date(row.starts_at).toISOString(),
      endsAt: new Date(row.ends_at).toISOString(),
      start: wall(row.starts_at),
      end: wall(row.ends_at),
      reason: row.reason,
    };
  };

  app.get(
    '/v1/beauty/blocks',
    {
      schema: routeSchema(
        'Agenda',
        'Blocked times of a period, for a professional or the business',
        {
          querystring: S.BlocksQuery,
          response: { 200: S.listOf(S.ScheduleBlock) },
        },
      ),
    },
    async (request) => {
      const query = request.query as Record<string, unknown>;
      const businessId = await requireMember(request, query.businessId);
      const zone = await zoneOf(businessId);
      // Without dates the period runs from 24 hours ago to 366 days after its start. A given
      // dateFrom moves the default end along with it.
      const from = isoQuery(query.dateFrom, 'dateFrom', zone) ?? Date.now() - 86400000;
      const to = isoQuery(query.dateTo, 'dateTo', zone) ?? from + 366 * 86400000;
      return (await blocksBetween(db, businessId, from, to)).map((row) => blockRecord(row, zone));
    },
  );

  app.post(
    '/v1/beauty/blocks',
    {
      schema: routeSchema(
        'Agenda',
        'Blocks a time (vacation, training) for a professional or the business',
        {
          body: S.ScheduleBlockBody,
          response: { 201: S.ScheduleBlock },
        },
      ),
    },
    async (request, reply) => {
      const body = request.body as {
        businessId: string;
        professionalId?: string | null;
        start: string;
        end: string;
        reason?: string;
      };
      const businessId = await requireMember(request, body.businessId);
      // A missing, null or empty professional all become null, a block for the whole business.
      // That skips the staff check but makes requireSelfOrManager insist on a managing role.
      const professionalId = body.professionalId || null;
      if (professionalId) await requireProfessional(businessId, professionalId);
      await requireSelfOrManager(request, businessId, professionalId);
      const zone = await zoneOf(businessId);
      const start = parseDateTime(body.start, zone);
      const end = parseDateTime(body.end, zone);
      if (start === null || end === null)
        throw new HttpError(400, 'Indica desde y hasta cuándo, con fecha y hora.');
      if (end <= start) throw new HttpError(400, 'El bloqueo debe terminar después de empezar.');
      // The limit is 366 days, so a full leap year still fits; the comparison is strict and
      // exactly 366 days passes.
      if (end - start > 366 * 86400000)
        throw new HttpError(400, 'Un bloqueo dura como mucho un año.');
      // Built before the transaction because the answer is made from it too. Only created_by and
      // created_at are added inside, the latter from the stamp the transaction hands over.
      const block = {
        id: newId('blk'),
        business_id: businessId,
        professional_id: professionalId,
        starts_at: start,
        ends_at: end,
        reason: (body.reason ?? '').trim(),
      };
      await businessWrite(db, businessId, (trx, stamp) =>
        insertBlock(trx, { ...block, created_by: request.user!.id, created_at: stamp }),
      );
      reply.status(201);
      return blockRecord(block, zone);
    },
  );

  app.delete(
    '/v1/beauty/blocks/:id',
    {
      schema: routeSchema('Agenda', 'Lifts a blocked time', {
        params: S.IdParams,
        response: { 200: S.DeletedAnswer },
      }),
    },
    async (request) => {
      const { id } = request.params as { id: string };
      // The request names only the block, so the row must be read first: it tells which business
      // and which professional the two checks below are about.
      const row = await blockById(db, id);
      if (!row) throw new HttpError(404, 'Bloqueo no encontrado.');
      await requireMember(request, row.business_id);
      await requireSelfOrManager(request, row.business_id, row.professional_id);
      await businessWrite(db, row.business_id, (trx) => deleteBlock(trx, id));
      return { id, deleted: true };
    },
  );

  app.get(
    '/v1/beauty/availability',
    {
      schema: routeSchema('Agenda', "A professional's next free starts for a service's length", {
        querystring: S.AvailabilityQuery,
        response: { 200: S.AvailabilityAnswer },
      }),
    },
    async (request) => {
      const query = request.query as Record<string, string | undefined>;
      const businessId = await requireMember(request, query.businessId);
      const professionalId = query.professionalId || request.user!.id;
      await requireProfessional(businessId, professionalId);
      const zone = await zoneOf(businessId);
      const duration = query.durationMinutes === undefined ? 60 : Number(query.durationMinutes);
      // Written as a negated range so that NaN is refused too: for "abc" both comparisons are
      // false, whereas testing for below 5 or above 1440 would let it through.
      if (!(duration >= 5 && duration <= 1440)) {
        throw new HttpError(400, 'La duración debe ser de 5 a 1440 minutos.');
      }
      const from = isoQuery(query.from, 'from', zone) ?? Date.now();
      // Out-of-range values are pulled in rather than refused: 100 becomes 31 and -5 becomes 1.
      // Zero and unreadable text are falsy after Number and fall back to 7. The limit below works
      // the same way with 3 as its default.
      const days = Math.min(Math.max(Number(query.days ?? 7) || 7, 1), 31);
      const limit = Math.min(Math.max(Number(query.limit ?? 3) || 3, 1), 50);
      const slots = await freeSlots(
        { db, businessId, professionalId, zone },
        { from, days, duration, limit },
      );
      return {
        professionalId,
        durationMinutes: duration,
        slots: slots.map((s) => ({
          date: s.date,
          time: s.time,
          startsAt: new Date(s.startsAt).toISOString(),
        })),
      };
    },
  );
};
