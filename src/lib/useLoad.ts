import { useCallback, useState } from 'react';

import { logError } from './log';
import { useLatest } from './useLatest';

export type LoadSteps<T> = {
  /** The requests of this load. */
  request: () => Promise<T>;
  /** Stores the answer; called only while no later load has begun. */
  onValue: (value: T) => void;
  /** The log text of a failed load ("Error loading clients:"). */
  logText: string;
  /** What a failure does beyond the log: nothing keeps the last good value. */
  onFailure?: (error: unknown) => void;
};

/**
 * The one way a screen loads: the load started last wins (an earlier answer
 * arriving after it is dropped), `loading` is on while the latest load runs, and
 * a failed load keeps the last good value unless `onFailure` says otherwise.
 * Given `keepLoading` (stable), whether the latest load runs is told to it
 * instead, for a screen that keeps it beside what the load shows, so a load
 * does not draw the whole screen again.
 */
export function useLoad(initiallyLoading = false, keepLoading?: (loading: boolean) => void) {
  const begin = useLatest();
  const [loading, setOwnLoading] = useState(initiallyLoading);
  const setLoading = keepLoading ?? setOwnLoading;
  const run = useCallback(
    async <T>({ request, onValue, logText, onFailure }: LoadSteps<T>): Promise<void> => {
      const isCurrent = begin();
      setLoading(true);
      try {
        const value = await request();
        if (isCurrent()) onValue(value);
      } catch (error) {
        if (isCurrent()) {
          logError(logText, error);
          onFailure?.(error);
        }
      } finally {
        if (isCurrent()) setLoading(false);
      }
    },
    [begin, setLoading],
  );
  return { run, loading };
}
