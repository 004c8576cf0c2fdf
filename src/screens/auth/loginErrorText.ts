import { errorText, responseStatus, serverMessage } from '../../services/failure';

/** The text the login screen shows for a failed e-mail sign-in. */
export function loginErrorText(error: unknown): string {
  const status = responseStatus(error);
  const answered = status !== undefined;
  if (status === 404) {
    return 'Servidor inalcanzable (404). Verifica que tu app esté actualizada.';
  }
  if (answered) {
    return serverMessage(error) ?? errorText(error) ?? 'Error al iniciar sesión';
  }
  return errorText(error) ?? 'Error al iniciar sesión';
}
