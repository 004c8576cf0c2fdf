import { Ionicons } from '../../components/Icon';
import { memo, useMemo, type ReactElement } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  SectionList,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useStore } from 'zustand';

import type { ViewMode } from '../../lib/businessTime';
import { keyOf } from '../../lib/values';
import type { ListedAppointment } from '../../services/pendingRows';
import { colors } from '../../theme/colors';
import { readingWidth } from '../../theme/glassStyle';
import { palette } from '../../theme/palette';
import { daySections, type DaySection } from './daySections';
import type { PeriodRows } from './periodRows';

// Rows drawn with the first frame: a tall phone shows about six under the band.
// The rest follow in the list's next batches.
export const FIRST_SCREEN_ROWS = 8;

const EmptyAgenda = ({ onBook }: { onBook: () => void }) => (
  <View style={styles.empty}>
    <Ionicons name="calendar-outline" size={72} color={palette.tint10} />
    <Text style={styles.emptyText}>No hay citas programadas para este periodo</Text>
    <Pressable accessibilityRole="button" onPress={onBook} style={styles.emptyButton}>
      <Text style={styles.emptyButtonText}>Agendar Nueva Cita</Text>
    </Pressable>
  </View>
);

const rowKey = (item: ListedAppointment, index: number) => keyOf(item?.id, index);

// Each day's heading stays at the top while its appointments scroll under it.
const renderDayHeader = ({ section }: { section: DaySection }) => (
  <Text style={styles.dayHeader} accessibilityRole="header">
    {section.title}
  </Text>
);

type Props = {
  period: PeriodRows;
  viewMode: ViewMode;
  /** The business's zone, in which the week's and month's days are headed. */
  zone: string;
  renderRow: (info: { item: ListedAppointment }) => ReactElement;
  onRefresh: () => void;
  onBook: () => void;
};

/**
 * The period's rows as a list: one day plain, a week or a month under day
 * headings. It reads the rows itself, so a load redraws the list and not the
 * screen around it.
 */
export const PeriodList = memo(function PeriodList({
  period,
  viewMode,
  zone,
  renderRow,
  onRefresh,
  onBook,
}: Props) {
  const { rows, loading } = useStore(period);
  // Made once per change of what they show: a new element each render would redraw the list.
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={loading} onRefresh={onRefresh} tintColor={colors.primary} />,
    [loading, onRefresh],
  );
  // Made only for an empty period: a list that has rows never draws it.
  const hasRows = rows.length > 0;
  const emptyState = useMemo(
    () => (loading || hasRows ? undefined : <EmptyAgenda onBook={onBook} />),
    [loading, hasRows, onBook],
  );
  const sections = useMemo(
    () => (viewMode === 'day' ? [] : daySections(rows, zone)),
    [rows, viewMode, zone],
  );

  // What both lists share: the rows, their first frame, the pull to refresh, the empty state.
  const shared = {
    style: styles.list,
    keyExtractor: rowKey,
    renderItem: renderRow,
    initialNumToRender: FIRST_SCREEN_ROWS,
    windowSize: 9,
    contentContainerStyle: LIST_CONTENT,
    refreshControl,
    ListEmptyComponent: emptyState,
  };
  // One day needs no headings: a plain virtualised list, the lighter of the two.
  return viewMode === 'day' ? (
    <FlatList data={rows} {...shared} />
  ) : (
    <SectionList
      sections={sections}
      renderSectionHeader={renderDayHeader}
      stickySectionHeadersEnabled
      {...shared}
    />
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { padding: 20, paddingBottom: 40, flexGrow: 1 },
  dayHeader: {
    color: colors.text,
    fontSize: 15,
    fontWeight: 'bold',
    backgroundColor: colors.background,
    paddingTop: 8,
    paddingBottom: 8,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  emptyText: { color: colors.textSecondary, fontSize: 15, textAlign: 'center', marginTop: 16 },
  emptyButton: {
    marginTop: 20,
    backgroundColor: colors.primary,
    borderRadius: 12,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  emptyButtonText: { color: palette.white, fontWeight: 'bold' },
});

const LIST_CONTENT = [styles.listContent, readingWidth];
