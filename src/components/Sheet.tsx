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
import { useBackCloses } from './useBackCloses';

type Props = {
  isVisible: boolean;
  title: string;
  subtitle?: string;
  onClose: () => void;
  /** What the system back action does; nothing when omitted. */
  onRequestClose?: () => void;
  height?: `${number}%`;
  children: ReactNode;
};

/** A sheet that slides up over a dimmed backdrop, with the common gradient header and close button. */
export function Sheet({
  isVisible,
  title,
  subtitle,
  onClose,
  onRequestClose,
  height = '92%',
  children,
}: Props) {
  useBackCloses(isVisible, onClose);
  return (
    <Modal
      // On web the sheet is a dialog: its title names it for screen readers.
      {...{ 'aria-label': title }}
      visible={isVisible}
      transparent
      animationType="slide"
      onRequestClose={onRequestClose ?? (() => undefined)}
    >
      <KeyboardAvoidingView
        style={styles.backdrop}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View style={[styles.sheet, { height }]}>
          <LinearGradient colors={['#1e1b4b', colors.background]} style={styles.header}>
            <View style={styles.headerText}>
              <Text style={styles.title} accessibilityRole="header">
                {title}
              </Text>
              {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cerrar"
              onPress={onClose}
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
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.7)', justifyContent: 'flex-end' },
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
    backgroundColor: 'rgba(255, 255, 255, 0.1)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
