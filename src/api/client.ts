import {
  create as createAxios,
  AxiosError,
  AxiosHeaders,
  isAxiosError,
  isCancel,
  type InternalAxiosRequestConfig,
} from 'axios';

import { config } from '../config';
import { keyValueStore, STORAGE_KEYS } from '../storage/keyValueStore';

export const REQUEST_TIMEOUT_MS = 30000;

export const apiClient = createAxios({
  baseURL: `${config.apiUrl}/v1`,
  timeout: REQUEST_TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json' },
});

export function getApiBaseUrl(): string {
  return apiClient.defaults.baseURL ?? `${config.apiUrl}/v1`;
}

type ReachabilityListener = (answered: boolean) => void;
const reachabilityListeners = new Set<ReachabilityListener>();

/**
 * Tells, after every request, whether the server answered (with any status) or
 * not at all; the app's connection state listens. Returns the unsubscribe.
 */
export function onReachability(listener: ReachabilityListener): () => void {
  reachabilityListeners.add(listener);
  return () => reachabilityListeners.delete(listener);
}

function reportReachability(answered: boolean): void {
  for (const listener of reachabilityListeners) listener(answered);
}

type TimedConfig = InternalAxiosRequestConfig & {
  lumenzaTimer?: ReturnType<typeof setTimeout>;
  lumenzaTimedOut?: boolean;
};

/*
 * axios' `timeout` only bounds the wait for an answer once the socket is up; on
 * Android a connection that never opens can hang far longer. An abort signal
 * with the same bound covers the whole request.
 */
function armDeadline(request: TimedConfig): void {
  if (request.signal || typeof AbortController === 'undefined') return;
  const controller = new AbortController();
  request.signal = controller.signal;
  request.lumenzaTimer = setTimeout(() => {
    request.lumenzaTimedOut = true;
    controller.abort();
  }, request.timeout || REQUEST_TIMEOUT_MS);
}

function disarmDeadline(request: TimedConfig | undefined): void {
  if (request?.lumenzaTimer) {
    clearTimeout(request.lumenzaTimer);
    request.lumenzaTimer = undefined;
  }
}

apiClient.interceptors.request.use(async (request: TimedConfig) => {
  // A fresh read every time: a token stored a moment ago by a sign-in is used
  // by the very next request, and one removed by a 401 is never sent again.
  const headers = AxiosHeaders.from(request.headers);
  // A request that names its token (the sign-out's, sent as the token is removed) keeps it.
  const token = headers.has('Authorization')
    ? String(headers.get('Authorization')).replace(/^Bearer /, '')
    : await keyValueStore.getItem(STORAGE_KEYS.authToken);
  if (token) {
    headers.set('Authorization', `Bearer ${token}`);
  } else {
    headers.delete('Authorization');
  }
  request.headers = headers;
  armDeadline(request);
  return request;
});

apiClient.interceptors.response.use(
  (response) => {
    disarmDeadline(response.config as TimedConfig);
    reportReachability(true);
    return response;
  },
  async (error: unknown) => {
    const request = (isAxiosError(error) ? error.config : undefined) as TimedConfig | undefined;
    disarmDeadline(request);
    if (isAxiosError(error) && !isCancel(error)) reportReachability(error.response !== undefined);
    else if (request?.lumenzaTimedOut) reportReachability(false);
    if (request?.lumenzaTimedOut && isCancel(error)) {
      throw new AxiosError(
        `timeout of ${request.timeout || REQUEST_TIMEOUT_MS}ms exceeded`,
        AxiosError.ECONNABORTED,
        request,
      );
    }
    if (isAxiosError(error) && error.response?.status === 401) {
      // Only a refusal of the token that is stored ends the session: a late 401
      // for a request sent before the next sign-in must not erase that new one.
      const sent = AxiosHeaders.from(request?.headers).get('Authorization');
      const token = typeof sent === 'string' && sent.startsWith('Bearer ') ? sent.slice(7) : null;
      if (token && (await keyValueStore.removeItemIf(STORAGE_KEYS.authToken, token))) {
        await keyValueStore.removeItem(STORAGE_KEYS.user);
      }
    }
    throw error;
  },
);
