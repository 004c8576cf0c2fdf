import { startTransition, useRef, useState } from 'react';

import { errorText } from '../../services/failure';
import { log, logError } from '../../lib/log';
import { later } from '../../app/later';
import { useAuthStore } from '../../store/useAuthStore';
import { loginErrorText } from './loginErrorText';

/** What the sign-in screen holds and does, whichever primitives draw it. */
export function useSignInForm() {
  const login = useAuthStore((s) => s.login);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [signingIn, setSigningIn] = useState(false);
  const [googleRunning, setGoogleRunning] = useState(false);
  const [error, setError] = useState('');
  // Enter in the password field and the button both arrive here; one sign-in
  // sends one request, however fast they come.
  const signingInRef = useRef(false);

  // Google Sign-In configures itself when pressed: nothing of it loads with this screen.

  const handleLogin = async () => {
    if (signingInRef.current) return;
    if (!email || !password) {
      setError('Por favor completa todos los campos');
      return;
    }
    signingInRef.current = true;
    // The request leaves first: the button's redraw with its spinner is a
    // transition, drawn while the server checks the password, not before asking.
    startTransition(() => {
      setSigningIn(true);
      setError('');
    });
    log(`[DEBUG] Attempting login for ${email}`);
    try {
      await login(email, password);
      log(`[DEBUG] Login function call successful for ${email}`);
    } catch (e) {
      logError('[DEBUG] Login error catch:', e);
      setError(loginErrorText(e));
    } finally {
      signingInRef.current = false;
      setSigningIn(false);
    }
  };

  const handleGoogleSignIn = async () => {
    setGoogleRunning(true);
    setError('');
    try {
      const { authService } = await later();
      const session = await authService.signInWithGoogle();
      useAuthStore.getState().setAuth(session.token, session.user);
    } catch (e) {
      logError('Error en Google Sign-In:', e);
      setError(errorText(e) ?? 'Error al iniciar sesión con Google');
    } finally {
      setGoogleRunning(false);
    }
  };

  return {
    email,
    setEmail,
    password,
    setPassword,
    passwordShown,
    togglePassword: () => setPasswordShown((shown) => !shown),
    signingIn,
    googleRunning,
    error,
    handleLogin,
    handleGoogleSignIn,
  };
}
