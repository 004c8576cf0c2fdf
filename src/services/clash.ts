import { responseStatus } from '../api/errors';
import type { ScheduleConflictAnswer } from '../api/records';
import { showAlert } from '../lib/alert';

/** The server's "that professional is busy then" answer, when the error is one. */
export function clashOf(error: unknown): ScheduleConflictAnswer | null {
  if (responseStatus(error) !== 409) return null;
  const data = (error as { response?: { data?: unknown } }).response?.data;
  if (!data || typeof data !== 'object') return null;
  const answer = data as Partial<ScheduleConflictAnswer>;
  if (typeof answer.message !== 'string' || !Array.isArray(answer.conflicts)) return null;
  return answer as ScheduleConflictAnswer;
}

/**
 * Asks whether to book over a clash: resolves true for "Agendar igual", false
 * for "Elegir otro horario" (the sheet stays open with everything typed).
 */
export function askToBookAnyway(message: string): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert('Horario ocupado', message, [
      { text: 'Elegir otro horario', style: 'cancel', onPress: () => resolve(false) },
      { text: 'Agendar igual', onPress: () => resolve(true) },
    ]);
  });
}
