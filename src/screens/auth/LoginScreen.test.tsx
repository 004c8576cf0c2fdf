/*
 * Drives the device sign-in screen through its visible labels and buttons, with a fake server in
 * place of the network and the Google library mocked. Each test starts from a reset app and its
 * own fake server, registers the answers it needs, then renders and presses. The results are read
 * from four places: the texts on screen, the requests the server received, the auth store with its
 * saved token, and the captured log.
 */
import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';
import { act, render, screen, userEvent } from '@testing-library/react-native';

import {
  fail,
  installFakeServer,
  networkError,
  ok,
  type FakeAnswer,
} from '../../../test/fakeServer';
import { captureLog } from '../../../test/log';
import { resetApp } from '../../../test/reset';
import { storedValue } from '../../../test/storage';
import { useAuthStore } from '../../store/useAuthStore';
import { LoginScreen } from './LoginScreen';

const log = captureLog();
const user = { id: 'u1', name: 'Ana', email: 'ana@example.com', role: 'owner' };
let server: ReturnType<typeof installFakeServer>;

beforeEach(async () => {
  await resetApp();
  server = installFakeServer();
  // Configuring Google Sign-In is replaced by a no-op; the tokens and the account chooser are
  // stubbed test by test where they matter.
  jest.spyOn(GoogleSignin, 'configure').mockImplementation(() => undefined);
});
afterEach(() => {
  server.restore();
  jest.restoreAllMocks();
});

/**
 * Renders the screen, types and presses the button. An empty argument skips the typing, so that
 * field keeps its initial empty state. It does not wait for the sign-in's outcome: a test that
 * expects a late text uses findByText.
 */
async function fillAndSubmit(email: string, password: string) {
  const ue = userEvent.setup();
  await render(<LoginScreen />);
  if (email) await ue.type(screen.getByLabelText('Email'), email);
  if (password) await ue.type(screen.getByLabelText('Contraseña'), password);
  await ue.press(screen.getByRole('button', { name: 'Iniciar Sesión' }));
  return ue;
}

describe('e-mail sign-in', () => {
  it.each([
    ['an empty password', 'ana@example.com', ''],
    ['an empty e-mail', '', 'secreto'],
  ])('with %s asks to fill in everything and sends nothing', async (_l, email, password) => {
    // The form refuses before it calls login, so the message is there at once and no answer needs
    // registering.
    await fillAndSubmit(email, password);
    expect(screen.getByText('Por favor completa todos los campos')).toBeOnTheScreen();
    expect(server.requests).toHaveLength(0);
  });

  it('Enter in the password field while a sign-in runs sends no second request', async () => {
    let answer: (a: FakeAnswer) => void = () => undefined;
    // The handler returns a promise that stays open and hands its resolve function to the test, so
    // the sign-in is still running when Enter is pressed.
    server.on('POST /auth/login', () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    const ue = userEvent.setup();
    await render(<LoginScreen />);
    await ue.type(screen.getByLabelText('Email'), 'ana@example.com');
    await ue.type(screen.getByLabelText('Contraseña'), 'secreto');
    await ue.press(screen.getByRole('button', { name: 'Iniciar Sesión' }));
    // submitEditing fires the field's onSubmitEditing, which calls the same handleLogin as the
    // button. The hook's ref, set before the request leaves, turns both extra calls away.
    await ue.type(screen.getByLabelText('Contraseña'), '{Enter}', { submitEditing: true });
    await ue.type(screen.getByLabelText('Contraseña'), '{Enter}', { submitEditing: true });
    expect(server.calls('POST /auth/login')).toHaveLength(1);
    // Resolving inside act lets the state updates that follow the answer finish before the store
    // is read.
    await act(async () => answer(ok({ token: 'tok', user })));
    expect(useAuthStore.getState().isAuthenticated).toBe(true);
  });

  it('signs in with the texts as typed, spaces included', async () => {
    server.on('POST /auth/login', () => ok({ token: 'tok', user }));
    await fillAndSubmit(' ana@example.com', 'secreto ');
    expect(server.requests[0].body).toEqual({ email: ' ana@example.com', password: 'secreto ' });
    expect(useAuthStore.getState().isAuthenticated).toBe(true);
    // Two spaces stand before the address: one from the log text, one from the e-mail as typed.
    expect(log.texts('info')).toContain('[DEBUG] Attempting login for  ana@example.com');
  });

  // The rows follow the order of loginErrorText: 404 wins over any body, then the server's
  // message, then the client's own text. An empty message counts as none, so that 500 ends as
  // "Request failed with status code 500".
  it.each<[string, () => FakeAnswer, string]>([
    [
      '404 whatever its body',
      () => fail(404, { message: 'No existe' }),
      'Servidor inalcanzable (404). Verifica que tu app esté actualizada.',
    ],
    [
      '401 with a message',
      () => fail(401, { message: 'Correo o contraseña incorrectos.' }),
      'Correo o contraseña incorrectos.',
    ],
    [
      '500 without a message',
      () => fail(500, { error: 'x' }),
      'Request failed with status code 500',
    ],
    [
      '500 with an empty message',
      () => fail(500, { message: '' }),
      'Request failed with status code 500',
    ],
    ['no network', () => networkError(), 'Network Error'],
  ])('shows the right text for %s', async (_l, answer, text) => {
    server.on('POST /auth/login', answer);
    await fillAndSubmit('ana@example.com', 'secreto');
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(log.texts('error')).toContain('[DEBUG] Login error catch:');
    expect(await storedValue('authToken')).toBeNull();
    // A failed attempt must leave the form usable: the loading state is cleared on failure as well
    // as on success.
    expect(screen.getByRole('button', { name: 'Iniciar Sesión' })).toBeEnabled();
  });

  it('toggles the password between hidden and shown', async () => {
    const ue = userEvent.setup();
    await render(<LoginScreen />);
    const field = screen.getByLabelText('Contraseña');
    expect(field.props.secureTextEntry).toBe(true);
    // Off the web the glyph is drawn with the first render, so there is no idle moment to wait
    // for.
    expect(screen.getByText('👁️')).toBeOnTheScreen();
    await ue.press(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(screen.getByLabelText('Contraseña').props.secureTextEntry).toBe(false);
    expect(screen.getByText('🙈')).toBeOnTheScreen();
  });
});

describe('Google sign-in', () => {
  // The button has no label of its own and also holds the "G" badge, so a pattern finds it by part
  // of its name.
  const pressGoogle = async () => {
    const ue = userEvent.setup();
    await render(<LoginScreen />);
    await ue.press(screen.getByRole('button', { name: /Continuar con Google/ }));
  };

  it('sends both tokens to the server and opens the session', async () => {
    server.on('POST /auth/google', () => ok({ token: 'g-tok', user }));
    await pressGoogle();
    expect(server.calls('POST /auth/google')[0].body).toEqual({
      idToken: 'mockIdToken',
      accessToken: 'mockAccessToken',
    });
    // The session holds the token the server answered with, not either of Google's.
    expect(useAuthStore.getState()).toMatchObject({ token: 'g-tok', isAuthenticated: true });
  });

  it('shows a cancelled chooser and enables the button again', async () => {
    jest
      .spyOn(GoogleSignin, 'signIn')
      .mockRejectedValueOnce(
        Object.assign(new Error('x'), { code: statusCodes.SIGN_IN_CANCELLED }),
      );
    await pressGoogle();
    expect(await screen.findByText('El usuario canceló el inicio de sesión')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /Continuar con Google/ })).toBeEnabled();
    expect(server.requests).toHaveLength(0);
  });

  it('never reaches the server without an ID token', async () => {
    // Neither the token call nor the current user yields an ID token, so the flow ends before any
    // request.
    jest.spyOn(GoogleSignin, 'getTokens').mockResolvedValueOnce({ idToken: '', accessToken: '' });
    jest.spyOn(GoogleSignin, 'getCurrentUser').mockReturnValueOnce(null);
    await pressGoogle();
    expect(
      await screen.findByText('No se pudo obtener la información del usuario'),
    ).toBeOnTheScreen();
    expect(server.requests).toHaveLength(0);
  });

  it("shows the HTTP client's description of a server refusal, not the server's message", async () => {
    // Google failures go through errorText alone. The same body on an e-mail sign-in would show
    // "No disponible", because loginErrorText asks for the server's message first.
    server.on('POST /auth/google', () => fail(501, { message: 'No disponible' }));
    await pressGoogle();
    expect(await screen.findByText('Request failed with status code 501')).toBeOnTheScreen();
    expect(log.texts('error')).toContain('Error en Google Sign-In:');
  });
});
