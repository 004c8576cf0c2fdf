/*
 * Two presentational cards for the analytics screen: a large one for revenue with its trend, and a
 * small one for a single figure. Neither holds state or fetches anything. Values come in as
 * unknown and go through the shared formatting helpers before they are shown, so the caller can
 * pass on server fields without checking them first.
 */
import { Ionicons } from '../../components/Icon';
import { StyleSheet, Text, View } from 'react-native';

import type { IconName } from '../../components/Field';
import { GlassCard } from '../../components/GlassCard';
import { formatMoney } from '../../lib/format';
import { figureText } from '../../lib/values';
import { colors, withAlpha } from '../../theme/colors';
import { trendLook, trendText } from './trend';

/** The chosen period's revenue and the month's trend; a figure not sent reads "...". */
export function RevenueCard({
  label,
  amount,
  trend,
}: {
  label: string;
  amount: unknown;
  trend: unknown;
}) {
  // The icon and its colour come from one lookup, so the arrow and the trend text beside it change
  // together.
  const look = trendLook(trend);
  return (
    <GlassCard style={styles.revenue}>
      <Text style={styles.revenueLabel}>{label}</Text>
      <Text style={styles.revenueAmount}>{formatMoney(amount)}</Text>
      <View style={styles.trendPill} testID="revenue-trend">
        <Ionicons name={look.icon} size={14} color={look.color} />
        <Text style={[styles.trendText, { color: look.color }]}>{trendText(trend) ?? '...'}</Text>
      </View>
    </GlassCard>
  );
}

/**
 * The value stays unknown because it is a raw server field; the optional money flag picks
 * formatMoney, and leaving it out picks figureText.
 */
type FigureProps = {
  icon: IconName;
  title: string;
  value: unknown;
  caption: string;
  /** An amount of money rather than a count. */
  money?: boolean;
};

/** One of the figure cards under the chart. */
export function FigureCard({ icon, title, value, caption, money }: FigureProps) {
  return (
    <GlassCard style={styles.figure}>
      <Ionicons name={icon} size={20} color={colors.primary} />
      <Text style={styles.figureTitle}>{title}</Text>
      <Text style={styles.figureValue}>{money ? formatMoney(value) : figureText(value)}</Text>
      <Text style={styles.figureCaption}>{caption}</Text>
    </GlassCard>
  );
}

/**
 * The colour in trendText is only a base: RevenueCard puts look.color after it, and the later
 * entry wins in a style array. With flex 1, two figure cards in a row share its width equally and
 * a lone one fills it.
 */
const styles = StyleSheet.create({
  revenue: { marginTop: 14 },
  revenueLabel: { color: colors.textSecondary, fontSize: 14 },
  revenueAmount: { color: colors.text, fontSize: 32, fontWeight: 'bold', marginTop: 4 },
  trendPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    alignSelf: 'flex-start',
    marginTop: 8,
    backgroundColor: withAlpha(colors.success, '20'),
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  trendText: { color: colors.success, fontWeight: '600', fontSize: 12 },
  figure: { flex: 1 },
  figureTitle: { color: colors.textSecondary, marginTop: 6 },
  figureValue: { color: colors.text, fontSize: 24, fontWeight: 'bold', marginTop: 2 },
  figureCaption: { color: colors.textMuted, fontSize: 12 },
});
