/*
 * Draws the two buttons at the foot of a sheet, side by side under a thin border. It holds no
 * state: the caller runs the save, sets busy while it lasts and supplies the action's title and
 * gradient. Busy blocks the action alone, so cancelling stays possible throughout.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { palette } from '../theme/palette';

type Props = {
  submitTitle: string;
  onSubmit: () => void;
  /**
   * Can be called while busy is true, so the caller decides what cancelling means during a save.
   */
  onCancel: () => void;
  gradient: readonly [string, string];
  /** While the sheet's save runs: the action shows a spinner and cannot be pressed again. */
  busy?: boolean;
};

/** "Cancelar" and, twice as wide, the sheet's gradient action. */
export function SheetFooter({ submitTitle, onSubmit, onCancel, gradient, busy = false }: Props) {
  // The explicit label keeps the action's name while the spinner replaces its title; the cancel
  // button takes its name from its own text.
  return (
    <View style={styles.footer}>
      <Pressable accessibilityRole="button" onPress={onCancel} style={styles.cancel}>
        <Text style={styles.cancelText}>Cancelar</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={submitTitle}
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={onSubmit}
        style={styles.submitWrap}
      >
        <LinearGradient
          colors={gradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={styles.submit}
        >
          {busy ? (
            <ActivityIndicator size="small" color={palette.white} testID="sheet-saving" />
          ) : (
            <Text style={styles.submitText}>{submitTitle}</Text>
          )}
        </LinearGradient>
      </Pressable>
    </View>
  );
}

/**
 * The flex values 1 and 2 share what padding and gap leave: in a footer 360 points wide, 360 - 32
 * - 12 = 316, about 105 for cancelling and 211 for the action.
 */
const styles = StyleSheet.create({
  footer: {
    flexDirection: 'row',
    gap: 12,
    padding: 16,
    paddingBottom: 28,
    borderTopWidth: 1,
    borderTopColor: palette.tint08,
  },
  cancel: {
    flex: 1,
    borderRadius: 14,
    backgroundColor: palette.tint08,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
  },
  cancelText: { color: colors.textSecondary, fontWeight: '600', fontSize: 15 },
  submitWrap: { flex: 2, borderRadius: 14, overflow: 'hidden' },
  submit: { alignItems: 'center', justifyContent: 'center', paddingVertical: 14 },
  submitText: { color: palette.white, fontWeight: 'bold', fontSize: 15 },
});
