/*
 * Keeps a string outside React state and lets components follow it. `set` stores the new value
 * before calling the listeners, because useSyncExternalStore reads `get` again when notified.
 */
import { useSyncExternalStore } from 'react';

/** A text several components read, kept outside them: setting it redraws only its readers. */
export type TextSignal = {
  get: () => string;
  set: (value: string) => void;
  subscribe: (listener: () => void) => () => void;
};

export function createTextSignal(initial = ''): TextSignal {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set: (next) => {
      // Setting an equal text notifies nobody, so readers are not asked to check again.
      if (next === value) return;
      value = next;
      listeners.forEach((listener) => listener());
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useTextSignal(signal: TextSignal): string {
  return useSyncExternalStore(signal.subscribe, signal.get, signal.get);
}
