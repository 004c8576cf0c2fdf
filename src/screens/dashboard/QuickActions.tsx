/*
 * Renders a row of icon buttons from a list of actions, each running its own press callback. It
 * keeps no state; the caller supplies the actions and the width given to each one. The row neither
 * wraps nor scrolls, so that width has to be chosen for the number of actions.
 */
import { Ionicons } from '../../components/Icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { IconName } from '../../components/Field';
import { colors, withAlpha } from '../../theme/colors';

/**
 * caption is the visible text, the accessibility label and the React key at once, so it must be
 * unique in the row. color paints the icon, with two withAlpha variants for the square's
 * background and border.
 */
export type QuickAction = { caption: string; icon: IconName; color: string; press: () => void };

/** The dashboard's row of shortcuts, each an icon over its caption. */
export function QuickActions({ actions, width }: { actions: QuickAction[]; width: number }) {
  return (
    <View style={styles.actions}>
      {actions.map((action) => (
        <Pressable
          key={action.caption}
          accessibilityRole="button"
          accessibilityLabel={action.caption}
          onPress={action.press}
          style={[styles.action, { width }]}
        >
          <View
            style={[
              styles.actionIcon,
              {
                backgroundColor: withAlpha(action.color, '20'),
                borderColor: withAlpha(action.color, '40'),
              },
            ]}
          >
            <Ionicons name={action.icon} size={24} color={action.color} />
          </View>
          <Text style={styles.actionCaption}>{action.caption}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The fixed 56-point square is centred in its action, so a wider action adds space around the icon
 * without stretching it.
 */
const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'flex-start' },
  action: { alignItems: 'center' },
  actionIcon: {
    width: 56,
    height: 56,
    borderRadius: 16,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionCaption: { color: colors.textSecondary, fontSize: 12, marginTop: 6, textAlign: 'center' },
});
