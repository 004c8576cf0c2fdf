import type { IconName } from '../../components/Field';
import { colors } from '../../theme/colors';

/** The sales trend as a signed percentage, or nothing when the overview has none. */
export function trendText(trend: unknown): string | null {
  if (typeof trend !== 'number' || !Number.isFinite(trend)) return null;
  return `${trend >= 0 ? '+' : ''}${trend}%`;
}

/** A rising, falling or flat trend: its icon and the palette colour it is drawn in. */
export function trendLook(trend: unknown): { icon: IconName; color: string } {
  const value = typeof trend === 'number' ? trend : 0;
  if (value > 0) return { icon: 'trending-up', color: colors.success };
  if (value < 0) return { icon: 'trending-down', color: colors.error };
  return { icon: 'remove-outline', color: colors.textMuted };
}
