import { logError } from '../lib/log';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
type ErrorUtilsShape = {
  getGlobalHandler(): GlobalHandler | undefined;
  setGlobalHandler(handler: GlobalHandler): void;
};

let installed = false;

/**
 * Logs every uncaught error, then hands it to whatever handler was there before
 * with the same arguments, so the platform's own fatal-error handling is unchanged.
 * Installed once for the app's life; never removed.
 */
export function installGlobalErrorHandler(
  errorUtils: ErrorUtilsShape | undefined = (globalThis as { ErrorUtils?: ErrorUtilsShape })
    .ErrorUtils,
): void {
  if (installed || !errorUtils?.getGlobalHandler || !errorUtils.setGlobalHandler) return;
  installed = true;
  const previous = errorUtils.getGlobalHandler();
  errorUtils.setGlobalHandler((error, isFatal) => {
    logError('Error no capturado:', error);
    logError('Fatal:', isFatal ?? false);
    if (previous) previous(error, isFatal);
  });
}

/** For tests only: lets a test install the handler on its own fake runtime. */
export function resetGlobalErrorHandlerForTests(): void {
  installed = false;
}
