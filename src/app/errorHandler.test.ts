/*
 * Runs the global error handler on a fake runtime that keeps its current handler in a closure, so
 * the real global one is left alone.
 */
import { captureLog } from '../../test/log';
import { installGlobalErrorHandler, resetGlobalErrorHandlerForTests } from './errorHandler';

const log = captureLog();

function fakeRuntime(previous?: (error: unknown, isFatal?: boolean) => void) {
  let handler = previous;
  return {
    getGlobalHandler: () => handler,
    setGlobalHandler: (next: (error: unknown, isFatal?: boolean) => void) => {
      handler = next;
    },
    // Looks the handler up at each call, so it fires whichever was set last.
    fire: (error: unknown, isFatal?: boolean) => handler?.(error, isFatal),
  };
}

// The installed flag is module state: without the reset, the second test's install would return
// early.
beforeEach(resetGlobalErrorHandlerForTests);

it('logs each uncaught error with its fatal flag, then calls the earlier handler unchanged', () => {
  const previous = jest.fn();
  const runtime = fakeRuntime(previous);
  installGlobalErrorHandler(runtime);
  const error = new Error('x');
  runtime.fire(error, true);
  runtime.fire(error);
  expect(log.lines.map((l) => l.args)).toEqual([
    ['Error no capturado:', error],
    ['Fatal:', true],
    ['Error no capturado:', error],
    ['Fatal:', false],
  ]);
  // A missing flag is logged as false but handed on as undefined.
  expect(previous.mock.calls).toEqual([
    [error, true],
    [error, undefined],
  ]);
});

it('installs once for the app life and works without an earlier handler', () => {
  const runtime = fakeRuntime();
  installGlobalErrorHandler(runtime);
  const installed = runtime.getGlobalHandler();
  installGlobalErrorHandler(runtime);
  expect(runtime.getGlobalHandler()).toBe(installed);
  expect(() => runtime.fire(new Error('y'), false)).not.toThrow();
});
