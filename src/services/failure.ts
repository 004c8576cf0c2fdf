import { serverMessage } from '../api/errors';
import { showAlert } from '../lib/alert';
import { logError } from '../lib/log';

export { errorText, responseStatus, serverMessage } from '../api/errors';

/**
 * The one way an action's failure reaches the user: logged with its log text,
 * then an "Error" alert with the server's message, or the action's own text.
 */
export function showFailure(error: unknown, fallbackText: string, logText?: string): void {
  if (logText) logError(logText, error);
  showAlert('Error', serverMessage(error) ?? fallbackText);
}
