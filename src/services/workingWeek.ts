import type { WorkingDay } from '../api/records';
import { normaliseTime } from '../lib/format';

export const WEEKDAY_LABELS = [
  'Lunes',
  'Martes',
  'Miércoles',
  'Jueves',
  'Viernes',
  'Sábado',
  'Domingo',
] as const;

/** One day of the hours sheet, as typed: the break's two fields may stay empty. */
export type DayForm = {
  works: boolean;
  start: string;
  end: string;
  breakStart: string;
  breakEnd: string;
};

/** What a salon's week usually is, offered when someone has none yet. */
export const USUAL_WEEK: DayForm[] = WEEKDAY_LABELS.map((_, weekday) => ({
  works: weekday < 6,
  start: '09:00',
  end: '19:00',
  breakStart: '13:00',
  breakEnd: '14:00',
}));

export function weekForm(days: WorkingDay[] | null | undefined): DayForm[] {
  if (!Array.isArray(days)) return USUAL_WEEK.map((d) => ({ ...d }));
  return WEEKDAY_LABELS.map((_, weekday) => {
    const day = days.find((d) => d?.weekday === weekday);
    if (!day) return { works: false, start: '09:00', end: '19:00', breakStart: '', breakEnd: '' };
    const [pause] = Array.isArray(day.breaks) ? day.breaks : [];
    return {
      works: true,
      start: day.start,
      end: day.end,
      breakStart: pause?.start ?? '',
      breakEnd: pause?.end ?? '',
    };
  });
}

const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));
/** A day's end may be 24:00, the midnight that closes it. */
const endTime = (text: string) => (text.trim() === '24:00' ? '24:00' : normaliseTime(text));

/** The week to send, or the first thing wrong with it in the sheet's words. */
export function weekDays(form: DayForm[]): { days: WorkingDay[] } | { problem: string } {
  const days: WorkingDay[] = [];
  for (const [weekday, day] of form.entries()) {
    if (!day.works) continue;
    const name = WEEKDAY_LABELS[weekday].toLowerCase();
    const start = normaliseTime(day.start);
    const end = endTime(day.end);
    if (!start || !end || minutes(start) >= minutes(end)) {
      return { problem: `El horario del ${name} debe terminar después de empezar (HH:MM).` };
    }
    const typedBreak = day.breakStart.trim() !== '' || day.breakEnd.trim() !== '';
    const breaks: WorkingDay['breaks'] = [];
    if (typedBreak) {
      const bs = normaliseTime(day.breakStart);
      const be = normaliseTime(day.breakEnd);
      if (
        !bs ||
        !be ||
        minutes(bs) >= minutes(be) ||
        minutes(bs) < minutes(start) ||
        minutes(be) > minutes(end)
      ) {
        return { problem: `El descanso del ${name} debe quedar dentro de su horario.` };
      }
      breaks.push({ start: bs, end: be });
    }
    days.push({ weekday, start, end, breaks });
  }
  return { days };
}
