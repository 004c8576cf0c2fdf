/*
 * Draws a pressable whose gradient colours come from the caller, with an optional icon before the
 * title. Loading and disabled both block presses and dim the button, but only loading replaces the
 * content, so a button that is merely disabled still shows its icon and title.
 */
import { Ionicons } from './Icon';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { palette } from '../theme/palette';

type Props = {
  title: string;
  onPress: () => void;
  colors: readonly [string, string];
  loading?: boolean;
  disabled?: boolean;
  /** How a disabled button fades: 0.6 while it works, 0.5 while it waits for input. */
  dimmedOpacity?: number;
  icon?: ComponentProps<typeof Ionicons>['name'];
  style?: StyleProp<ViewStyle>;
};

/** A full-width action on a horizontal gradient; while loading it shows a white spinner and ignores presses. */
export function GradientButton({
  title,
  onPress,
  colors,
  loading = false,
  disabled = false,
  dimmedOpacity = 0.6,
  icon,
  style,
}: Props) {
  // One flag is enough. The same dimmedOpacity serves both cases, so a caller that wants 0.5 for
  // one and 0.6 for the other must switch the value itself.
  const inactive = loading || disabled;
  // The dimming comes last in the style list, so it overrides an opacity in the caller's style.
  // Busy reports loading alone: a button waiting for input is announced as disabled, not busy.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={onPress}
      style={[styles.wrap, style, inactive && { opacity: dimmedOpacity }]}
    >
      <LinearGradient
        colors={colors}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={styles.fill}
      >
        {loading ? (
          <ActivityIndicator size="small" color={palette.white} />
        ) : (
          <>
            {icon ? <Ionicons name={icon} size={18} color={palette.white} /> : null}
            <Text style={styles.title}>{title}</Text>
          </>
        )}
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  wrap: { borderRadius: 14, overflow: 'hidden' },
  fill: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 15,
  },
  title: { color: palette.white, fontWeight: 'bold', fontSize: 16 },
});
