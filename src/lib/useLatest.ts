import { useCallback, useRef } from 'react';

/**
 * For loads that may overlap: `begin()` marks a new load and returns a check
 * that stays true only while no later load has begun, so an earlier answer
 * arriving last is dropped.
 */
export function useLatest(): () => () => boolean {
  const generation = useRef(0);
  return useCallback(() => {
    const mine = ++generation.current;
    return () => mine === generation.current;
  }, []);
}
