import { create } from 'zustand';

import type { UserRecord } from '../api/records';
import { log, logError } from '../lib/log';
import { later } from '../app/later';
import { keyValueStore, STORAGE_KEYS } from '../storage/keyValueStore';
import { useOfflineStore } from './useOfflineStore';

type AuthState = {
  user: UserRecord | null;
  token: string | null;
  isAuthenticated: boolean;
  isLoading: boolean;
  login: (email: string, password: string) => Promise<void>;
  register: (email: string, password: string, name: string) => Promise<void>;
  logout: () => Promise<void>;
  checkAuth: () => Promise<void>;
  setAuth: (token: string, user: UserRecord) => void;
};

type Set = (state: Partial<AuthState>) => void;

let checking: Promise<void> | null = null;

/** The stored session, if its token is still there; never fails. */
async function readStoredSession(set: Set): Promise<void> {
  try {
    const [token, userText] = await Promise.all([
      keyValueStore.getItem(STORAGE_KEYS.authToken),
      keyValueStore.getItem(STORAGE_KEYS.user),
    ]);
    if (token && userText) {
      let user: UserRecord | undefined;
      try {
        user = JSON.parse(userText) as UserRecord;
      } catch (error) {
        log('Error verificando autenticación, continuando sin token:', error);
      }
      if (user !== undefined) {
        const stillStored = await later()
          .then(({ authService }) => authService.isAuthenticated())
          .catch(() => false);
        if (stillStored) {
          set({ user, token, isAuthenticated: true, isLoading: false });
          return;
        }
      }
    }
    set({ isAuthenticated: false, isLoading: false });
  } catch (error) {
    logError('Error en checkAuth:', error);
    set({ isAuthenticated: false, isLoading: false });
  }
}

/** A sign-out the server never heard, from an earlier run of the app: sent now. */
async function resumePendingLogouts(): Promise<void> {
  try {
    // Read first: the HTTP client loads only when there is something to send.
    if (!(await keyValueStore.getItem(STORAGE_KEYS.pendingLogouts))) return;
    const { authService } = await later();
    await authService.sendPendingLogouts();
  } catch (error) {
    logError('Error cerrando sesiones pendientes:', error);
  }
}

export const useAuthStore = create<AuthState>((set) => ({
  user: null,
  token: null,
  isAuthenticated: false,
  isLoading: true,

  async login(email, password) {
    try {
      const { authService } = await later();
      const { token, user } = await authService.login({ email, password });
      set({ user, token, isAuthenticated: true, isLoading: false });
    } catch (error) {
      set({ isLoading: false });
      throw error;
    }
  },

  async register(email, password, name) {
    try {
      const { authService } = await later();
      const { token, user } = await authService.register({ email, password, name });
      set({ user, token, isAuthenticated: true, isLoading: false });
    } catch (error) {
      set({ isLoading: false });
      throw error;
    }
  },

  async logout() {
    const { authService } = await later();
    await authService.logout();
    // What the session had pending is its own: the next one starts with nothing shown.
    useOfflineStore.setState({ pending: [], syncedAt: null });
    set({ user: null, token: null, isAuthenticated: false, isLoading: false });
  },

  checkAuth() {
    // One check at a time: the app starts one before its first drawing, and the
    // gate's own call joins it instead of reading the stores a second time.
    checking ??= readStoredSession(set).finally(() => {
      checking = null;
    });
    void resumePendingLogouts();
    return checking;
  },

  setAuth(token, user) {
    // Not awaited: the store answers later reads after these writes anyway.
    void keyValueStore.setItem(STORAGE_KEYS.authToken, token).catch((error: unknown) => {
      logError('Error guardando la sesión:', error);
    });
    void keyValueStore.setItem(STORAGE_KEYS.user, JSON.stringify(user)).catch((error: unknown) => {
      logError('Error guardando la sesión:', error);
    });
    set({ user, token, isAuthenticated: true, isLoading: false });
  },
}));
