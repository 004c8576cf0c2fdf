/*
 * Draws one dialog from the queue and holds no state. A button press and the modal's own close
 * request both end in dismissDialog with the dialog's id, so the queue decides what is shown next.
 * AlertHost passes the oldest entry without a key, so a following dialog updates this same
 * component in place; state added here would carry over from one dialog to the next.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { dismissDialog, type Dialog } from '../lib/alert';
import { colors } from '../theme/colors';
import { palette } from '../theme/palette';

/** One queued dialog, drawn as an in-app modal over the screen. */
export function AlertDialog({ dialog }: { dialog: Dialog }) {
  // A close request, such as Android's back button, counts as pressing the cancel button. When no
  // button has that style this is undefined, and the dialog is dismissed with no button.
  const cancel = dialog.buttons.find((b) => b.style === 'cancel');
  return (
    <Modal
      {...{ 'aria-label': dialog.title }}
      transparent
      animationType="fade"
      visible
      onRequestClose={() => dismissDialog(dialog.id, cancel)}
    >
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityRole="alert" accessibilityLabel={dialog.title}>
          <Text style={styles.title}>{dialog.title}</Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${button.text}-${index}`}
                accessibilityRole="button"
                onPress={() => dismissDialog(dialog.id, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'destructive' && styles.destructive,
                    button.style === 'cancel' && styles.cancel,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The box fills the width inside the backdrop's padding up to 360: a 320-wide window leaves 320 -
 * 2 × 24 = 272, while an 800-wide one stops at 360. Buttons that don't fit in one row wrap to the
 * next.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: palette.veil60,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: palette.slate800,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.tint10,
    padding: 20,
  },
  title: { color: colors.text, fontSize: 18, fontWeight: '700', marginBottom: 8 },
  message: { color: colors.textSecondary, fontSize: 15, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 16 },
  button: { paddingVertical: 8, paddingHorizontal: 14, borderRadius: 8 },
  pressed: { backgroundColor: palette.tint08 },
  buttonText: { color: colors.primary, fontSize: 15, fontWeight: '600' },
  cancel: { color: colors.textSecondary },
  destructive: { color: colors.error },
});
