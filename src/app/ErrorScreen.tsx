/*
 * Draws a plain crash message with a single retry button and keeps no state. The press goes
 * straight to onReload, so the caller decides what a retry means: ErrorBoundary passes a function
 * that clears its error state, which makes it render its children again.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { colors } from '../theme/colors';
import { palette } from '../theme/palette';

/** What the error boundary draws in place of the app after a crash. */
export function ErrorScreen({ onReload }: { onReload: () => void }) {
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.title}>¡Oops! Algo salió mal</Text>
      <Text style={styles.message}>La aplicación encontró un error inesperado.</Text>
      <Pressable accessibilityRole="button" onPress={onReload} style={styles.button}>
        <Text style={styles.buttonText}>Reintentar</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * flexGrow on the content fills the screen so that short text sits in the middle, while text
 * taller than the screen can still scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: {
    fontSize: 24,
    fontWeight: 'bold',
    color: colors.text,
    textAlign: 'center',
    marginBottom: 12,
  },
  message: { fontSize: 16, color: colors.textSecondary, textAlign: 'center', marginBottom: 32 },
  button: {
    backgroundColor: colors.primary,
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: 32,
  },
  buttonText: { color: palette.white, fontWeight: 'bold', fontSize: 16 },
});
