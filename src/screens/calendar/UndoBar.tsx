/*
 * Shows a bar with a message and an undo button while a message is set, and reports once its time
 * has passed. It never hides itself: the parent has to clear the message, both on expiry and after
 * an undo.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';
import { palette } from '../../theme/palette';

/** How long "Deshacer" stays after a move. */
export const UNDO_MS = 6000;

type Props = {
  message: string | null;
  onUndo: () => void;
  onExpire: () => void;
};

/** A move's "Deshacer", at the foot of the agenda for a few seconds. */
export function UndoBar({ message, onUndo, onExpire }: Props) {
  useEffect(() => {
    if (!message) return;
    // The countdown starts again when message or onExpire changes, so a parent that makes a new
    // onExpire on each render keeps pushing the expiry back. A repeated identical message does not
    // restart it.
    const timer = setTimeout(onExpire, UNDO_MS);
    return () => clearTimeout(timer);
  }, [message, onExpire]);
  if (!message) return null;
  return (
    <View style={styles.bar} accessibilityLiveRegion="polite">
      <Text style={styles.text} numberOfLines={2}>
        {message}
      </Text>
      <Pressable accessibilityRole="button" onPress={onUndo} hitSlop={8} style={styles.button}>
        <Text style={styles.buttonText}>Deshacer</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: palette.slate800,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.tint15,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  text: { flex: 1, color: colors.text, fontSize: 14 },
  button: { paddingHorizontal: 4 },
  buttonText: { color: colors.primary, fontWeight: 'bold', fontSize: 14 },
});
