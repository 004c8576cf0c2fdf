import type { SessionAnswer, UserRecord } from '../api/records';
import { postGoogleSignIn, postLogin, postLogout, postRegister } from '../api/requests';
import { logError } from '../lib/log';
import { GoogleSignInService } from './GoogleSignInService';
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

  /** Google's interactive sign-in, then its tokens exchanged for our session. */
  async signInWithGoogle(): Promise<SessionAnswer> {
    const result = await GoogleSignInService.signIn();
    if (!result?.idToken) throw new Error('No se pudo obtener el token de Google');
    return postGoogleSignIn({ idToken: result.idToken, accessToken: result.accessToken });
  },

  async register(details: { email: string; password: string; name: string }) {
    return storeSession(await postRegister(details));
  },

  async logout(): Promise<void> {
    const token = await keyValueStore.getItem(STORAGE_KEYS.authToken);
    // Not awaited: the sign-out happens on the device whatever the server says.
    if (token) {
      void postLogout(token).catch((error: unknown) =>
        logError('Error cerrando la sesión en el servidor:', error),
      );
    }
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
