import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { colors, withAlpha } from '../../theme/colors';
import { palette } from '../../theme/palette';
import { statusOptions } from './appointmentForm';

/** The statuses in a row of chips; the chosen one stands out. */
export function StatusChips({
  value,
  onChange,
}: {
  value: string;
  onChange: (status: string) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chips}
    >
      {statusOptions.map((option) => {
        const chosen = value === option.value;
        return (
          <Pressable
            key={option.value}
            accessibilityRole="button"
            accessibilityState={{ selected: chosen }}
            onPress={() => onChange(option.value)}
            style={[styles.chip, chosen && styles.chipChosen]}
          >
            <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  chips: { gap: 8, paddingBottom: 16 },
  chip: {
    borderRadius: 20,
    borderWidth: 1,
    borderColor: palette.tint10,
    backgroundColor: palette.tint05,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  chipChosen: { backgroundColor: withAlpha(colors.primary, '30'), borderColor: colors.primary },
  chipText: { color: colors.textMuted, fontWeight: '600', fontSize: 13 },
  chipTextChosen: { color: palette.white },
});
