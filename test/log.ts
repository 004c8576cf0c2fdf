import { setLogSink } from '../src/lib/log';

export type LogLine = { level: 'info' | 'error'; args: unknown[] };

/** Captures every log line for the duration of a test file; also keeps the console quiet. */
export function captureLog() {
  const lines: LogLine[] = [];
  let restore: () => void = () => undefined;
  beforeEach(() => {
    lines.length = 0;
    restore = setLogSink({
      info: (...args) => lines.push({ level: 'info', args }),
      error: (...args) => lines.push({ level: 'error', args }),
    });
  });
  afterEach(() => restore());
  return {
    lines,
    texts: (level?: 'info' | 'error') =>
      lines.filter((l) => !level || l.level === level).map((l) => l.args[0]),
  };
}
