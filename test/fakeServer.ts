/*
 * Stands in for the network under the real API client, so a test scripts the answers and inspects
 * what was sent. Each request is recorded, checked against the protocol, then matched by method
 * and path to a handler in a table that can change while the test runs. The handler's answer goes
 * back through axios as a response or an error, until the former adapter is restored.
 */
import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type InternalAxiosRequestConfig,
} from 'axios';

import { apiClient } from '../src/api/client';
import { checkRequest } from './protocolCheck';

export type FakeRequest = {
  method: string;
  path: string;
  params: Record<string, unknown>;
  body: unknown;
  headers: Record<string, string>;
};

export type FakeAnswer = { status?: number; body?: unknown; headers?: Record<string, string> };

/** A handler answers, throws `networkError()` to simulate a dead server, or never settles. */
export type FakeHandler = (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;

export const NETWORK_ERROR = Symbol('network error');

/**
 * Axios has already turned a plain object into JSON text by the time an adapter runs, so it is
 * parsed back here; a non-string body, or text that is not JSON, passes through as it is.
 */
function readBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/**
 * Installs a transport on the real API client: interceptors and request functions
 * run for real, only the wire is replaced. Routes are "METHOD /path" (after "/v1").
 */
export function installFakeServer(routes: Record<string, FakeHandler> = {}) {
  const requests: FakeRequest[] = [];
  const table = { ...routes };
  const previous = apiClient.defaults.adapter;

  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const method = (config.method ?? 'get').toUpperCase();
    const path = (config.url ?? '').replace(/\?.*$/, '');
    const headers = AxiosHeaders.from(config.headers).toJSON() as Record<string, string>;
    const request: FakeRequest = {
      method,
      path,
      params: { ...(config.params as Record<string, unknown>) },
      body: readBody(config.data),
      headers,
    };
    requests.push(request);
    checkRequest(method, path, request.params, request.body);
    // Exact lookup without patterns: a path holding an id needs a route with that same id.
    const handler = table[`${method} ${path}`];
    let answer: FakeAnswer;
    if (!handler) {
      answer = { status: 404, body: { message: `Ruta no encontrada: ${method} ${path}` } };
    } else {
      try {
        answer = await handler(request);
      } catch (error) {
        if (error === NETWORK_ERROR) {
          throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
        }
        // Other errors keep their own type and code, as the timeout in test/junk.ts needs.
        throw error;
      }
    }
    const status = answer.status ?? 200;
    const response = {
      data: answer.body,
      status,
      statusText: String(status),
      headers: answer.headers ?? {},
      config,
      request: {},
    };
    if (status >= 200 && status < 300) return response;
    // With this code choice 503 gives ERR_BAD_RESPONSE and 404 gives ERR_BAD_REQUEST; the response
    // is attached so callers can read its status and body.
    throw new AxiosError(
      `Request failed with status code ${status}`,
      status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
      config,
      {},
      response,
    );
  };

  apiClient.defaults.adapter = adapter;

  return {
    requests,
    on(route: string, handler: FakeHandler) {
      table[route] = handler;
    },
    /** Requests made to one route, in order. */
    calls(route: string) {
      const [method, path] = route.split(' ');
      return requests.filter((r) => r.method === method && r.path === path);
    },
    restore() {
      apiClient.defaults.adapter = previous;
    },
  };
}

export function networkError(): never {
  throw NETWORK_ERROR;
}

export const ok = (body: unknown): FakeAnswer => ({ status: 200, body });
export const fail = (status: number, body?: unknown): FakeAnswer => ({ status, body });
