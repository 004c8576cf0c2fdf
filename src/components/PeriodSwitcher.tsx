/*
 * Maps the options to buttons of equal width and lights the one whose value matches the current
 * value. It keeps no selection of its own: a press only reports the option's value through
 * onChange, and the highlight moves once the parent passes that value back. The look chooses
 * between two sets of styles over the same structure.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme/colors';
import { palette } from '../theme/palette';

/**
 * T narrows to the caller's own union of strings, so onChange hands back a value of that union and
 * not a bare string.
 */
export type PeriodOption<T extends string> = { value: T; label: string };

/**
 * The memo compares options, onChange and style by reference: a parent that builds them anew on
 * every render redraws the row even when the value is the same.
 */
type Props<T extends string> = {
  options: readonly PeriodOption<T>[];
  value: T;
  onChange: (value: T) => void;
  /** "segments": one bar with the chosen part lit; "pills": separate buttons, the chosen in `primary`. */
  look?: 'segments' | 'pills';
  style?: StyleProp<ViewStyle>;
};

/** A row of equal buttons choosing one period ("Hoy", "Semana", "Mes"). */
function PeriodSwitcherRow<T extends string>({
  options,
  value,
  onChange,
  look = 'segments',
  style,
}: Props<T>) {
  const pills = look === 'pills';
  return (
    <View style={[pills ? styles.pills : styles.segments, style]}>
      {options.map((option) => {
        // Values serve both as React keys and for this match, so they must be unique. A value
        // found in no option lights nothing.
        const chosen = option.value === value;
        return (
          <Pressable
            key={option.value}
            accessibilityRole="button"
            accessibilityState={{ selected: chosen }}
            onPress={() => onChange(option.value)}
            style={[
              pills ? styles.pill : styles.segment,
              chosen && (pills ? styles.pillOn : styles.segmentOn),
            ]}
          >
            <Text
              style={[styles.text, chosen && (pills ? styles.pillTextOn : styles.segmentTextOn)]}
              numberOfLines={1}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** Redrawn only when its value or options change. */
export const PeriodSwitcher = memo(PeriodSwitcherRow) as typeof PeriodSwitcherRow;

const styles = StyleSheet.create({
  segments: {
    flexDirection: 'row',
    backgroundColor: palette.tint05,
    borderRadius: 12,
    padding: 4,
  },
  segment: { flex: 1, alignItems: 'center', paddingVertical: 8, borderRadius: 9 },
  segmentOn: { backgroundColor: palette.tint14 },
  segmentTextOn: { color: colors.text },
  pills: { flexDirection: 'row', gap: 8 },
  pill: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 9,
    borderRadius: 10,
    backgroundColor: palette.tint05,
  },
  pillOn: { backgroundColor: colors.primary },
  pillTextOn: { color: palette.white },
  text: { color: colors.textMuted, fontWeight: '600' },
});
