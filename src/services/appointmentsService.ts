import type {
  AppointmentRecord,
  AppointmentUpdateBody,
  WriteRequest,
  CommentRecord,
  ReminderMarkAnswer,
} from '../api/records';
import {
  getAppointment,
  getAppointmentComments,
  getAppointments,
  getAppointmentsPage,
  getTreatments,
  writes,
  type AppointmentQuery,
} from '../api/requests';
import { mirrorAppointment, mirrorAppointments } from '../database/mirrorReads';
import { showAlert } from '../lib/alert';
import { addDays, fromInstant } from '../lib/businessTime';
import { useOfflineStore } from '../store/useOfflineStore';
import type { AppointmentFormData } from './appointmentForm';
import { appointmentList } from './appointmentList';
import { buildMoveBody, type MoveTarget } from './moveBody';
import { bookingMinutes, buildBookingBody } from './bookingBody';
import { mirrorClash } from './offlineClash';
import { askToBookAnyway, clashOf } from './clash';
import {
  APPOINTMENT_FIELDS,
  changedFields,
  chooseSide,
  differenceLines,
  staleRecord,
  type EditBase,
} from './conflicts';
import { showFailure } from './failure';
import {
  editKept,
  fromMirror,
  KeepWithdrawn,
  sendOrKeep,
  showKept,
  type OutboxEntry,
  type SendOutcome,
} from './offline';
import { withPendingAppointments, type ListedAppointment } from './pendingRows';

export type { AppointmentQuery };

/** The business's calendar day of an instant text. */
const dayOf = (iso: string, zone: string) => fromInstant(Date.parse(iso), zone).date;

/** The period from the mirror: the business's whole days read, then cut to the period's instants. */
async function periodFromMirror(error: unknown, query: AppointmentQuery, zone: string) {
  const rows = await fromMirror(error, (database) => {
    const toDay = query.dateTo ? addDays(dayOf(query.dateTo, zone), 1) : '9999-12-31';
    return mirrorAppointments(
      database.driver,
      query.businessId,
      dayOf(query.dateFrom, zone),
      toDay,
      zone,
    );
  });
  const from = Date.parse(query.dateFrom);
  const to = query.dateTo ? Date.parse(query.dateTo) : Infinity;
  const inPeriod = rows.filter((row) => {
    const at = Date.parse(row.appointmentDate);
    return at >= from && at < to;
  });
  if (inPeriod.length === 0) throw error;
  return inPeriod.slice(0, query.limit);
}

/** A bound on the pages of one period: 5,000 appointments at 100 a page. */
const MAX_PAGES = 50;

const pendingOf = (businessId: string) =>
  useOfflineStore.getState().pending.filter((entry) => entry.businessId === businessId);

export const appointmentsService = {
  /**
   * The period's appointments with what the device still has to send laid
   * over them; without an answer from the server, the mirror's. `zone` is the
   * business's clock, in which the mirror and the kept writes hold their times.
   */
  async list(query: AppointmentQuery, zone: string): Promise<ListedAppointment[]> {
    let rows;
    try {
      rows = appointmentList(await getAppointments(query));
    } catch (error) {
      rows = await periodFromMirror(error, query, zone);
    }
    return withPendingAppointments(rows, pendingOf(query.businessId), query, zone);
  },

  /**
   * Every appointment of a period: a page is followed by the next, from the last
   * row's date on (the rows of that instant come again and are dropped by id),
   * while the server says more rows follow; a server that does not say is asked
   * again after an answer of exactly `limit` rows, until a page is short. A page
   * that brings nothing new ends it too, whatever the server does.
   */
  async period(query: AppointmentQuery, zone: string): Promise<ListedAppointment[]> {
    let rows: ListedAppointment[];
    let more: boolean | undefined;
    try {
      const first = await getAppointmentsPage(query);
      rows = appointmentList(first.body);
      more = first.more;
    } catch (error) {
      const mirrored = await periodFromMirror(
        error,
        { ...query, limit: Number.MAX_SAFE_INTEGER },
        zone,
      );
      return withPendingAppointments(mirrored, pendingOf(query.businessId), query, zone);
    }
    // Built when a second page comes: a period of one page needs none.
    let seenIds: Set<string | undefined> | undefined;
    let page = rows;
    for (let pages = 1; (more ?? page.length === query.limit) && pages < MAX_PAGES; pages++) {
      const last = page[page.length - 1]?.appointmentDate;
      if (typeof last !== 'string' || Number.isNaN(new Date(last).getTime())) break;
      const next = await getAppointmentsPage({
        ...query,
        dateFrom: new Date(last).toISOString(),
      });
      page = appointmentList(next.body);
      more = next.more;
      const seen = (seenIds ??= new Set(rows.map((row) => row?.id)));
      const fresh = page.filter((row) => row && !seen.has(row.id));
      if (fresh.length === 0) break;
      for (const row of fresh) seen.add(row.id);
      rows = rows.concat(fresh);
    }
    return withPendingAppointments(rows, pendingOf(query.businessId), query, zone);
  },

  async get(appointmentId: string, zone: string) {
    try {
      return await getAppointment(appointmentId);
    } catch (error) {
      const [row] = await fromMirror(error, async (database) => {
        const found = await mirrorAppointment(database.driver, appointmentId, zone);
        return found ? [found] : [];
      });
      return row;
    }
  },

  /**
   * Sends the detail's changes on the version the sheet loaded, or keeps only
   * the fields the user changed on the device without a connection. When a
   * colleague changed the appointment meanwhile the user chooses: their own
   * values sent again on the server's version, or the server's (`tookTheirs`,
   * with the record as it now is in `answer`).
   */
  async update(
    appointmentId: string,
    changes: AppointmentUpdateBody,
    businessId: string,
    label: string,
    base?: EditBase<AppointmentUpdateBody> & {
      toBody: (record: AppointmentRecord) => AppointmentUpdateBody;
    },
  ): Promise<SendOutcome & { tookTheirs?: boolean }> {
    const write = {
      ...writes.appointmentUpdate(appointmentId, changes),
      ...(base?.etag ? { ifMatch: base.etag } : {}),
    };
    const mine = base ? changedFields(base.values, changes) : changes;
    try {
      return await sendOrKeep({
        kind: 'appointment-update',
        write,
        keptWrite: base ? { ...write, body: mine } : undefined,
        businessId,
        recordId: appointmentId,
        label,
      });
    } catch (error) {
      const current = staleRecord(error) as AppointmentRecord | null;
      if (!current || !base) throw error;
      const theirs = base.toBody(current);
      const lines = differenceLines(APPOINTMENT_FIELDS, mine, theirs, base.values);
      // Every value this user changed is already the server's: nothing to choose.
      if (lines.length === 0) return { kept: false, answer: current };
      const side = await chooseSide('Otra persona cambió esta cita mientras tanto', lines);
      if (side === 'theirs') return { kept: false, answer: current, tookTheirs: true };
      return appointmentsService.update(appointmentId, { ...theirs, ...mine }, businessId, label, {
        ...base,
        etag: current.etag,
        values: theirs,
      });
    }
  },

  /**
   * Tells the server the WhatsApp reminder is going out now, before it is
   * opened: `claimed` false means another phone of the business sent it first
   * (`appointment` then says who and when). Without a connection the mark waits
   * on the device, and the reminder goes out all the same.
   */
  async markReminded(
    appointmentId: string,
    businessId: string,
    label: string,
    sentAt: Date,
  ): Promise<{ kept: true } | { kept: false; claimed: boolean; appointment: AppointmentRecord }> {
    const outcome = await sendOrKeep({
      kind: 'reminder',
      write: writes.reminderMark(appointmentId, sentAt.toISOString()),
      businessId,
      recordId: appointmentId,
      label,
    });
    if (outcome.kept) return { kept: true };
    const answer = (outcome.answer ?? {}) as Partial<ReminderMarkAnswer>;
    return {
      kept: false,
      // An answer without the flag is taken as a mark made: the reminder is sent
      // rather than silently held back.
      claimed: answer.claimed !== false,
      appointment: answer.appointment ?? { id: appointmentId, appointmentDate: '' },
    };
  },

  /** "Confirmó": the client answered, the appointment is confirmed. */
  confirm: (appointmentId: string, businessId: string, label: string) =>
    sendOrKeep({
      kind: 'appointment-update',
      write: writes.appointmentUpdate(appointmentId, { status: 'CONFIRMED' }),
      businessId,
      recordId: appointmentId,
      label,
    }),

  /**
   * Moves an appointment to another time, professional or length; kept on the
   * device without a connection like any edit. A refusal (a clash, a person
   * not of the business) is thrown as is, for the screen to say.
   */
  move: (
    appointmentId: string,
    target: MoveTarget,
    businessId: string,
    label: string,
    etag?: string,
  ) =>
    sendOrKeep({
      kind: 'appointment-update',
      write: {
        ...writes.appointmentUpdate(appointmentId, buildMoveBody(target)),
        ...(etag ? { ifMatch: etag } : {}),
      },
      businessId,
      recordId: appointmentId,
      label,
    }),

  comments: (appointmentId: string) => getAppointmentComments(appointmentId),

  /** The new comment as the server has it, or as it waits on the device. */
  async addComment(
    appointmentId: string,
    comment: string,
    businessId: string,
    label: string,
  ): Promise<CommentRecord & { pending?: boolean }> {
    const outcome = await sendOrKeep({
      kind: 'comment',
      write: writes.comment(appointmentId, comment),
      businessId,
      recordId: appointmentId,
      label,
    });
    if (outcome.kept) {
      return {
        id: `pendiente-${Date.now()}`,
        comment,
        createdAt: new Date().toISOString(),
        pending: true,
      };
    }
    return outcome.answer as CommentRecord;
  },

  treatments: (businessId: string) => getTreatments(businessId),

  /**
   * Sends a booking for the business and tells the user how it went. Resolves
   * true when the server accepted it, or when it was kept on the device for
   * lack of a connection. Used by the calendar and the dashboard.
   */
  async book(
    form: AppointmentFormData,
    businessId: string,
    userId: string,
    kept?: OutboxEntry,
    /** The business's zone: without a connection the mirror is checked on its clock. */
    zone?: string,
  ): Promise<boolean> {
    const writeFor = (allowOverlap: boolean) =>
      writes.booking(buildBookingBody(form, businessId, userId, { allowOverlap }));
    const label = form.client_name.trim() || form.client_id;
    // A booking still only on this device, edited: the kept one takes the new values.
    if (kept)
      return editKept(
        kept,
        { write: writeFor(false), label, draft: form },
        'Cita agendada correctamente',
      );
    // Offline, the mirror stands in for the server's check; "Agendar igual" keeps it with allowOverlap.
    const checkOffline = async (write: WriteRequest) => {
      if (!zone) return write;
      const clash = await mirrorClash({
        businessId,
        professionalId: form.professional_id || userId,
        date: form.date,
        time: form.time,
        minutes: bookingMinutes(form.duration_minutes),
        zone,
      }).catch(() => null);
      if (!clash) return write;
      return (await askToBookAnyway(clash)) ? writeFor(true) : null;
    };
    const send = (allowOverlap: boolean) =>
      sendOrKeep(
        {
          kind: 'booking',
          write: writeFor(allowOverlap),
          businessId,
          recordId: null,
          label,
          draft: form,
        },
        allowOverlap ? undefined : checkOffline,
      );
    let outcome: SendOutcome;
    try {
      outcome = await send(false);
    } catch (error) {
      if (error instanceof KeepWithdrawn) return false;
      const clash = clashOf(error);
      if (!clash) {
        showFailure(
          error,
          'No se pudo agendar la cita. Verifique la disponibilidad.',
          'Error creating appointment:',
        );
        return false;
      }
      if (!(await askToBookAnyway(clash.message))) return false;
      try {
        // A new request, under a new key: the first key holds the refusal.
        outcome = await send(true);
      } catch (again) {
        showFailure(
          again,
          'No se pudo agendar la cita. Verifique la disponibilidad.',
          'Error creating appointment:',
        );
        return false;
      }
    }
    if (outcome.kept) showKept();
    else showAlert('Éxito', 'Cita agendada correctamente');
    return true;
  },
};
