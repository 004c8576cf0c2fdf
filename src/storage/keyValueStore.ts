import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

export const STORAGE_KEYS = {
  authToken: 'authToken',
  user: 'user',
  activeBusinessId: 'activeBusinessId',
  /** JSON map of user id to that account's chosen business. */
  activeBusinessByUser: 'activeBusinessByUser',
  /** JSON list of tokens whose sign-out could not reach the server yet. */
  pendingLogouts: 'pendingLogouts',
  /** How this device shows the agenda's day: "list" or "grid". */
  agendaDayView: 'agendaDayView',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

type Backend = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

const plainBackend: Backend = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

const secureBackend: Backend = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

// Bearer tokens are secrets (the session's, and those of sign-outs still to be
// sent): on a device they live in the platform keystore. The browser has no
// such store, so the web build keeps them with the rest.
const SECRET_KEYS: ReadonlySet<string> = new Set([
  STORAGE_KEYS.authToken,
  STORAGE_KEYS.pendingLogouts,
]);

function backendFor(key: string): Backend {
  return Platform.OS !== 'web' && SECRET_KEYS.has(key) ? secureBackend : plainBackend;
}

/*
 * Callers fire writes without awaiting them (a sign-in stores the token and
 * the very next request reads it), so every operation on a key waits for the
 * ones issued on that key before it. A failed operation fails only its caller.
 */
const tails = new Map<string, Promise<unknown>>();

function enqueue<T>(key: string, operation: () => Promise<T>): Promise<T> {
  const previous = tails.get(key) ?? Promise.resolve();
  const result = previous.then(operation, operation);
  const tail = result.catch(() => undefined);
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return result;
}

export const keyValueStore = {
  getItem(key: StorageKey): Promise<string | null> {
    return enqueue(key, () => backendFor(key).getItem(key));
  },
  setItem(key: StorageKey, value: string): Promise<void> {
    return enqueue(key, () => backendFor(key).setItem(key, value));
  },
  removeItem(key: StorageKey): Promise<void> {
    return enqueue(key, () => backendFor(key).removeItem(key));
  },
  /** Removes the value only while it is still `expected`, in one step no other write can split. */
  async removeItemIf(key: StorageKey, expected: string): Promise<boolean> {
    return enqueue(key, async () => {
      const backend = backendFor(key);
      if ((await backend.getItem(key)) !== expected) return false;
      await backend.removeItem(key);
      return true;
    });
  },
};
