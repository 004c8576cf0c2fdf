import { onReachability } from '../api/client';
import { isNoAnswer } from '../api/errors';
import type { SessionAnswer, UserRecord } from '../api/records';
import { postGoogleSignIn, postLogin, postLogout, postRegister } from '../api/requests';
import { getDatabase } from '../database/database';
import { logError } from '../lib/log';
import { GoogleSignInService } from './GoogleSignInService';
import { keyValueStore, STORAGE_KEYS } from '../storage/keyValueStore';

async function storeSession(answer: SessionAnswer): Promise<SessionAnswer> {
  const { token, user } = answer;
  await keyValueStore.setItem(STORAGE_KEYS.authToken, token);
  await keyValueStore.setItem(STORAGE_KEYS.user, JSON.stringify(user));
  return { token, user };
}

/** Sign-outs kept at most: each is one token, and the secure store holds little. */
const MAX_PENDING_LOGOUTS = 20;

async function pendingLogouts(): Promise<string[]> {
  const text = await keyValueStore.getItem(STORAGE_KEYS.pendingLogouts);
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

async function storePendingLogouts(tokens: string[]): Promise<void> {
  if (tokens.length === 0) await keyValueStore.removeItem(STORAGE_KEYS.pendingLogouts);
  else
    await keyValueStore.setItem(
      STORAGE_KEYS.pendingLogouts,
      JSON.stringify(tokens.slice(-MAX_PENDING_LOGOUTS)),
    );
}

// Unknown at start (a sign-out may have been kept by an earlier run of the app).
let mayHavePendingLogouts = true;
let sendingLogouts: Promise<void> | null = null;

/**
 * Ends on the server the sessions whose sign-out found no connection. Any
 * answer ends a token's wait (a 401 says the session is over already); only a
 * request that got none keeps it for the next try.
 */
function sendPendingLogouts(): Promise<void> {
  sendingLogouts ??= (async () => {
    const tokens = await pendingLogouts();
    const left: string[] = [];
    for (const token of tokens) {
      try {
        await postLogout(token);
      } catch (error) {
        if (isNoAnswer(error)) left.push(token);
      }
    }
    // A sign-out kept while these were sent stays too.
    const added = (await pendingLogouts()).filter((t) => !tokens.includes(t));
    await storePendingLogouts([...left, ...added]);
    mayHavePendingLogouts = left.length + added.length > 0;
  })()
    .catch((error: unknown) => logError('Error cerrando sesiones pendientes:', error))
    .finally(() => {
      sendingLogouts = null;
    });
  return sendingLogouts;
}

// The first answer of the server after a sign-out it did not hear sends that sign-out.
onReachability((answered) => {
  if (answered && mayHavePendingLogouts && !sendingLogouts) void sendPendingLogouts();
});

/**
 * The mirror holds what this session pulled (clients' phones and medical
 * fields among it): it goes with the session. The kept writes stay, in their
 * own table, for their author's next sign-in.
 */
async function dropMirror(): Promise<void> {
  try {
    const database = await getDatabase();
    await database?.recreate();
  } catch (error) {
    logError('Error borrando los datos locales:', error);
  }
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
    // Without an answer the token is kept (in the secure store) until one comes.
    if (token) {
      void postLogout(token).catch(async (error: unknown) => {
        if (!isNoAnswer(error)) return;
        try {
          await storePendingLogouts([...(await pendingLogouts()), token]);
          mayHavePendingLogouts = true;
        } catch (storeError) {
          logError('Error cerrando la sesión en el servidor:', storeError);
        }
      });
    }
    await keyValueStore.removeItem(STORAGE_KEYS.authToken);
    await keyValueStore.removeItem(STORAGE_KEYS.user);
    await dropMirror();
  },

  /** Sends the sign-outs that found no connection; safe to call at any time. */
  sendPendingLogouts,

  async getCurrentUser(): Promise<UserRecord | null> {
    const text = await keyValueStore.getItem(STORAGE_KEYS.user);
    return text ? (JSON.parse(text) as UserRecord) : null;
  },

  async isAuthenticated(): Promise<boolean> {
    const token = await keyValueStore.getItem(STORAGE_KEYS.authToken);
    return Boolean(token);
  },
};
