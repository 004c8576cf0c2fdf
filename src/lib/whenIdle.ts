type IdleWindow = {
  requestIdleCallback?: (run: () => void, options: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Runs `run` when the page has a moment, and within `timeout` ms whatever
 * happens; where there is no idle callback (Safari, a device), after a short
 * delay. Returns what cancels it.
 */
export function whenIdle(run: () => void, timeout: number): () => void {
  const page = globalThis as IdleWindow;
  if (page.requestIdleCallback) {
    const handle = page.requestIdleCallback(run, { timeout });
    return () => page.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(run, Math.min(timeout, 100));
  return () => clearTimeout(timer);
}
