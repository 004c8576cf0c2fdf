import { Ionicons } from './Icon';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { colors } from '../theme/colors';
import { showAlert } from '../lib/alert';
import { useBackCloses } from './useBackCloses';
import { palette } from '../theme/palette';

type Props = {
  isVisible: boolean;
  title: string;
  subtitle?: string;
  onClose: () => void;
  /** What the system back action does; nothing when omitted. */
  onRequestClose?: () => void;
  height?: `${number}%`;
  /** Something typed would be lost: leaving asks first. */
  hasChanges?: boolean;
  children: ReactNode;
};

/**
 * Leaving a sheet that holds typed changes asks "¿Descartar los cambios?";
 * answers whether it closed now (false: the question is open).
 */
export function closeOrAsk(hasChanges: boolean, onClose: () => void): boolean {
  if (!hasChanges) {
    onClose();
    return true;
  }
  showAlert('¿Descartar los cambios?', 'Lo que escribiste no se guardará.', [
    { text: 'Seguir editando', style: 'cancel' },
    { text: 'Descartar', style: 'destructive', onPress: onClose },
  ]);
  return false;
}

/** A sheet that slides up over a dimmed backdrop, with the common gradient header and close button. */
export function Sheet({
  isVisible,
  title,
  subtitle,
  onClose,
  onRequestClose,
  height = '92%',
  hasChanges = false,
  children,
}: Props) {
  const leave = () => closeOrAsk(hasChanges, onClose);
  useBackCloses(isVisible, leave);
  return (
    <Modal
      // On web the sheet is a dialog: its title names it for screen readers.
      {...{ 'aria-label': title }}
      visible={isVisible}
      transparent
      animationType="slide"
      onRequestClose={() => {
        if (onRequestClose) closeOrAsk(hasChanges, onRequestClose);
      }}
    >
      <KeyboardAvoidingView
        style={styles.backdrop}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View style={[styles.sheet, { height }]}>
          <LinearGradient colors={[palette.indigoNight, colors.background]} style={styles.header}>
            <View style={styles.headerText}>
              <Text style={styles.title} accessibilityRole="header">
                {title}
              </Text>
              {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cerrar"
              onPress={leave}
              style={styles.close}
              hitSlop={8}
            >
              <Ionicons name="close" size={22} color={colors.text} />
            </Pressable>
          </LinearGradient>
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: palette.veil70, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.background,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingTop: 24,
    paddingBottom: 16,
  },
  headerText: { flex: 1 },
  title: { color: colors.text, fontSize: 22, fontWeight: 'bold' },
  subtitle: { color: colors.primary, fontSize: 15, marginTop: 4 },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: palette.tint10,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
