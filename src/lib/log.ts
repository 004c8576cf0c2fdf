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

function isReleaseBuild(): boolean {
  return typeof __DEV__ !== 'undefined' && !__DEV__;
}

export function log(text: string, ...values: unknown[]): void {
  if (isReleaseBuild()) return;
  sink.info(text, ...values);
}

export function logError(text: string, ...values: unknown[]): void {
  sink.error(text, ...values);
}

/** Lets tests (and a future crash reporter) capture every line. Returns the restore action. */
export function setLogSink(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
