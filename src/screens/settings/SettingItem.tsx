/*
 * Draws one settings row with an icon, texts and a control at its right end, in one of two forms.
 * With toggle set it is a plain view whose switch reports changes; otherwise the whole row is a
 * button ending in an arrow, or in a spinner while busy. It keeps no state, so the parent holds
 * the switch value and the busy flag.
 */
import { Ionicons } from '../../components/Icon';
import { ActivityIndicator, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import type { IconName } from '../../components/Field';
import { colors, withAlpha } from '../../theme/colors';
import { palette } from '../../theme/palette';

type Props = {
  icon: IconName;
  title: string;
  subtitle?: string;
  /**
   * Used by button rows only. Without it the row still looks and reads like a button, but a press
   * does nothing.
   */
  onPress?: () => void;
  /**
   * Turns the row into a switch row. This takes precedence over busy, so such a row shows no
   * spinner.
   */
  toggle?: boolean;
  /**
   * A missing value is drawn as off, which keeps the switch controlled by the parent.
   */
  value?: boolean;
  onValueChange?: (value: boolean) => void;
  /**
   * Tints the icon, its background and the spinner; the switch keeps the primary colour.
   */
  color?: string;
  /** While set the row shows a small spinner and ignores taps. */
  busy?: boolean;
  /** A short count beside the title ("2 pendientes"). */
  badge?: string;
};

export function SettingItem({
  icon,
  title,
  subtitle,
  onPress,
  toggle,
  value,
  onValueChange,
  color = colors.primary,
  busy,
  badge,
}: Props) {
  // Shared by both forms of the row, so they differ in their outer element and in the control at
  // the end.
  const body = (
    <>
      <View style={[styles.icon, { backgroundColor: withAlpha(color, '20') }]}>
        <Ionicons name={icon} size={20} color={color} />
      </View>
      <View style={styles.text}>
        <View style={styles.titleRow}>
          <Text style={styles.title}>{title}</Text>
          {badge ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{badge}</Text>
            </View>
          ) : null}
        </View>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {toggle ? (
        <Switch
          accessibilityLabel={title}
          value={Boolean(value)}
          onValueChange={onValueChange}
          trackColor={{ false: palette.slate700, true: withAlpha(colors.primary, '80') }}
          thumbColor={value ? colors.primary : palette.slate}
        />
      ) : busy ? (
        <ActivityIndicator size="small" color={color} testID={`${title}-spinner`} />
      ) : (
        <Ionicons name="chevron-forward" size={18} color={palette.tint30} />
      )}
    </>
  );
  // A switch row does not answer taps itself: only its switch does.
  if (toggle) return <View style={styles.row}>{body}</View>;
  // Disabling the row while busy keeps a second tap from starting the same work again, and the
  // accessibility state tells screen readers about it.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy: Boolean(busy), disabled: Boolean(busy) }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  badge: {
    backgroundColor: palette.offline,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  badgeText: { color: palette.white, fontSize: 11, fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  pressed: { opacity: 0.7 },
  icon: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1 },
  title: { color: colors.text, fontSize: 15, fontWeight: '600' },
  subtitle: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
});
