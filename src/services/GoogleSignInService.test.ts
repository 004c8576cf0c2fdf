/*
 * Exercises the sign-in service against the mocked Google library: the tokens and account it
 * returns, the message each failure becomes, and when configuration is repeated. The failure cases
 * replace library calls, mostly for a single use, then check the returned value or the thrown text
 * along with the captured log. The service is one shared object, so its state is reset between
 * tests.
 */
import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';

import { captureLog } from '../../test/log';
import { GoogleSignInService } from './GoogleSignInService';

const log = captureLog();

beforeEach(() => {
  // A true left by an earlier test would make configure return at once, and the test that counts
  // its calls would see none.
  GoogleSignInService.initialized = false;
  jest.restoreAllMocks();
});

/**
 * The code sits on the error itself, where the service looks for it; the message repeats it, so a
 * fallback to the error's own text can be recognised.
 */
const coded = (code: string) => Object.assign(new Error(`native ${code}`), { code });

describe('GoogleSignInService.signIn', () => {
  it('returns the tokens and the account', async () => {
    const result = await GoogleSignInService.signIn();
    expect(result).toMatchObject({
      idToken: 'mockIdToken',
      accessToken: 'mockAccessToken',
      user: { id: 'mockId', email: 'mockEmail', name: 'mockFullName' },
    });
  });

  it.each([
    [
      'a cancelled chooser',
      statusCodes.SIGN_IN_CANCELLED,
      'El usuario canceló el inicio de sesión',
    ],
    ['a sign-in in progress', statusCodes.IN_PROGRESS, 'Ya hay un inicio de sesión en progreso'],
    [
      'no Play services',
      statusCodes.PLAY_SERVICES_NOT_AVAILABLE,
      'Google Play Services no está disponible',
    ],
    ['any other code', 'SOMETHING', 'native SOMETHING'],
  ])('maps %s to its Spanish message and logs it', async (_l, code, message) => {
    jest.spyOn(GoogleSignin, 'signIn').mockRejectedValueOnce(coded(code));
    await expect(GoogleSignInService.signIn()).rejects.toThrow(message);
    expect(log.texts('error')).toContain('Error en Google Sign-In:');
  });

  it('treats a closed account chooser answer as a cancellation', async () => {
    jest.spyOn(GoogleSignin, 'signIn').mockResolvedValueOnce({ type: 'cancelled', data: null });
    await expect(GoogleSignInService.signIn()).rejects.toThrow(
      'El usuario canceló el inicio de sesión',
    );
  });

  it('fails without an ID token', async () => {
    jest.spyOn(GoogleSignin, 'getTokens').mockResolvedValueOnce({ idToken: '', accessToken: 'a' });
    // The account does have a user here, so only the missing ID token can make signIn refuse.
    jest.spyOn(GoogleSignin, 'getCurrentUser').mockReturnValueOnce({
      user: { id: 'x', email: 'e', name: 'n', photo: null, givenName: null, familyName: null },
      idToken: null,
      scopes: [],
      serverAuthCode: null,
    });
    await expect(GoogleSignInService.signIn()).rejects.toThrow(
      'No se pudo obtener la información del usuario',
    );
  });

  it('retries a configuration that failed, and never repeats one that worked', async () => {
    const configure = jest.spyOn(GoogleSignin, 'configure').mockImplementation(() => undefined);
    // Used up by the first call; later ones reach the stub above, which succeeds.
    configure.mockImplementationOnce(() => {
      throw new Error('sin red');
    });
    expect(await GoogleSignInService.initialize()).toBe(true);
    expect(GoogleSignInService.initialized).toBe(false);
    expect(log.texts('error')).toContain('Error configurando Google Sign-In:');
    await GoogleSignInService.signIn();
    await GoogleSignInService.signIn();
    // One call is the failed one from initialize, the other the first signIn's; the second signIn
    // finds initialized true and skips it.
    expect(configure).toHaveBeenCalledTimes(2);
    expect(configure).toHaveBeenLastCalledWith(
      expect.objectContaining({ offlineAccess: true, forceCodeForRefreshToken: true }),
    );
  });

  it('initialize reports false when the Play services check fails', async () => {
    jest.spyOn(GoogleSignin, 'hasPlayServices').mockRejectedValueOnce(coded('x'));
    const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
    const os = Platform.OS;
    // The Play services check runs only when the platform is android, so the test has to pose as
    // it.
    Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
    try {
      expect(await GoogleSignInService.initialize()).toBe(false);
      expect(log.texts('error')).toContain('Error inicializando Google Sign-In:');
    } finally {
      // Put back even when an expectation fails, or later tests would run as android.
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
  });
});
