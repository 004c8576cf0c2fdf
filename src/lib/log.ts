/**
 * The app's one developer log. Plain lines carry e-mail addresses and similar
 * details, so a release build drops them; error lines are kept everywhere.
 */
type Sink = {
  info: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
};

const consoleSink: Sink = {
  info: (...args) => console.log(...args),
  error: (...args) => console.error(...args),
};

let sink: Sink = consoleSink;

type HttpErrorLike = {
  isAxiosError: true;
  message?: string;
  code?: string;
  config?: { method?: string; url?: string };
  response?: { status?: number };
};

/*
 * An HTTP client error carries the whole request: the bearer token in its
 * headers and, for a sign-in or a password change, the passwords in its body.
 * The log gets what a developer needs and nothing of that.
 */
function safe(value: unknown): unknown {
  if (value && typeof value === 'object' && (value as HttpErrorLike).isAxiosError === true) {
    const error = value as HttpErrorLike;
    const method = (error.config?.method ?? '').toUpperCase();
    const url = (error.config?.url ?? '').replace(/([?&]token=)[^&]*/g, '$1[oculto]');
    const status = error.response?.status;
    return `HTTP error: ${error.message ?? ''}${error.code ? ` [${error.code}]` : ''} (${method} ${url}${status ? ` → ${status}` : ''})`;
  }
  return value;
}

function isReleaseBuild(): boolean {
  return typeof __DEV__ !== 'undefined' && !__DEV__;
}

export function log(text: string, ...values: unknown[]): void {
  if (isReleaseBuild()) return;
  sink.info(text, ...values.map(safe));
}

export function logError(text: string, ...values: unknown[]): void {
  sink.error(text, ...values.map(safe));
}

/** Lets tests (and a future crash reporter) capture every line. Returns the restore action. */
export function setLogSink(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
