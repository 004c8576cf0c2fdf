import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import VectorIonicons from '@expo/vector-icons/Ionicons';
import { PENDING_TEXT } from '../../services/offline';
import { colors, withAlpha } from '../../theme/colors';
import { palette } from '../../theme/palette';
import { SLOT_HEIGHT, SLOT_MINUTES, yOf, type GridBlock } from './gridLayout';

/** Each status's palette role on the grid. */
export function statusColour(status: string): string {
  switch (status) {
    case 'CONFIRMED':
      return colors.success;
    case 'CHECKED_IN':
    case 'IN_PROGRESS':
      return colors.secondary;
    case 'COMPLETED':
      return colors.primary;
    case 'CANCELLED':
      return colors.error;
    case 'NO_SHOW':
      return colors.textMuted;
    default:
      return colors.warning;
  }
}

type Props = {
  block: GridBlock;
  first: number;
  columnWidth: number;
  onOpen: (id: string) => void;
  onMenu: (id: string) => void;
  /** Hidden while a drag carries its copy. */
  dragging?: boolean;
};

const GAP = 2;

/**
 * One appointment on the grid: a plain view, light enough for hundreds. A
 * finger's press reaches the column under it, which finds the block there
 * (the grid's one press surface per column); a screen reader activates it
 * here. Its props are plain values, compared field by field, so a reload that
 * changes one appointment redraws that block only.
 */
export const GridBlockView = memo(function GridBlockView({
  block,
  first,
  columnWidth,
  onOpen,
  onMenu,
  dragging,
}: Props) {
  const colour = statusColour(block.status);
  const laneWidth = columnWidth / block.lanes;
  const top = yOf(block.start, first);
  const height = Math.max(yOf(block.end, first) - top, SLOT_HEIGHT * 0.8) - GAP;
  const short = block.end - block.start <= SLOT_MINUTES;
  const label = block.pending ? `${block.label}, ${PENDING_TEXT}` : block.label;
  return (
    <View
      accessible
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityActions={MENU_ACTIONS}
      onAccessibilityTap={() => onOpen(block.id)}
      onAccessibilityAction={(event) =>
        event.nativeEvent.actionName === 'activate' ? onOpen(block.id) : onMenu(block.id)
      }
      pointerEvents="none"
      testID="grid-block"
      style={[
        styles.block,
        {
          top,
          height,
          left: block.column * columnWidth + block.lane * laneWidth + GAP,
          width: laneWidth - GAP * 2,
          backgroundColor: withAlpha(colour, block.faded ? '18' : '33'),
          borderLeftColor: colour,
        },
        block.faded && styles.faded,
        block.pending && styles.pending,
        dragging && styles.hidden,
      ]}
    >
      <Text style={styles.time} numberOfLines={1}>
        {short ? block.startText : `${block.startText}–${block.endText}`}
        {block.hasDeposit ? (
          <Text style={styles.mark} testID="deposit-icon">
            {` ${DEPOSIT}`}
          </Text>
        ) : null}
        {block.hasComments ? (
          <Text style={styles.mark} testID="comment-icon">
            {` ${COMMENT}`}
          </Text>
        ) : null}
        {block.pending ? (
          <Text
            style={[styles.mark, { color: block.pendingError ? colors.error : colors.warning }]}
          >
            {` ${block.pendingError ? REFUSED : PENDING}`}
          </Text>
        ) : null}
      </Text>
      {short ? null : (
        <Text style={[styles.client, block.faded && styles.struck]} numberOfLines={1}>
          {block.clientName}
        </Text>
      )}
      {height > SLOT_HEIGHT * 2.5 && block.serviceName ? (
        <Text style={styles.service} numberOfLines={1}>
          {block.serviceName}
        </Text>
      ) : null}
      {block.pending && height > SLOT_HEIGHT * 3.5 ? (
        <Text style={styles.pendingText} numberOfLines={1}>
          {PENDING_TEXT}
        </Text>
      ) : null}
    </View>
  );
}, sameBlock);

function sameBlock(a: Props, b: Props): boolean {
  if (
    a.first !== b.first ||
    a.columnWidth !== b.columnWidth ||
    a.onOpen !== b.onOpen ||
    a.onMenu !== b.onMenu ||
    a.dragging !== b.dragging
  )
    return false;
  if (a.block === b.block) return true;
  for (const key of Object.keys(a.block) as (keyof GridBlock)[]) {
    if (a.block[key] !== b.block[key]) return false;
  }
  return true;
}

// The icon set's own glyphs inside the time's line: the same icons as the rest of
// the app, at the cost of a text run rather than a component each, for hundreds of blocks.
const glyph = (name: keyof typeof VectorIonicons.glyphMap) => {
  const code = VectorIonicons.glyphMap[name];
  return typeof code === 'number' ? String.fromCodePoint(code) : String(code);
};
const DEPOSIT = glyph('cash-outline');
const COMMENT = glyph('chatbubble-outline');
const PENDING = glyph('cloud-upload-outline');
const REFUSED = glyph('alert-circle-outline');

const MENU_ACTIONS = [
  { name: 'activate', label: 'Abrir' },
  { name: 'longpress', label: 'Opciones' },
  { name: 'move', label: 'Mover…' },
];

const styles = StyleSheet.create({
  block: {
    position: 'absolute',
    borderRadius: 6,
    borderLeftWidth: 3,
    paddingHorizontal: 4,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  faded: { opacity: 0.55 },
  pending: { borderStyle: 'dashed', borderWidth: 1, borderColor: colors.warning },
  hidden: { opacity: 0.25 },
  time: { color: colors.textSecondary, fontSize: 10, fontWeight: '600' },
  mark: { fontFamily: VectorIonicons.getFontFamily(), fontSize: 10, color: colors.text },
  client: { color: palette.white, fontSize: 12, fontWeight: '600' },
  struck: { textDecorationLine: 'line-through' },
  service: { color: colors.textSecondary, fontSize: 11 },
  pendingText: { color: colors.warning, fontSize: 10 },
});
