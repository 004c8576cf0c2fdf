import { text } from '../../lib/values';

export const CHART_HEIGHT = 180;

export type ChartGeometry = {
  width: number;
  linePath: string;
  areaPath: string;
  points: { x: number; y: number }[];
  /** Which labels show: all up to 7 points, every other one above that. */
  labels: { text: string; index: number }[];
};

const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The chart's drawing for a window width W; null with fewer than two points. */
export function chartGeometry(
  points: { label?: unknown; value?: unknown }[],
  windowWidth: number,
): ChartGeometry | null {
  if (!Array.isArray(points) || points.length < 2) return null;
  const H = CHART_HEIGHT;
  const width = windowWidth - 48;
  const values = points.map((p) => num(p?.value));
  const top = Math.max(...values, 100);
  const step = width / (points.length - 1);
  const coords = values.map((value, i) => ({ x: i * step, y: H - (value / top) * H }));
  const linePath = coords.map((c, i) => `${i === 0 ? 'M' : 'L'} ${c.x} ${c.y}`).join(' ');
  const areaPath = `${linePath} L ${width} ${H} L 0 ${H} Z`;
  const labels = points
    .map((p, index) => ({
      text: text(p?.label),
      index,
    }))
    .filter(({ index }) => points.length <= 7 || index % 2 === 0);
  return { width, linePath, areaPath, points: coords, labels };
}
