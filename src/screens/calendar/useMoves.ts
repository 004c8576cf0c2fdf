/*
 * Carries an appointment move from question to undo. The hook's move asks first, then send passes
 * the change to sendMove, which repeats the request with a newer etag or with overlap allowed as
 * the answers require. The agenda is reloaded after each send, whatever came of it. Unless the
 * move was refused, an undo is stored that sends the old slot back by the same path.
 */
import { useCallback, useState } from 'react';

import { showAlert } from '../../lib/alert';
import { formatDay } from '../../lib/businessTime';
import { num, text, textOr } from '../../lib/values';
import { appointmentsService } from '../../services/appointmentsService';
import { clashOf } from '../../services/clash';
import { staleRecord } from '../../services/conflicts';
import { showFailure } from '../../services/failure';
import type { MoveTarget } from '../../services/moveBody';
import type { AppointmentRecord } from '../../services/records';
import { minutesText, type Professional, type WallClock } from './gridLayout';
import type { MoveSubject } from './MoveAppointmentModal';

/** An appointment as the move sheet and the question name it, on the business's clock. */
export function moveSubjectOf(record: AppointmentRecord, clock: WallClock): MoveSubject | null {
  const at = new Date(text(record?.appointmentDate)).getTime();
  // A missing or unreadable date becomes NaN, so such a record gives null and cannot be moved.
  if (!record?.id || !Number.isFinite(at)) return null;
  const wall = clock(at);
  return {
    id: record.id,
    clientName: textOr(record.clientName, 'Cliente sin nombre'),
    date: wall.day,
    time: minutesText(wall.minutes),
    professionalId: text(record.professionalId),
    durationMinutes: num(record.duration) || 60,
    etag: typeof record.etag === 'string' ? record.etag : undefined,
  };
}

const nameOf = (professionals: readonly Professional[], id: string) =>
  professionals.find((p) => p.id === id)?.name;

/** The question asked before a move: the day only when it changes, the person always. */
export function moveQuestion(
  subject: MoveSubject,
  target: MoveTarget,
  professionals: readonly Professional[],
): string {
  // A new length with the same start asks only about the length: 10:00 stretched to 90 minutes.
  // When the start changes too, the question below is used and the length goes unmentioned.
  if (target.durationMinutes !== undefined && target.time === subject.time) {
    return `¿Cambiar la duración de la cita de ${subject.clientName} a ${target.durationMinutes} min?`;
  }
  // An unchanged professional is still named; an id not in the list simply drops the 'con ...'
  // part.
  const person = nameOf(professionals, target.professionalId ?? subject.professionalId);
  const withWhom = person ? ` con ${person}` : '';
  const day =
    target.date === subject.date ? '' : ` el ${formatDay(target.date, "EEEE d 'de' MMMM")}`;
  return `¿Mover la cita de ${subject.clientName}${day} a las ${target.time}${withWhom}?`;
}

const ask = (title: string, question: string, action: string, cancel = 'Cancelar') =>
  new Promise<boolean>((resolve) =>
    showAlert(title, question, [
      { text: cancel, style: 'cancel', onPress: () => resolve(false) },
      { text: action, onPress: () => resolve(true) },
    ]),
  );

/**
 * The etag is left out on purpose of the comparison: it differs after any edit, and the question
 * here is whether the slot itself moved.
 */
const sameSlot = (a: MoveSubject, b: MoveSubject) =>
  a.date === b.date &&
  a.time === b.time &&
  a.professionalId === b.professionalId &&
  a.durationMinutes === b.durationMinutes;

type Sent = { result: 'moved' | 'kept' | 'refused'; etag?: string };

/**
 * Sends one move with the version it was based on. A clash is named in the
 * clash check's words, and moving over it is the user's choice. When someone
 * else changed the appointment meanwhile: a change that left its time alone
 * (a status, a note) does not stand in the way; one that moved it is told,
 * with where it is now, before anything is sent again.
 */
async function sendMove(
  subject: MoveSubject,
  target: MoveTarget,
  businessId: string,
  clock: WallClock,
  professionals: readonly Professional[],
): Promise<Sent> {
  // Both change between tries: wanted gains allowOverlap once the user accepts a clash, and etag
  // follows the newest record seen.
  let wanted = target;
  let etag = subject.etag;
  // The limit keeps an appointment that others go on editing from being retried without end.
  for (let tries = 0; tries < 4; tries++) {
    try {
      const outcome = await appointmentsService.move(
        subject.id,
        wanted,
        businessId,
        subject.clientName,
        etag,
      );
      if (outcome.kept) return { result: 'kept' };
      const answer = outcome.answer as { etag?: unknown } | null;
      return { result: 'moved', etag: typeof answer?.etag === 'string' ? answer.etag : undefined };
    } catch (error) {
      const current = staleRecord(error) as AppointmentRecord | null;
      const now = current ? moveSubjectOf(current, clock) : null;
      if (current && now) {
        etag = now.etag;
        // The comparison is with the slot the user started from. If only a status or note changed,
        // the move is repeated at once with the new etag and nobody is asked.
        if (sameSlot(now, subject)) continue;
        const person = nameOf(professionals, now.professionalId);
        const where = `${now.date === subject.date ? '' : `el ${formatDay(now.date, "d 'de' MMMM")} `}a las ${now.time}${person ? ` con ${person}` : ''}`;
        const again = await ask(
          'Otra persona cambió esta cita mientras tanto',
          `Ahora está ${where}. ¿Moverla igual a las ${wanted.time}?`,
          'Mover igual',
        );
        if (!again) return { result: 'refused' };
        continue;
      }
      const clash = clashOf(error);
      // A clash that comes back although overlap was already allowed is shown as a failure, so the
      // same question is not asked twice.
      if (!clash || wanted.allowOverlap) {
        showFailure(error, 'No se pudo mover la cita', 'Error moving appointment:');
        return { result: 'refused' };
      }
      if (!(await ask('Horario ocupado', clash.message, 'Mover igual', 'Elegir otro horario')))
        return { result: 'refused' };
      // A copy, so the caller's target stays as it was; move still reads it afterwards to build
      // the undo.
      wanted = { ...wanted, allowOverlap: true };
    }
  }
  showAlert('Error', 'No se pudo mover la cita');
  return { result: 'refused' };
}

export type Undo = { message: string; run: () => void };

/**
 * The agenda's moves: asked, sent (or kept without a connection) and offered
 * back with "Deshacer" for a few seconds.
 */
export function useMoves(input: {
  businessId: string | null;
  professionals: readonly Professional[];
  clock: WallClock;
  reload: () => void;
}) {
  const { businessId, professionals, clock, reload } = input;
  const [undo, setUndo] = useState<Undo | null>(null);
  const clearUndo = useCallback(() => setUndo(null), []);

  const send = useCallback(
    async (subject: MoveSubject, target: MoveTarget): Promise<Sent> => {
      try {
        // The await matters: returning the bare promise would run the finally block, and so the
        // reload, while the move is still on its way.
        return businessId
          ? await sendMove(subject, target, businessId, clock, professionals)
          : { result: 'refused' };
      } finally {
        reload();
      }
    },
    [businessId, clock, professionals, reload],
  );

  const move = useCallback(
    async (subject: MoveSubject, target: MoveTarget): Promise<boolean> => {
      const question = moveQuestion(subject, target, professionals);
      if (!(await ask('Mover cita', question, 'Mover'))) return false;
      const sent = await send(subject, target);
      if (sent.result === 'refused') return false;
      // Back to where it was: the same fields, nothing else.
      const back: MoveTarget = {
        date: subject.date,
        time: subject.time,
        professionalId: target.professionalId ? subject.professionalId || undefined : undefined,
        durationMinutes: target.durationMinutes !== undefined ? subject.durationMinutes : undefined,
      };
      // The appointment as it stands after the move, with the etag from the answer. Undoing from
      // the old subject would send the version from before the move. A kept move has no etag yet.
      const moved: MoveSubject = {
        ...subject,
        date: target.date,
        time: target.time,
        professionalId: target.professionalId ?? subject.professionalId,
        durationMinutes: target.durationMinutes ?? subject.durationMinutes,
        etag: sent.etag,
      };
      // A later move replaces this offer. Nothing here times it out: it stays until it is run,
      // replaced or cleared through clearUndo.
      setUndo({
        message:
          sent.result === 'kept'
            ? `Cita de ${subject.clientName} movida. Pendiente de envío.`
            : `Cita de ${subject.clientName} movida.`,
        run: () => {
          // Cleared before sending, so the offer is gone while the undo runs. The undo skips the
          // first question and offers no undo of its own, though a clash or someone else's change
          // can still ask.
          setUndo(null);
          void send(moved, back);
        },
      });
      return true;
    },
    [professionals, send],
  );

  return { move, undo, clearUndo };
}
