/*
 * Draws a series of points as a line with a gradient area under it, a dot on each point and a row
 * of labels beneath. All coordinates, paths and label choices come from chartGeometry; this
 * component only paints them.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import type { ChartPoint } from '../../services/records';
import { colors } from '../../theme/colors';
import { CHART_HEIGHT, chartGeometry } from './chartGeometry';
import { palette } from '../../theme/palette';

/**
 * windowWidth is the full window's width: it feeds the geometry and sizes the label row, which is
 * 80 less, so 390 gives 310.
 */
type Props = { points: ChartPoint[]; windowWidth: number };

export function PerformanceChart({ points, windowWidth }: Props) {
  // A falsy result means no chart can be drawn from these points, and a message takes its place.
  const geometry = chartGeometry(points, windowWidth);
  if (!geometry) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>No hay suficientes datos para el gráfico</Text>
      </View>
    );
  }
  // SVG paints in document order: the area first, the line over it, and the dots last so that
  // their white fill covers the line. The fill url(#area) must match the gradient's id.
  return (
    <View>
      <Svg width={geometry.width} height={CHART_HEIGHT} testID="performance-chart">
        <Defs>
          <LinearGradient id="area" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={colors.primary} stopOpacity={0.3} />
            <Stop offset="1" stopColor={colors.primary} stopOpacity={0} />
          </LinearGradient>
        </Defs>
        <Path d={geometry.areaPath} fill="url(#area)" testID="chart-area" />
        <Path
          d={geometry.linePath}
          stroke={colors.primary}
          strokeWidth={3}
          fill="none"
          testID="chart-line"
        />
        {geometry.points.map((p, i) => (
          <Circle
            key={i}
            cx={p.x}
            cy={p.y}
            r={4}
            fill={palette.white}
            stroke={colors.primary}
            strokeWidth={2}
          />
        ))}
      </Svg>
      <View style={[styles.labels, { width: windowWidth - 80 }]}>
        {geometry.labels.map((label) => (
          <Text key={label.index} style={styles.label}>
            {label.text}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { height: 180, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: colors.textMuted, fontSize: 14 },
  labels: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  label: { color: colors.textMuted, fontSize: 10 },
});
