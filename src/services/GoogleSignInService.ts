/*
 * Wraps the native Google sign-in library and turns its failures into Spanish messages or plain
 * fallback values. Sign-in configures the library, checks Play services on Android, opens the
 * chooser, then reads the tokens and the account, all inside one try whose catch logs the error
 * and throws a readable one. A successful configuration is remembered on the single exported
 * instance and not repeated. The remaining calls answer false or null on failure instead of
 * throwing.
 */
import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';
import { Platform } from 'react-native';

import { config } from '../config';
import { logError } from '../lib/log';

export type GoogleSignInResult = {
  idToken: string;
  accessToken: string;
  user: { id: string; email: string; name: string | null; photo: string | null };
};

const GENERIC_FAILURE = 'Error al iniciar sesión con Google';

/**
 * Gives undefined for anything that is not an object with a code, which sends messageFor to its
 * default branch.
 */
function codeOf(error: unknown): unknown {
  return error && typeof error === 'object' && 'code' in error
    ? (error as { code: unknown }).code
    : undefined;
}

function messageFor(error: unknown): string {
  switch (codeOf(error)) {
    case statusCodes.SIGN_IN_CANCELLED:
      return 'El usuario canceló el inicio de sesión';
    case statusCodes.IN_PROGRESS:
      return 'Ya hay un inicio de sesión en progreso';
    case statusCodes.PLAY_SERVICES_NOT_AVAILABLE:
      return 'Google Play Services no está disponible';
    default:
      // An Error with a text keeps it, so signIn's own messages come through unchanged; a thrown
      // string or an Error without a message becomes the generic text.
      return error instanceof Error && error.message ? error.message : GENERIC_FAILURE;
  }
}

/** The web build has no Google sign-in facility: it reports itself unavailable. */
const available = Platform.OS !== 'web';

class GoogleSignInServiceImpl {
  /**
   * Turns true only once the library has accepted the configuration; signing out does not reset
   * it.
   */
  initialized = false;

  /**
   * Logs a failure instead of throwing and leaves initialized false, so the next initialize or
   * signIn tries again.
   */
  configure(): void {
    if (this.initialized || !available) return;
    try {
      GoogleSignin.configure({
        webClientId: config.googleWebClientId,
        offlineAccess: true,
        forceCodeForRefreshToken: true,
      });
      this.initialized = true;
    } catch (error) {
      logError('Error configurando Google Sign-In:', error);
    }
  }

  /**
   * A failed check rejects: initialize turns that into false, signIn into a message.
   */
  private async checkPlayServices(): Promise<void> {
    if (Platform.OS === 'android') {
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: false });
    }
  }

  async initialize(): Promise<boolean> {
    // Nothing has failed on web: the facility simply does not exist there.
    if (!available) return false;
    try {
      this.configure();
      await this.checkPlayServices();
      return true;
    } catch (error) {
      logError('Error inicializando Google Sign-In:', error);
      return false;
    }
  }

  async signIn(): Promise<GoogleSignInResult> {
    try {
      // Thrown inside the try so that it is logged like the other failures.
      if (!available) throw new Error(GENERIC_FAILURE);
      this.configure();
      await this.checkPlayServices();
      const response = await GoogleSignin.signIn();
      // The library reports a closed account chooser as an answer, not an error.
      if (response?.type === 'cancelled') {
        // Carries the library's cancellation code so that the catch below maps it like a native
        // cancellation; the text 'cancelled' reaches only the log.
        throw Object.assign(new Error('cancelled'), { code: statusCodes.SIGN_IN_CANCELLED });
      }
      const tokens = await GoogleSignin.getTokens();
      const account = GoogleSignin.getCurrentUser();
      // With || rather than ??, an empty token also falls back to the account's.
      const idToken = tokens?.idToken || account?.idToken;
      if (!account?.user || !idToken)
        throw new Error('No se pudo obtener la información del usuario');
      return {
        idToken,
        accessToken: tokens.accessToken,
        user: {
          id: account.user.id,
          email: account.user.email,
          name: account.user.name,
          photo: account.user.photo,
        },
      };
    } catch (error) {
      logError('Error en Google Sign-In:', error);
      // The caller gets only the text; the original error and its code go to the log.
      throw new Error(messageFor(error));
    }
  }

  async signOut(): Promise<boolean> {
    try {
      await GoogleSignin.signOut();
      return true;
    } catch (error) {
      logError('Error cerrando sesión de Google:', error);
      return false;
    }
  }

  async isSignedIn(): Promise<boolean> {
    try {
      return GoogleSignin.hasPreviousSignIn();
    } catch {
      return false;
    }
  }

  async getCurrentUser() {
    try {
      return GoogleSignin.getCurrentUser();
    } catch {
      return null;
    }
  }

  /**
   * Unlike signIn, a failure here is neither logged nor thrown: the caller just gets null.
   */
  async getTokens() {
    try {
      return await GoogleSignin.getTokens();
    } catch {
      return null;
    }
  }

  async revokeAccess(): Promise<boolean> {
    try {
      await GoogleSignin.revokeAccess();
      return true;
    } catch (error) {
      logError('Error revocando acceso:', error);
      return false;
    }
  }
}

export const GoogleSignInService = new GoogleSignInServiceImpl();
