/*
 * Draws the sign-in form with React Native's primitives and keeps no form state of its own.
 * useSignInForm supplies the texts, the flags and the actions; the fields write back through its
 * setters, and the keyboard's submit key and the main button both end in handleLogin. A failure
 * comes back as the error text shown above the fields. A success changes the auth store, and
 * nothing here navigates. Focusing either field also starts preloadSignedInWorlds, so that work
 * begins while the user is still typing.
 */
import { memo, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { GlassButton } from '../../components/GlassButton';
import { hiddenOnWeb } from '../../components/hiddenOnWeb';
import { GlassCard } from '../../components/GlassCard';
import { whenIdle } from '../../lib/whenIdle';
import { preloadSignedInWorlds } from '../../app/worlds';
import { colors } from '../../theme/colors';
import { useSignInForm } from './useSignInForm';
import { palette } from '../../theme/palette';

/**
 * The eye is an emoji, and the first emoji a browser page draws loads the emoji
 * font: drawn with the form, it would hold the form back. It is drawn at the
 * page's first idle moment instead, redrawing only itself.
 */
function EyeGlyph({ shown }: { shown: boolean }) {
  // Off the web this starts as true: the glyph comes with the first render and the effect below
  // schedules nothing. In a browser it starts as false and turns true once, never back.
  const [drawn, setDrawn] = useState(Platform.OS !== 'web');
  // What whenIdle returns becomes the effect's cleanup, so it must stay a function or undefined;
  // React calls it when drawn changes or the glyph unmounts. Once drawn is true the effect returns
  // undefined, so flipping the password's visibility later schedules nothing more.
  useEffect(() => (drawn ? undefined : whenIdle(() => setDrawn(true), 300)), [drawn]);
  // The Text is mounted from the start and only its content arrives later. The monkey stands for a
  // password now shown, the eye for one now hidden; the spoken meaning comes from the label on the
  // Pressable around it.
  return (
    <Text style={styles.eyeText} {...hiddenOnWeb}>
      {drawn ? (shown ? '🙈' : '👁️') : ''}
    </Text>
  );
}

// The browser draws LoginScreen.web.tsx instead, with the page's own elements:
// a change to how this screen looks or behaves is made there too.
// Memoised: it takes no props, and the gate above it redraws right after the
// first frame, when its start settles; the form need not redraw with it.
export const LoginScreen = memo(function LoginScreen() {
  // signingIn and googleRunning are separate flags, each driving its own button's spinner.
  // handleLogin turns away repeated calls itself, which the password field needs, since its submit
  // key stays live during a sign-in. handleGoogleSignIn has no such check and relies on the
  // disabled prop of its button. togglePassword changes only how the password is displayed, not
  // its text.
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

  // The scroll content grows to fill the screen, so a short form sits centred, yet it can scroll
  // once the keyboard takes its room. keyboardShouldPersistTaps="handled" lets a button react to
  // the first tap while the keyboard is open; without it that tap would only close the keyboard.
  // The error box is left out entirely while there is no error, so it takes no space.
  return (
    <SafeAreaView style={styles.screen}>
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <Text style={styles.title} accessibilityRole="header">
              Lumenza
            </Text>
            <Text style={styles.subtitle}>Inicia sesión en tu cuenta</Text>

            <GlassCard>
              {error ? (
                <View style={styles.errorBox} accessibilityRole="alert">
                  <Text style={styles.errorText}>{error}</Text>
                </View>
              ) : null}

              <Text style={styles.label}>Email</Text>
              <TextInput
                style={styles.input}
                value={email}
                onChangeText={setEmail}
                placeholder="tu@negocio.com"
                placeholderTextColor={colors.textSecondary}
                keyboardType="email-address"
                autoCapitalize="none"
                autoComplete="email"
                textContentType="emailAddress"
                accessibilityLabel="Email"
                onFocus={preloadSignedInWorlds}
              />

              <Text style={styles.label}>Contraseña</Text>
              <View style={styles.passwordRow}>
                <TextInput
                  style={[styles.input, styles.passwordInput]}
                  value={password}
                  onChangeText={setPassword}
                  placeholder="••••••••"
                  placeholderTextColor={colors.textSecondary}
                  secureTextEntry={!passwordShown}
                  // Shown, it is still a password: no keyboard learns it or corrects it.
                  autoCorrect={false}
                  spellCheck={false}
                  autoCapitalize="none"
                  autoComplete="current-password"
                  textContentType="password"
                  accessibilityLabel="Contraseña"
                  onFocus={preloadSignedInWorlds}
                  onSubmitEditing={handleLogin}
                />
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={passwordShown ? 'Ocultar contraseña' : 'Mostrar contraseña'}
                  onPress={togglePassword}
                  style={styles.eye}
                  hitSlop={8}
                >
                  <EyeGlyph shown={passwordShown} />
                </Pressable>
              </View>

              <GlassButton
                title="Iniciar Sesión"
                onPress={handleLogin}
                loading={signingIn}
                style={styles.loginButton}
              />

              <View style={styles.divider}>
                <View style={styles.line} />
                <Text style={styles.dividerText}>o</Text>
                <View style={styles.line} />
              </View>

              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: googleRunning, busy: googleRunning }}
                disabled={googleRunning}
                onPress={handleGoogleSignIn}
                style={({ pressed }) => [styles.googleButton, pressed && styles.pressed]}
              >
                {googleRunning ? (
                  <ActivityIndicator size="small" color={colors.text} />
                ) : (
                  <>
                    <View style={styles.googleBadge}>
                      <Text style={styles.googleG} {...hiddenOnWeb}>
                        G
                      </Text>
                    </View>
                    <Text style={styles.googleText}>Continuar con Google</Text>
                  </>
                )}
              </Pressable>
            </GlassCard>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
});

/**
 * Some numbers depend on each other. The password field keeps 52 free on its right because the eye
 * lies over it: 12 from the edge, plus 4 of padding on both sides of a glyph of size 20, makes
 * about 40. The eye is pinned by top, since the field's bottom margin of 16 counts in the row's
 * height and centring would place it too low. The Google button's minHeight stops it collapsing
 * when the small spinner replaces its badge and text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 400, alignSelf: 'center' },
  title: {
    fontSize: 40,
    fontWeight: 'bold',
    color: colors.text,
    textAlign: 'center',
    marginBottom: 8,
  },
  subtitle: { fontSize: 16, color: colors.textSecondary, textAlign: 'center', marginBottom: 32 },
  errorBox: {
    backgroundColor: palette.redTint20,
    borderRadius: 12,
    padding: 12,
    marginBottom: 16,
  },
  errorText: { color: colors.error, textAlign: 'center', fontSize: 14 },
  label: { color: colors.textSecondary, fontSize: 14, fontWeight: '600', marginBottom: 8 },
  input: {
    backgroundColor: palette.tint08,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.tint10,
    color: colors.text,
    fontSize: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginBottom: 16,
  },
  passwordRow: { justifyContent: 'center' },
  passwordInput: { paddingRight: 52 },
  eye: { position: 'absolute', right: 12, top: 10, padding: 4 },
  eyeText: { fontSize: 20 },
  loginButton: { marginTop: 8 },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 20 },
  line: { flex: 1, height: 1, backgroundColor: palette.tint15 },
  dividerText: { color: colors.textSecondary, marginHorizontal: 12 },
  googleButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.tint10,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.tint20,
    paddingVertical: 14,
    minHeight: 52,
  },
  pressed: { opacity: 0.8 },
  googleBadge: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  googleG: { color: palette.google, fontWeight: 'bold', fontSize: 14 },
  googleText: { color: colors.text, fontSize: 16, fontWeight: '600' },
});
