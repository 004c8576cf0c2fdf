/*
 * Lets the signed-in user change their password in a centred dialog. The three inputs live in
 * local state, a pure function checks them in a fixed order, and only a set that passes is sent to
 * the settings service. Success clears the inputs and closes the dialog; a failure keeps both, so
 * the user can correct and resend. The rules are exported apart from the dialog and can be used
 * without rendering it.
 */
import { Ionicons } from '../../components/Icon';
import { useState } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { serverMessage } from '../../services/failure';
import { GradientButton } from '../../components/GradientButton';
import { showAlert } from '../../lib/alert';
import { colors } from '../../theme/colors';
import { settingsService } from '../../services/settingsService';
import { palette } from '../../theme/palette';

type Props = { isVisible: boolean; onClose: () => void };

/** The server's limit for every password (signing in, registering, changing it). */
export const PASSWORD_MAX_LENGTH = 200;

/** The first rule a password change breaks, as its alert; null when it may be sent. */
export function passwordProblem(
  current: string,
  next: string,
  confirmation: string,
): [string, string] | null {
  // Checked first, so an untouched form reports missing data instead of a short password. The
  // current password has no other rule here: an old one shorter than 8 characters can still be
  // replaced.
  if (!current || !next || !confirmation) return ['Faltan datos', 'Completá los tres campos.'];
  // The limits are inclusive: 8 and 200 characters pass, 7 and 201 do not. `length` counts UTF-16
  // units, so an emoji usually counts as two or more. Nothing is trimmed, so spaces at either end
  // count and are part of the password.
  if (next.length < 8)
    return ['Contraseña muy corta', 'La nueva contraseña debe tener al menos 8 caracteres.'];
  // Longer would be stored and then refused at every sign-in.
  if (next.length > PASSWORD_MAX_LENGTH)
    return [
      'Contraseña muy larga',
      `La nueva contraseña puede tener hasta ${PASSWORD_MAX_LENGTH} caracteres.`,
    ];
  // Reached only with 8 to 200 characters. Ten spaces get this message, while five spaces have
  // already been refused as too short.
  if (next.trim() === '')
    return ['Contraseña no válida', 'La contraseña no puede ser solo espacios en blanco.'];
  // Comes last, so a mismatch is reported only once the new password itself is acceptable. The
  // comparison is exact, including case and spaces.
  if (next !== confirmation)
    return ['No coinciden', 'La nueva contraseña y su confirmación no son iguales.'];
  // Null is the only result that lets the dialog send the change.
  return null;
}

export function PasswordModal({ isVisible, onClose }: Props) {
  // The typed values outlive a refused attempt and are emptied only after a successful change.
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Each eye button has its own flag, so revealing the new password leaves the current one hidden.
  const [showCurrent, setShowCurrent] = useState(false);
  const [showNext, setShowNext] = useState(false);
  const [sending, setSending] = useState(false);

  const handleSubmit = async () => {
    // Ignores a press while a request is shown as running; a second change would carry a current
    // password that the first may just have replaced.
    if (sending) return;
    // The values are checked and sent exactly as typed. Trimming them here would store a password
    // different from the one the user entered.
    const problem = passwordProblem(current, next, confirmation);
    if (problem) {
      showAlert(problem[0], problem[1]);
      return;
    }
    setSending(true);
    try {
      await settingsService.changePassword({ currentPassword: current, newPassword: next });
      showAlert('Listo', 'Tu contraseña se actualizó correctamente.');
      // Emptied explicitly because hiding the dialog through `isVisible` does not by itself reset
      // this component's state.
      setCurrent('');
      setNext('');
      setConfirmation('');
      onClose();
    } catch (error) {
      // No log line: the error's request carries both passwords.
      showAlert('Error', serverMessage(error) ?? 'No se pudo cambiar la contraseña.');
    } finally {
      // Runs after success and failure alike, so the button is usable again in both cases.
      setSending(false);
    }
  };

  // A plain function that returns elements, not a component. A component defined here would be a
  // new type on each render, and React would remount the input and drop its focus at every
  // keystroke. Without `shown` and `toggle`, as for the confirmation, the text stays masked and no
  // eye button appears. The label also decides the autofill hint: only the exact text "Contraseña
  // Actual" gets the current-password one, so renaming that field means changing the comparison
  // too.
  const field = (
    label: string,
    value: string,
    onChange: (v: string) => void,
    shown?: boolean,
    toggle?: () => void,
  ) => (
    <View style={styles.fieldWrap}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.field}>
        <Ionicons name="lock-closed-outline" size={18} color={colors.textMuted} />
        <TextInput
          style={styles.input}
          value={value}
          onChangeText={onChange}
          secureTextEntry={!shown}
          placeholder="••••••••"
          placeholderTextColor={colors.textMuted}
          autoCapitalize="none"
          autoCorrect={false}
          // Password managers fill the current one and offer to store the new one.
          autoComplete={label === 'Contraseña Actual' ? 'current-password' : 'new-password'}
          accessibilityLabel={label}
        />
        {toggle ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={shown ? `Ocultar ${label}` : `Mostrar ${label}`}
            onPress={toggle}
            hitSlop={8}
          >
            <Ionicons
              name={shown ? 'eye-off-outline' : 'eye-outline'}
              size={20}
              color={colors.textMuted}
            />
          </Pressable>
        ) : null}
      </View>
    </View>
  );

  // onRequestClose handles the Android back button, which then does the same as the close icon.
  // The keyboard is avoided by padding on iOS and by shrinking the container elsewhere, so the
  // centred card stays in view while typing.
  return (
    <Modal
      {...{ 'aria-label': 'Cambiar Contraseña' }}
      visible={isVisible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
    >
      <KeyboardAvoidingView
        style={styles.backdrop}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <View style={styles.card}>
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header">
              Cambiar Contraseña
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cerrar"
              onPress={onClose}
              hitSlop={8}
            >
              <Ionicons name="close" size={24} color={palette.white} />
            </Pressable>
          </View>
          {field('Contraseña Actual', current, setCurrent, showCurrent, () =>
            setShowCurrent((s) => !s),
          )}
          {field('Nueva Contraseña', next, setNext, showNext, () => setShowNext((s) => !s))}
          <Text style={styles.hint}>
            {`De 8 a ${PASSWORD_MAX_LENGTH} caracteres, no solo espacios.`}
          </Text>
          {field('Confirmar Nueva Contraseña', confirmation, setConfirmation)}
          <GradientButton
            title="Actualizar Contraseña"
            onPress={() => void handleSubmit()}
            colors={[colors.primary, palette.violet]}
            loading={sending}
            style={styles.buttonWrap}
          />
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The hint's negative top margin pulls it towards the field it explains: the field leaves 14 below
 * itself and the hint takes back 8, so the gap is 6.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: palette.veil75,
    justifyContent: 'center',
    padding: 20,
  },
  card: {
    backgroundColor: palette.night,
    borderRadius: 24,
    padding: 22,
    borderWidth: 1,
    borderColor: palette.tint10,
  },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 18,
  },
  title: { color: colors.text, fontSize: 20, fontWeight: 'bold' },
  fieldWrap: { marginBottom: 14 },
  hint: { color: colors.textMuted, fontSize: 12, marginTop: -8, marginBottom: 14 },
  label: { color: colors.textSecondary, fontSize: 13, fontWeight: '600', marginBottom: 6 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: palette.tint06,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.tint10,
    paddingHorizontal: 12,
  },
  input: { flex: 1, color: colors.text, fontSize: 15, paddingVertical: 12 },
  buttonWrap: { borderRadius: 14, overflow: 'hidden', marginTop: 8 },
  button: { alignItems: 'center', justifyContent: 'center', paddingVertical: 15 },
});
