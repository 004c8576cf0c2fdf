import type { Account } from '../database/sync/replayOutbox';
import { keyValueStore, STORAGE_KEYS } from '../storage/keyValueStore';
import { useAuthStore } from '../store/useAuthStore';

export type { Account } from '../database/sync/replayOutbox';

/** The id of the account signed in now, which authors every write kept on the device. */
export function signedInUserId(): string | null {
  const { isAuthenticated, user } = useAuthStore.getState();
  return isAuthenticated && typeof user?.id === 'string' && user.id ? user.id : null;
}

/**
 * The signed-in account with the token stored for it, or none. The two are
 * read together and the account checked again after the read, so a sign-in
 * of someone else in between never pairs one account's writes with the
 * other's token.
 */
export async function signedInAccount(): Promise<Account | null> {
  const userId = signedInUserId();
  if (!userId) return null;
  const [token, userText] = await Promise.all([
    keyValueStore.getItem(STORAGE_KEYS.authToken),
    keyValueStore.getItem(STORAGE_KEYS.user),
  ]);
  if (!token || signedInUserId() !== userId) return null;
  try {
    const stored = userText ? (JSON.parse(userText) as { id?: unknown }) : null;
    if (stored && stored.id !== userId) return null;
  } catch {
    return null;
  }
  return { userId, token };
}
