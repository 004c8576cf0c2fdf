/*
 * Lays out figure cards in a horizontal strip, each one a button that runs its own action. Values
 * and trend captions arrive as ready text; the raw trendValue is used only to pick the trend's
 * icon and colour through trendLook.
 */
import { Ionicons } from '../../components/Icon';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { IconName } from '../../components/Field';
import { GlassCard } from '../../components/GlassCard';
import { colors, withAlpha } from '../../theme/colors';
import { palette } from '../../theme/palette';
import { trendLook } from './trend';

/**
 * The label doubles as the React key, so labels must be unique within one strip.
 */
export type FigureCard = {
  label: string;
  value: string;
  icon: IconName;
  /**
   * Colours the icon and, through withAlpha, the square behind it.
   */
  color: string;
  /**
   * null or an empty string leaves the trend row out.
   */
  trend: string | null;
  /**
   * Unformatted counterpart of trend; it changes the look and never the text shown.
   */
  trendValue?: unknown;
  action: () => void;
};

/** The day's figures, side by side; each is announced as it reads: label, value, trend. */
export function FigureCards({ cards, cardWidth }: { cards: FigureCard[]; cardWidth: number }) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.cards}
    >
      {cards.map((card) => {
        // Worked out for each card, even one without a trend, so trendLook also receives
        // undefined. Its colour comes after styles.trendText in the style array and therefore
        // replaces the green set there.
        const look = trendLook(card.trendValue);
        return (
          <Pressable
            key={card.label}
            accessibilityRole="button"
            onPress={card.action}
            style={{ width: cardWidth }}
          >
            <GlassCard>
              <View style={[styles.cardIcon, { backgroundColor: withAlpha(card.color, '20') }]}>
                <Ionicons name={card.icon} size={20} color={card.color} />
              </View>
              <Text style={styles.cardLabel}>{card.label}</Text>
              <Text style={styles.cardValue}>{card.value}</Text>
              {card.trend ? (
                <View style={styles.trend} testID="sales-trend">
                  <Ionicons name={look.icon} size={14} color={look.color} />
                  <Text style={[styles.trendText, { color: look.color }]}>{card.trend}</Text>
                </View>
              ) : null}
            </GlassCard>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  cards: { gap: 12, paddingHorizontal: 24, paddingTop: 20 },
  cardIcon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  cardLabel: { color: colors.textSecondary, fontSize: 13 },
  cardValue: { color: colors.text, fontSize: 22, fontWeight: 'bold', marginTop: 4 },
  trend: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6 },
  trendText: { color: palette.green, fontSize: 12, fontWeight: '600' },
});
