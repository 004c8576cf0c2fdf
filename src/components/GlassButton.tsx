/*
 * Draws a pressable button in layers: a blurred or plain backing, then a horizontal gradient that
 * holds the caption or a spinner. The backing follows the system's reduce-transparency setting,
 * which a hook asks for on mount and then tracks through its change event. The variant picks the
 * gradient, and loading both blocks presses and swaps the caption for the spinner.
 */
import { BlurView } from 'expo-blur';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import {
  AccessibilityInfo,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '../theme/colors';
import { Spinner } from './Spinner';
import { palette } from '../theme/palette';

type Props = {
  title: string;
  onPress?: () => void;
  loading?: boolean;
  variant?: string;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
};

const QUIET_GRADIENT = [palette.tint10, palette.tint05] as const;
const ACCENT_GRADIENT = [colors.primary, colors.secondary] as const;

function useReduceTransparency(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    // The query can answer after the button has unmounted; this flag then stops the late answer
    // from setting state.
    let mounted = true;
    // Where the platform lacks this method the whole chain is skipped, and a failed query is
    // swallowed: either way the state stays false and the blur is drawn.
    AccessibilityInfo.isReduceTransparencyEnabled?.()
      .then((value) => mounted && setReduced(Boolean(value)))
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener?.(
      'reduceTransparencyChanged',
      (value: boolean) => setReduced(Boolean(value)),
    );
    return () => {
      mounted = false;
      subscription?.remove();
    };
  }, []);
  return reduced;
}

export function GlassButton({
  title,
  onPress,
  loading = false,
  variant = 'primary',
  style,
  accessibilityLabel,
}: Props) {
  const reduceTransparency = useReduceTransparency();
  // Only the exact text "primary" gets the accent pair; an unknown variant such as "anything"
  // falls to the quiet one without an error.
  const gradient = variant === 'primary' ? ACCENT_GRADIENT : QUIET_GRADIENT;

  // The label falls back to the title, so the button keeps its name while the spinner stands in
  // for the caption.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: loading, busy: loading }}
      disabled={loading}
      onPress={onPress}
      style={({ pressed }) => [styles.frame, style, pressed && styles.pressed]}
    >
      {reduceTransparency ? (
        <View style={[StyleSheet.absoluteFill, styles.fallback]} />
      ) : (
        <BlurView intensity={10} tint="dark" style={StyleSheet.absoluteFill} />
      )}
      <LinearGradient
        colors={gradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={styles.gradient}
        testID={variant === 'primary' ? 'glass-button-accent' : 'glass-button-quiet'}
      >
        {loading ? (
          <Spinner size="small" color={colors.text} testID="glass-button-spinner" />
        ) : (
          <Text style={styles.title}>{title}</Text>
        )}
      </LinearGradient>
    </Pressable>
  );
}

/**
 * The frame's hidden overflow clips the backing and the gradient to its rounded corners.
 */
const styles = StyleSheet.create({
  frame: {
    borderRadius: 16,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: palette.tint20,
  },
  pressed: { opacity: 0.8 },
  fallback: { backgroundColor: palette.glassFallback },
  gradient: {
    paddingVertical: 14,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: colors.text, fontSize: 16, fontWeight: '600' },
});
