import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { Choice } from '../../services/deposit';
import { colors, withAlpha } from '../../theme/colors';
import { palette } from '../../theme/palette';

/**
 * A row of chips, one of which is chosen; pressing the chosen one again keeps it.
 * With a `label` the row has a heading, and each chip is named after it
 * ("Método: Efectivo") unless `labelInNames` is false (the chip's own text names it).
 */
export function ChoiceChips<T extends string>({
  label,
  choices,
  value,
  onChange,
  labelInNames = true,
}: {
  label?: string;
  choices: readonly Choice<T>[];
  value: string;
  onChange: (value: T) => void;
  labelInNames?: boolean;
}) {
  return (
    <>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        keyboardShouldPersistTaps="handled"
      >
        {choices.map((choice) => {
          const chosen = value === choice.value;
          return (
            <Pressable
              key={choice.value}
              accessibilityRole="button"
              accessibilityLabel={label && labelInNames ? `${label}: ${choice.label}` : undefined}
              accessibilityState={{ selected: chosen }}
              onPress={() => onChange(choice.value)}
              style={[styles.chip, chosen && styles.chipChosen]}
            >
              <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{choice.label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  label: { color: colors.textSecondary, fontSize: 13, fontWeight: '600', marginBottom: 6 },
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
