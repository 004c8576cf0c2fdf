/*
 * Renders the whole App over a fake server and real store state to check two session rules: a 401
 * in mid-session ends the stored session, and neither password nor token shows up in the captured
 * log. Each test starts from a reset app and a new server with default routes, then replaces
 * single routes with server.on when it needs a failure.
 */
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { installFakeServer, fail, ok } from '../../test/fakeServer';
import { captureLog } from '../../test/log';
import { resetApp } from '../../test/reset';
import { storedValue } from '../../test/storage';
import { getClients } from '../api/requests';
import { keyValueStore } from '../storage/keyValueStore';
import { useAuthStore } from '../store/useAuthStore';
import { useBusinessStore } from '../store/useBusinessStore';
import { App } from './App';

const log = captureLog();
let server: ReturnType<typeof installFakeServer>;
const user = { id: 'u1', name: 'Ana', email: 'ana@example.com', role: 'owner' };
const SECRET_PASSWORD = 'S3cret-Pass!';
const TOKEN = 'tok-very-secret-123';

beforeEach(async () => {
  await resetApp();
  server = installFakeServer({
    'GET /beauty/businesses': () => ok([{ id: 'b1', name: 'Aurora', role: 'owner' }]),
    'GET /beauty/analytics/overview': () => ok({}),
    'GET /beauty/appointments': () => ok([]),
    'GET /beauty/sync': () => fail(500),
  });
});
afterEach(() => server.restore());

/** Every log argument as text, however deep, to look for secrets in. */
function loggedText(): string {
  // JSON.stringify throws on a cycle. Leaving out an object already met breaks cycles, and loses
  // no text because its first occurrence is written.
  const seen = new WeakSet<object>();
  return JSON.stringify(
    log.lines.map((l) => l.args),
    (_k, v: unknown) => {
      if (v && typeof v === 'object') {
        if (seen.has(v)) return undefined;
        seen.add(v);
      }
      // An Error's message is not enumerable, so a spread alone would drop it. The spread keeps
      // the fields attached to the error, where a request's data could hide.
      return v instanceof Error ? { ...v, message: v.message } : v;
    },
  );
}

it('a 401 mid-session clears the stored session, drops the header, and the next start shows the login', async () => {
  // Stored before the render, so the app starts signed in with a business chosen and opens on the
  // dashboard.
  await keyValueStore.setItem('authToken', TOKEN);
  await keyValueStore.setItem('user', JSON.stringify(user));
  await keyValueStore.setItem('activeBusinessId', 'b1');
  const view = await render(<App />);
  await screen.findByText('Próximas Citas');
  // Replaced only after the dashboard is drawn, so that the 401 meets a running session.
  server.on('GET /beauty/clients', () => fail(401, { message: 'Sesión vencida' }));
  await expect(getClients('b1')).rejects.toMatchObject({ response: { status: 401 } });
  expect(await storedValue('authToken')).toBeNull();
  expect(await storedValue('user')).toBeNull();
  // Only the stored session is gone: the store in memory still says signed in, and the login
  // appears at the next start.
  expect(useAuthStore.getState().isAuthenticated).toBe(true);
  // Sent just to look at its headers; its own 401 is expected and ignored.
  await getClients('b1').catch(() => undefined);
  expect(server.calls('GET /beauty/clients').at(-1)?.headers.Authorization).toBeUndefined();

  await view.unmount();
  await act(async () => {
    // Store state outlives an unmount, so it is set by hand to what a new start needs; otherwise
    // the second render would still be signed in.
    useAuthStore.setState({ user: null, token: null, isAuthenticated: false, isLoading: true });
    useBusinessStore.setState({ isLoading: false });
  });
  await render(<App />);
  expect(await screen.findByText('Inicia sesión en tu cuenta')).toBeOnTheScreen();
});

it('no password or bearer token reaches a log line, whether sign-in fails or succeeds', async () => {
  server.on('POST /auth/login', (req) =>
    (req.body as { password: string }).password === SECRET_PASSWORD
      ? ok({ token: TOKEN, user })
      : fail(401, { message: 'Correo o contraseña incorrectos.' }),
  );
  // Gives a request made after sign-in a failure too, since that is when a token could reach an
  // error's log line.
  server.on('GET /beauty/clients', () => fail(500));
  const ue = userEvent.setup();
  await render(<App />);
  await ue.type(await screen.findByLabelText('Email'), 'ana@example.com');
  // The extra "x" makes the first try fail, yet the text typed still contains the whole secret, so
  // the search below would find it.
  await ue.type(screen.getByLabelText('Contraseña'), `${SECRET_PASSWORD}x`);
  await ue.press(screen.getByRole('button', { name: 'Iniciar Sesión' }));
  await screen.findByText('Correo o contraseña incorrectos.');
  await ue.clear(screen.getByLabelText('Contraseña'));
  await ue.type(screen.getByLabelText('Contraseña'), SECRET_PASSWORD);
  await ue.press(screen.getByRole('button', { name: 'Iniciar Sesión' }));
  await screen.findByText('Mis Negocios');
  await getClients('b1').catch(() => undefined);
  await waitFor(() => expect(log.texts('error')).toContain('[DEBUG] Login error catch:'));
  const text = loggedText();
  expect(text).not.toContain(SECRET_PASSWORD);
  expect(text).not.toContain(TOKEN);
  // Shows that the failed sign-in was really captured; with an empty log the two checks above
  // would pass for nothing.
  expect(text).toContain('POST /auth/login → 401');
});
