/**
 * @jest-environment node
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { isAxiosError } from 'axios';

import { clearDeviceStores, storedValue } from '../../test/storage';
import { keyValueStore } from '../storage/keyValueStore';
import { apiClient } from './client';
import {
  deleteClient,
  getAppointment,
  getAppointmentComments,
  getBusiness,
  getBusinessPlans,
  getClients,
  postAppointmentComment,
  putAppointment,
  putBusiness,
  putClient,
} from './requests';

type Seen = { method?: string; url?: string; headers: IncomingMessage['headers'] };

let server: Server;
/**
 * Requests in order of arrival. It is emptied before each test, so seen[0] is that test's first
 * request.
 */
let seen: Seen[] = [];
let answerStatus = 200;

beforeAll(async () => {
  // Every request is recorded before its answer is chosen, so even one left hanging can be
  // inspected. The path picks the two special cases, and answerStatus decides the rest.
  server = createServer((req, res) => {
    seen.push({ method: req.method, url: req.url, headers: req.headers });
    if (req.url?.startsWith('/v1/hang')) return; // never answers
    if (req.url?.startsWith('/v1/late401')) {
      // The delay leaves time to replace the stored token while this request is still on its way.
      setTimeout(() => {
        res.writeHead(401, { 'Content-Type': 'application/json' });
        res.end('{"message":"Sesión vencida"}');
      }, 100);
      return;
    }
    res.writeHead(answerStatus, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(answerStatus === 200 ? [{ id: '1' }] : { message: 'Sesión vencida' }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The shared client is pointed at this server for the whole file. The /v1 prefix lives in the
  // base address, so request paths leave it out.
  apiClient.defaults.baseURL = `http://127.0.0.1:${port}/v1`;
});

afterAll(async () => {
  // close() waits for open connections to end, and the request to /hang gets no answer, so
  // connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  seen = [];
  answerStatus = 200;
  await clearDeviceStores();
});

describe('API client against a real HTTP server', () => {
  it.each([
    ['no stored token', null],
    ['an empty stored token', ''],
  ])('sends no Authorization header with %s', async (_label, token) => {
    // null leaves the key unset while '' really stores an empty string, so both ways of having no
    // token are covered.
    if (token !== null) await keyValueStore.setItem('authToken', token);
    await getClients('b1');
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it('sends the stored token, JSON content type and encoded query values under /v1', async () => {
    await keyValueStore.setItem('authToken', 'tok-123');
    // The "&" and "=" inside the value must be encoded, or the server would read a second
    // parameter. The undefined x is left out of the address altogether.
    await apiClient.post(
      '/beauty/clients',
      { a: 1 },
      { params: { businessId: 'a&b=c', x: undefined } },
    );
    expect(seen[0].url).toBe('/v1/beauty/clients?businessId=a%26b%3Dc');
    expect(seen[0].headers.authorization).toBe('Bearer tok-123');
    expect(seen[0].headers['content-type']).toMatch(/^application\/json/);
  });

  it('reads the token afresh for every request, including one written without awaiting', async () => {
    // The write isn't awaited, yet the request right after it must carry the new token, and the
    // one after the removal must carry none. A token cached in memory or read ahead of the pending
    // write would fail.
    void keyValueStore.setItem('authToken', 'first');
    await getClients('b1');
    void keyValueStore.removeItem('authToken');
    await getClients('b1');
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer first', undefined]);
  });

  it('on 401 removes the token and the user and fails with the same error', async () => {
    await keyValueStore.setItem('authToken', 'tok');
    await keyValueStore.setItem('user', '{"id":"u1"}');
    await keyValueStore.setItem('activeBusinessId', 'b1');
    answerStatus = 401;
    // Turns the rejection into a value, so that the error itself can be examined.
    const error = await getClients('b1').catch((e: unknown) => e);
    expect(isAxiosError(error) && error.response?.status).toBe(401);
    expect(isAxiosError(error) && error.response?.data).toEqual({ message: 'Sesión vencida' });
    expect(await storedValue('authToken')).toBeNull();
    expect(await storedValue('user')).toBeNull();
    // The chosen business is not part of the session and outlives the sign-out.
    expect(await storedValue('activeBusinessId')).toBe('b1');
    // This answer is a 401 as well and is ignored; only the header the request was sent with
    // matters.
    await getClients('b1').catch(() => undefined);
    expect(seen[1].headers.authorization).toBeUndefined();
  });

  it('a late 401 for a token replaced by a new sign-in leaves the new session alone', async () => {
    await keyValueStore.setItem('authToken', 'old');
    const late = apiClient.get('/late401').catch((e: unknown) => e);
    // By 30 ms the request has left with "old", and its 401 comes about 100 ms after it arrives,
    // so the swap falls in between. Clearing the session must therefore depend on the token the
    // request carried, not merely on the status.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await keyValueStore.setItem('authToken', 'new');
    await keyValueStore.setItem('user', '{"id":"u2"}');
    const error = await late;
    expect(isAxiosError(error) && error.response?.status).toBe(401);
    expect(seen[0].headers.authorization).toBe('Bearer old');
    expect(await storedValue('authToken')).toBe('new');
    expect(await storedValue('user')).toBe('{"id":"u2"}');
  });

  // These statuses don't say that the token is invalid, so the user stays signed in.
  it.each([403, 500])('on %i keeps the stored session', async (status) => {
    await keyValueStore.setItem('authToken', 'tok');
    answerStatus = status;
    await expect(getClients('b1')).rejects.toMatchObject({ response: { status } });
    expect(await storedValue('authToken')).toBe('tok');
  });

  it('times out a request whose answer never comes', async () => {
    // The server accepts this request and stays silent, so the 150 ms limit ends it and the error
    // has no response.
    const error = await apiClient.get('/hang', { timeout: 150 }).catch((e: unknown) => e);
    expect(isAxiosError(error) && error.code).toBe('ECONNABORTED');
    expect(isAxiosError(error) && error.response).toBeUndefined();
  });

  it('bounds a connection that never opens with the same deadline', async () => {
    // A transport that ignores axios' own timeout, as a stuck connect on Android does.
    const stuck = (config: { signal?: AbortSignal }) =>
      new Promise<never>((_resolve, reject) => {
        config.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    const error = await apiClient
      .get('/anything', { timeout: 100, adapter: stuck as never })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'ECONNABORTED', message: 'timeout of 100ms exceeded' });
  });

  const evil = '../x?y#z a';
  // "/", "?", "#" and the space are escaped, while dots stay as they are. With its slash escaped,
  // ".." is no longer a step up but part of one path segment.
  const enc = '..%2Fx%3Fy%23z%20a';
  // Each row gives a request and the exact address expected on the server. In the last one the
  // value travels in the query, where axios writes the space as "+" instead of %20.
  it.each([
    ['GET appointment', () => getAppointment(evil), `/v1/beauty/appointments/${enc}`],
    [
      'PUT appointment',
      () => putAppointment(evil, { appointment_date: '', price: 0, status: 'PENDING', notes: '' }),
      `/v1/beauty/appointments/${enc}`,
    ],
    ['GET comments', () => getAppointmentComments(evil), `/v1/beauty/appointments/${enc}/comments`],
    [
      'POST comment',
      () => postAppointmentComment(evil, 'hola'),
      `/v1/beauty/appointments/${enc}/comments`,
    ],
    ['PUT client', () => putClient(evil, {} as never), `/v1/beauty/clients/${enc}`],
    ['DELETE client', () => deleteClient(evil), `/v1/beauty/clients/${enc}`],
    ['GET business', () => getBusiness(evil), `/v1/beauty/businesses/${enc}`],
    [
      'PUT business',
      () => putBusiness(evil, { name: '', category: '', phone: '', address: '' }),
      `/v1/beauty/businesses/${enc}`,
    ],
    ['GET plans', () => getBusinessPlans(evil), `/v1/beauty/businesses/${enc}/plans`],
    ['query values', () => getClients(evil), '/v1/beauty/clients?businessId=..%2Fx%3Fy%23z+a'],
  ])(
    '%s: an id with "/", "?", "#", ".." or spaces cannot change the path',
    async (_l, request, path) => {
      // The server's fixed answer may not suit every request, so the outcome is ignored and only
      // the address received is compared.
      await request().catch(() => undefined);
      expect(seen[0].url).toBe(path);
    },
  );
});
