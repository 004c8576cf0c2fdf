/*
 * Wraps a TextInput in a label and a frame with room for an icon on the left and any node on the
 * right. The props it doesn't use itself go on to the input, so value and change handling stay
 * with the caller.
 */
import { Ionicons } from './Icon';
import type { ComponentProps, ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { colors } from '../theme/colors';
import { palette } from '../theme/palette';

/**
 * Taken from the icon component's own props, so a name it doesn't accept fails at type checking.
 */
export type IconName = ComponentProps<typeof Ionicons>['name'];

type Props = TextInputProps & {
  label: string;
  icon?: IconName;
  iconColor?: string;
  frameStyle?: StyleProp<ViewStyle>;
  /**
   * Goes to the outer wrapper, not to the text input; frameStyle reaches the frame.
   */
  style?: StyleProp<ViewStyle>;
  right?: ReactNode;
  /** Lines of a multi-line field; one line when absent. */
  lines?: number;
};

/** A label over a rounded input frame with an optional icon at its left. */
export function Field({
  label,
  icon,
  iconColor,
  frameStyle,
  style,
  right,
  lines,
  ...input
}: Props) {
  // The caller's props are spread last and so override the defaults, such as the label read aloud
  // or multiline. With lines at 3 the input is at least 3 × 22 = 66 high and its text starts at
  // the top; 0 is treated as single-line.
  return (
    <View style={[styles.wrap, style]}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.frame, lines ? styles.multiFrame : null, frameStyle]}>
        {icon ? <Ionicons name={icon} size={18} color={iconColor ?? colors.textMuted} /> : null}
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={colors.textMuted}
          style={[styles.input, lines ? { minHeight: lines * 22, textAlignVertical: 'top' } : null]}
          multiline={Boolean(lines)}
          numberOfLines={lines}
          {...input}
        />
        {right}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: 16 },
  label: { color: colors.textSecondary, fontSize: 13, fontWeight: '600', marginBottom: 6 },
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.tint06,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.tint10,
    paddingHorizontal: 12,
    gap: 8,
  },
  multiFrame: { alignItems: 'flex-start', paddingVertical: 4 },
  // minWidth 0: a browser input's intrinsic width must not push the row wider.
  input: { flex: 1, minWidth: 0, color: colors.text, fontSize: 15, paddingVertical: 12 },
});
