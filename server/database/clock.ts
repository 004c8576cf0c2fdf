let lastTick = 0;

/**
 * A strictly increasing millisecond clock: every write and every sync pull gets
 * its own instant, so "changed after the last pull" never misses a write made
 * in the same millisecond as that pull.
 */
export function tick(): number {
  lastTick = Math.max(Date.now(), lastTick + 1);
  return lastTick;
}
