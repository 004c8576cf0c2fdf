import { memo, useEffect, useState, type KeyboardEvent } from 'react';

import { Spinner } from '../../components/Spinner';
import { whenIdle } from '../../lib/whenIdle';
import { preloadSignedInWorlds } from '../../app/worlds';
import { colors } from '../../theme/colors';
import { glassCardLook } from '../../theme/glassLook';
import { palette } from '../../theme/palette';
import { useSignInForm } from './useSignInForm';

/*
 * The browser's sign-in screen is the page's first frame, and a cold page pays
 * for every piece of code it runs for the first time: drawn with React Native
 * Web's primitives (a dozen components, their hooks and their style compiler)
 * its first render took about five times as long as that of a page with one
 * text, though a second mount of the same screen is as quick as that page's.
 * Here the same screen is drawn with the page's own elements and one small
 * style sheet; it looks and behaves as the device screen does (LoginScreen.tsx),
 * and both take their state and actions from useSignInForm.
 */

const SYSTEM_FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

// `v` and `t` are React Native Web's resets for a view and a text; the rest is
// the device screen's styles, value for value.
const CSS = `
.login-v{align-content:flex-start;align-items:stretch;background-color:transparent;border:0 solid black;box-sizing:border-box;display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;padding:0;position:relative;text-decoration:none;z-index:0}
.login-t{background-color:transparent;border:0 solid black;box-sizing:border-box;color:black;display:inline;font:14px ${SYSTEM_FONT};list-style:none;margin:0;padding:0;position:relative;text-align:start;text-decoration:none;white-space:pre-wrap;overflow-wrap:break-word}
.login-screen{flex:1 1 0%;background-color:${colors.background}}
.login-scroll{flex:1 1 0%;overflow-x:hidden;overflow-y:auto;transform:translateZ(0)}
.login-content{flex-grow:1;justify-content:center;padding:24px}
.login-column{width:100%;max-width:400px;align-self:center}
.login-title{font-size:40px;font-weight:bold;color:${colors.text};text-align:center;margin-bottom:8px}
.login-subtitle{font-size:16px;color:${colors.textSecondary};text-align:center;margin-bottom:32px}
.login-card{background-color:${glassCardLook.backgroundColor};border-radius:${glassCardLook.borderRadius}px;border-width:1px;border-color:${glassCardLook.borderColor};padding:${glassCardLook.padding}px;overflow:hidden}
.login-card-inner{z-index:1}
.login-error-box{background-color:${palette.redTint20};border-radius:12px;padding:12px;margin-bottom:16px}
.login-error-text{color:${colors.error};text-align:center;font-size:14px}
.login-label{color:${colors.textSecondary};font-size:14px;font-weight:600;margin-bottom:8px}
.login-input{appearance:none;background-color:${palette.tint08};border:1px solid ${palette.tint10};border-radius:12px;box-sizing:border-box;color:${colors.text};font:16px ${SYSTEM_FONT};margin:0 0 16px;padding:14px 16px;resize:none}
.login-input::placeholder{color:${colors.textSecondary};opacity:1}
.login-password-row{justify-content:center}
.login-password-input{padding-right:52px}
.login-eye{cursor:pointer;touch-action:manipulation;position:absolute;right:12px;top:10px;padding:4px}
.login-eye-text{font-size:20px}
.login-button{cursor:pointer;touch-action:manipulation}
.login-button:active:not(:disabled){opacity:0.8}
.login-submit{border-radius:16px;overflow:hidden;border-width:1px;border-color:${palette.tint20};margin-top:8px}
.login-blur{position:absolute;top:0;right:0;bottom:0;left:0;background-color:${palette.frost};backdrop-filter:saturate(180%) blur(2px)}
@media (prefers-reduced-transparency:reduce){.login-blur{background-color:${palette.glassFallback};backdrop-filter:none}}
.login-gradient{padding:14px 24px;align-items:center;justify-content:center;background-image:linear-gradient(90deg,${colors.primary},${colors.secondary})}
.login-button-text{color:${colors.text};font-size:16px;font-weight:600}
.login-divider{flex-direction:row;align-items:center;margin:20px 0}
.login-line{flex:1 1 0%;height:1px;background-color:${palette.tint15}}
.login-divider-text{color:${colors.textSecondary};margin:0 12px}
.login-google{flex-direction:row;align-items:center;justify-content:center;background-color:${palette.tint10};border-radius:16px;border-width:1px;border-color:${palette.tint20};padding:14px 0;min-height:52px}
.login-google-badge{width:24px;height:24px;border-radius:12px;background-color:${palette.white};align-items:center;justify-content:center;margin-right:10px}
.login-google-g{color:${palette.google};font-weight:bold;font-size:14px}
`;

let styled = false;

/** The screen's rules, added to the page once, with the screen's first drawing. */
function addStyles(): void {
  if (styled || typeof document === 'undefined') return;
  styled = true;
  const sheet = document.createElement('style');
  sheet.textContent = CSS;
  document.head.appendChild(sheet);
}

/**
 * The eye is an emoji, and the first emoji a browser page draws loads the emoji
 * font: drawn with the form, it would hold the form back. It is drawn at the
 * page's first idle moment instead, redrawing only itself.
 */
function EyeGlyph({ shown }: { shown: boolean }) {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => (drawn ? undefined : whenIdle(() => setDrawn(true), 300)), [drawn]);
  return (
    <div dir="auto" aria-hidden className="login-t login-eye-text">
      {drawn ? (shown ? '🙈' : '👁️') : ''}
    </div>
  );
}

/** A text field as the app's others are in the browser: its value is the state's. */
function Field({
  className,
  value,
  onChangeText,
  onSubmit,
  secret = false,
  ...rest
}: {
  className: string;
  /** A password: shown or not, it is never handed to a spelling service or corrected. */
  secret?: boolean;
  value: string;
  onChangeText: (text: string) => void;
  onSubmit?: () => void;
  type: string;
  placeholder: string;
  autoComplete: string;
  'aria-label': string;
}) {
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    if (!onSubmit) return;
    onSubmit();
    // A one-line field leaves the keyboard once submitted, as on a device.
    event.currentTarget.blur();
  };
  return (
    <input
      {...rest}
      className={className}
      dir="auto"
      autoCapitalize="none"
      autoCorrect={secret ? 'off' : 'on'}
      spellCheck={!secret}
      value={value}
      onChange={(event) => onChangeText(event.currentTarget.value)}
      onKeyDown={onKeyDown}
      onFocus={preloadSignedInWorlds}
    />
  );
}

// Memoised: it takes no props, and the gate above it redraws right after the
// first frame, when its start settles; the form need not redraw with it.
export const LoginScreen = memo(function LoginScreen() {
  addStyles();
  const {
    email,
    setEmail,
    password,
    setPassword,
    passwordShown,
    togglePassword,
    signingIn,
    googleRunning,
    error,
    handleLogin,
    handleGoogleSignIn,
  } = useSignInForm();

  return (
    <div className="login-v login-screen">
      <div className="login-v login-scroll">
        <div className="login-v login-content">
          <div className="login-v login-column">
            <h1 dir="auto" className="login-t login-title">
              Lumenza
            </h1>
            <div dir="auto" className="login-t login-subtitle">
              Inicia sesión en tu cuenta
            </div>

            <div className="login-v login-card">
              <div className="login-v login-card-inner">
                {error ? (
                  <div role="alert" className="login-v login-error-box">
                    <div dir="auto" className="login-t login-error-text">
                      {error}
                    </div>
                  </div>
                ) : null}

                <div dir="auto" className="login-t login-label">
                  Email
                </div>
                <Field
                  className="login-input"
                  type="email"
                  value={email}
                  onChangeText={setEmail}
                  placeholder="tu@negocio.com"
                  autoComplete="email"
                  aria-label="Email"
                />

                <div dir="auto" className="login-t login-label">
                  Contraseña
                </div>
                <div className="login-v login-password-row">
                  <Field
                    className="login-input login-password-input"
                    type={passwordShown ? 'text' : 'password'}
                    value={password}
                    onChangeText={setPassword}
                    onSubmit={handleLogin}
                    secret
                    placeholder="••••••••"
                    autoComplete="current-password"
                    aria-label="Contraseña"
                  />
                  <button
                    type="button"
                    aria-label={passwordShown ? 'Ocultar contraseña' : 'Mostrar contraseña'}
                    onClick={togglePassword}
                    className="login-v login-eye"
                  >
                    <EyeGlyph shown={passwordShown} />
                  </button>
                </div>

                <button
                  type="button"
                  aria-label="Iniciar Sesión"
                  aria-busy={signingIn}
                  disabled={signingIn}
                  onClick={handleLogin}
                  className="login-v login-button login-submit"
                >
                  <div className="login-v login-blur" />
                  <div className="login-v login-gradient" data-testid="glass-button-accent">
                    {signingIn ? (
                      <Spinner size="small" color={colors.text} testID="glass-button-spinner" />
                    ) : (
                      <div dir="auto" className="login-t login-button-text">
                        Iniciar Sesión
                      </div>
                    )}
                  </div>
                </button>

                <div className="login-v login-divider">
                  <div className="login-v login-line" />
                  <div dir="auto" className="login-t login-divider-text">
                    o
                  </div>
                  <div className="login-v login-line" />
                </div>

                <button
                  type="button"
                  aria-busy={googleRunning}
                  disabled={googleRunning}
                  onClick={handleGoogleSignIn}
                  className="login-v login-button login-google"
                >
                  {googleRunning ? (
                    <Spinner size="small" color={colors.text} />
                  ) : (
                    <>
                      <div className="login-v login-google-badge">
                        <div dir="auto" aria-hidden className="login-t login-google-g">
                          G
                        </div>
                      </div>
                      <div dir="auto" className="login-t login-button-text">
                        Continuar con Google
                      </div>
                    </>
                  )}
                </button>
              </div>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
});
