import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '../../components/Icon';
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
 * One appointment on the grid. Its props are plain values and stable
 * callbacks, so a reload that changes one appointment redraws that block only.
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
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityActions={MENU_ACTIONS}
      onAccessibilityAction={(event) =>
        event.nativeEvent.actionName === 'move' ? onMenu(block.id) : onOpen(block.id)
      }
      testID="grid-block"
      onPress={() => onOpen(block.id)}
      onLongPress={() => onMenu(block.id)}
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
      <View style={styles.topLine}>
        <Text style={styles.time} numberOfLines={1}>
          {short ? block.startText : `${block.startText}–${block.endText}`}
        </Text>
        {block.hasDeposit ? (
          <Ionicons name="cash-outline" size={11} color={colors.text} testID="deposit-icon" />
        ) : null}
        {block.hasComments ? (
          <Ionicons name="chatbubble-outline" size={11} color={colors.text} testID="comment-icon" />
        ) : null}
        {block.pending ? (
          <Ionicons
            name={block.pendingError ? 'alert-circle-outline' : 'cloud-upload-outline'}
            size={11}
            color={block.pendingError ? colors.error : colors.warning}
          />
        ) : null}
      </View>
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
    </Pressable>
  );
});

const MENU_ACTIONS = [
  { name: 'activate', label: 'Abrir' },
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
  topLine: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  time: { color: colors.textSecondary, fontSize: 10, fontWeight: '600', flexShrink: 1 },
  client: { color: palette.white, fontSize: 12, fontWeight: '600' },
  struck: { textDecorationLine: 'line-through' },
  service: { color: colors.textSecondary, fontSize: 11 },
  pendingText: { color: colors.warning, fontSize: 10 },
});
