import type { SessionAnswer, UserRecord } from '../api/records';
import { postLogin, postRegister } from '../api/requests';
import { keyValueStore, STORAGE_KEYS } from '../storage/keyValueStore';

async function storeSession(answer: SessionAnswer): Promise<SessionAnswer> {
  const { token, user } = answer;
  await keyValueStore.setItem(STORAGE_KEYS.authToken, token);
  await keyValueStore.setItem(STORAGE_KEYS.user, JSON.stringify(user));
  return { token, user };
}

export const authService = {
  async login(credentials: { email: string; password: string }): Promise<SessionAnswer> {
    return storeSession(await postLogin(credentials));
  },

  async register(details: { email: string; password: string; name: string }) {
    return storeSession(await postRegister(details));
  },

  async logout(): Promise<void> {
    await keyValueStore.removeItem(STORAGE_KEYS.authToken);
    await keyValueStore.removeItem(STORAGE_KEYS.user);
  },

  async getCurrentUser(): Promise<UserRecord | null> {
    const text = await keyValueStore.getItem(STORAGE_KEYS.user);
    return text ? (JSON.parse(text) as UserRecord) : null;
  },

  async isAuthenticated(): Promise<boolean> {
    const token = await keyValueStore.getItem(STORAGE_KEYS.authToken);
    return Boolean(token);
  },
};
