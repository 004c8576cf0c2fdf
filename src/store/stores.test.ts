/*
 * Runs the auth and business stores against a fake server and the test storage, checking three
 * things together: the state in memory, what stays stored, and the requests sent. Each test starts
 * from a reset app and registers the answers it needs; registering a route again replaces its
 * answer. The stores live at module level, so without the reset one test's session would reach the
 * next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { installFakeServer, fail, networkError, ok } from '../../test/fakeServer';
import { captureLog } from '../../test/log';
import { resetApp } from '../../test/reset';
import { storedValue } from '../../test/storage';
import { keyValueStore } from '../storage/keyValueStore';
import { useAuthStore } from './useAuthStore';
import { useBusinessStore } from './useBusinessStore';

const log = captureLog();
const user = { id: 'u1', name: 'Ana', email: 'ana@example.com', role: 'owner' };

let server: ReturnType<typeof installFakeServer>;
// The app is reset before the new server is installed, so `server` starts with an empty request
// list.
beforeEach(async () => {
  await resetApp();
  server = installFakeServer();
});
afterEach(() => server.restore());

describe('useAuthStore', () => {
  // The server's answer must not decide the outcome: with a 200 or a 503, `logout` resolves, the
  // session closes and the stored token goes.
  it.each([
    ['answers', () => ok({})],
    ['is down', () => fail(503)],
  ])('logout tells the server with the token and signs out whether it %s', async (_l, answer) => {
    server.on('POST /auth/logout', answer);
    useAuthStore.getState().setAuth('t-out', user);
    await useAuthStore.getState().logout();
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
    expect(await storedValue('authToken')).toBeNull();
    // Waited for, since `logout` may resolve before its request has been recorded.
    await waitFor(() => expect(server.calls('POST /auth/logout')).toHaveLength(1));
    // The request still carries the old token although the session is already cleared, so the
    // token has to be taken before the clearing.
    expect(server.calls('POST /auth/logout')[0].headers.Authorization).toBe('Bearer t-out');
  });

  // Unlike the 503 above, a network error means the server never heard of the sign-out, so the
  // token is kept for another try.
  it('a sign-out that found no server is kept in the secure store and sent at the next start', async () => {
    server.on('POST /auth/logout', () => networkError());
    useAuthStore.getState().setAuth('t-offline', user);
    await useAuthStore.getState().logout();
    await waitFor(async () =>
      expect(await storedValue('pendingLogouts')).toBe(JSON.stringify(['t-offline'])),
    );
    // Kept where the session token is kept, never in the plain store.
    expect(await AsyncStorage.getItem('pendingLogouts')).toBeNull();

    // The server is back; the next `checkAuth` should resend the sign-out even with nobody signed
    // in.
    server.on('POST /auth/logout', () => ok({ message: 'Sesión cerrada.' }));
    await useAuthStore.getState().checkAuth();
    // Calls add up over the test: index 0 is the attempt that failed, index 1 the resend with the
    // kept token.
    await waitFor(() => expect(server.calls('POST /auth/logout')).toHaveLength(2));
    expect(server.calls('POST /auth/logout')[1].headers.Authorization).toBe('Bearer t-offline');
    // Once the last sign-out is delivered the key itself is gone, not left as an empty list.
    await waitFor(async () => expect(await storedValue('pendingLogouts')).toBeNull());
  });

  it('login stores the token then the user and opens the session', async () => {
    server.on('POST /auth/login', () => ok({ token: 't1', user }));
    await useAuthStore.getState().login('ana@example.com', 'secreto1');
    expect(server.calls('POST /auth/login')[0].body).toEqual({
      email: 'ana@example.com',
      password: 'secreto1',
    });
    expect(useAuthStore.getState()).toMatchObject({
      user,
      token: 't1',
      isAuthenticated: true,
      isLoading: false,
    });
    expect(await storedValue('authToken')).toBe('t1');
    expect(JSON.parse((await storedValue('user')) ?? '')).toEqual(user);
  });

  // The rejection keeps the response's status for the caller, and `isLoading` must return to false
  // on this path too.
  it('a refused login stores nothing and fails with the client error', async () => {
    server.on('POST /auth/login', () => fail(401, { message: 'Credenciales inválidas' }));
    await expect(useAuthStore.getState().login('a@b.c', 'x')).rejects.toMatchObject({
      response: { status: 401 },
    });
    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: false, isLoading: false });
    expect(await storedValue('authToken')).toBeNull();
  });

  // A session is restored only from a non-empty token together with a user that parses; every
  // other row ends signed out. A null in the table means that key is never written, which differs
  // from the empty token, stored as it is.
  it.each([
    ['token and user', 't', JSON.stringify(user), true],
    ['user text that is not JSON', 't', '{not json', false],
    ['token without user', 't', null, false],
    ['user without token', null, JSON.stringify(user), false],
    ['empty token', '', JSON.stringify(user), false],
  ])('checkAuth with %s', async (_label, token, userText, signedIn) => {
    if (token !== null) await keyValueStore.setItem('authToken', token);
    if (userText !== null) await keyValueStore.setItem('user', userText);
    await useAuthStore.getState().checkAuth();
    expect(useAuthStore.getState().isAuthenticated).toBe(signedIn);
    expect(useAuthStore.getState().isLoading).toBe(false);
    if (signedIn) expect(useAuthStore.getState()).toMatchObject({ user, token });
    // Restoring relies on the device alone, so it also works without a connection.
    expect(server.requests).toHaveLength(0);
  });

  // Two failures at two log levels: damaged user text is only noted as info, while storage that
  // cannot be read is an error.
  it('checkAuth logs unreadable user JSON and an unreadable store', async () => {
    await keyValueStore.setItem('authToken', 't');
    await keyValueStore.setItem('user', '{not json');
    await useAuthStore.getState().checkAuth();
    expect(log.texts('info')).toContain('Error verificando autenticación, continuando sin token:');

    // Fails a single plain-storage read. On a device the token lives in the secure store, so this
    // does not touch its backend.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disco'));
    await useAuthStore.getState().checkAuth();
    expect(log.texts('error')).toContain('Error en checkAuth:');
    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: false, isLoading: false });
  });

  // `checkAuth` reads the stored session again, so a token or user left behind by `logout` would
  // sign the account back in here.
  it('logout then checkAuth leaves nobody signed in', async () => {
    useAuthStore.getState().setAuth('t', user);
    await useAuthStore.getState().logout();
    await useAuthStore.getState().checkAuth();
    expect(useAuthStore.getState()).toMatchObject({
      user: null,
      token: null,
      isAuthenticated: false,
    });
  });

  // The token write is still pending when `setAuth` returns. Operations on one key run in the
  // order they were issued, so a read of the token made afterwards waits for that write.
  it('setAuth does not wait, yet the next request carries the new token', async () => {
    server.on('GET /beauty/businesses', () => ok([]));
    useAuthStore.getState().setAuth('google-token', user);
    expect(useAuthStore.getState().isAuthenticated).toBe(true);
    await useBusinessStore.getState().fetchBusinesses();
    expect(server.requests[0].headers.Authorization).toBe('Bearer google-token');
  });
});

describe('useBusinessStore', () => {
  const first = [{ id: 'b1', name: 'Salón Uno', role: 'owner' }];

  // `fetchBusinesses` resolves even on a 500: the failure shows in `error`, beside the list loaded
  // earlier. The last step answers with an empty list, which is a success and does replace the old
  // one.
  it('a failed list load keeps the old list and sets error; the next success clears it', async () => {
    server.on('GET /beauty/businesses', () => ok(first));
    await useBusinessStore.getState().fetchBusinesses();
    server.on('GET /beauty/businesses', () => fail(500));
    await useBusinessStore.getState().fetchBusinesses();
    expect(useBusinessStore.getState()).toMatchObject({
      businesses: first,
      error: 'Error al cargar negocios',
      isLoading: false,
    });
    expect(log.texts('error')).toContain('Error fetching businesses:');
    server.on('GET /beauty/businesses', () => ok([]));
    await useBusinessStore.getState().fetchBusinesses();
    expect(useBusinessStore.getState()).toMatchObject({ businesses: [], error: null });
  });

  // Users are set directly in the state to switch accounts without a login. u1 picks b7 and signs
  // out; u2 must get null and not inherit b7, then picks b9. Going back and forth afterwards gives
  // b7 for u1 and b9 for u2.
  it('keeps the active business per account across sign-out: another account starts at the selector', async () => {
    useAuthStore.setState({ user });
    await useBusinessStore.getState().setActiveBusiness('b7');
    await useAuthStore.getState().logout();

    useAuthStore.setState({ user: { ...user, id: 'u2' } });
    await useBusinessStore.getState().loadActiveBusiness();
    expect(useBusinessStore.getState().activeBusinessId).toBeNull();
    await useBusinessStore.getState().setActiveBusiness('b9');

    useAuthStore.setState({ user });
    await useBusinessStore.getState().loadActiveBusiness();
    expect(useBusinessStore.getState().activeBusinessId).toBe('b7');
    useAuthStore.setState({ user: { ...user, id: 'u2' } });
    await useBusinessStore.getState().loadActiveBusiness();
    expect(useBusinessStore.getState().activeBusinessId).toBe('b9');
    // The single key follows the account loaded last, here u2.
    expect(await storedValue('activeBusinessId')).toBe('b9');
  });

  // Only the single key is written, with no per-account map, so b3 is adopted by u1. The test
  // above sets the limit: a choice already belonging to one account is not handed to another.
  it('a choice stored before choices were per account goes to the account that signs in', async () => {
    await keyValueStore.setItem('activeBusinessId', 'b3');
    useAuthStore.setState({ user });
    await useBusinessStore.getState().loadActiveBusiness();
    expect(useBusinessStore.getState().activeBusinessId).toBe('b3');
  });

  it('loadActiveBusiness with nothing stored, and with an unreadable store, ends loading', async () => {
    await useBusinessStore.getState().loadActiveBusiness();
    expect(useBusinessStore.getState()).toMatchObject({ activeBusinessId: null, isLoading: false });

    // The load must resolve and end `isLoading` even when the read fails; otherwise a screen
    // waiting on that flag would never move on.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disco'));
    await useBusinessStore.getState().loadActiveBusiness();
    expect(useBusinessStore.getState()).toMatchObject({ activeBusinessId: null, isLoading: false });
    expect(log.texts('error')).toContain('Error leyendo el negocio activo:');
  });
});
