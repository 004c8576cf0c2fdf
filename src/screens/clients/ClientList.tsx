/*
 * Draws the search field and the list of the client book as two memoised components joined by one
 * text signal. Typing writes to the signal and both components subscribe to it, so the field shows
 * the new text while the list searches again. The list runs the text search first, then drops the
 * rows that fail the chosen filters.
 */
import { memo, useMemo, type ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';

import { Ionicons } from '../../components/Icon';
import { useTextSignal, type TextSignal } from '../../lib/textSignal';
import { colors } from '../../theme/colors';
import { readingWidth } from '../../theme/glassStyle';
import { palette } from '../../theme/palette';
import { passesFilters, type ClientFilter } from './clientFilters';
import { filterRows, type ClientRow, type SearchableRow } from './clientRows';

/** The client book's search field: its text is the signal's, read by the list too. */
export const SearchField = memo(function SearchField({ signal }: { signal: TextSignal }) {
  const value = useTextSignal(signal);
  return (
    <View style={styles.search}>
      <Ionicons name="search" size={18} color={colors.textMuted} />
      <TextInput
        style={styles.searchInput}
        value={value}
        onChangeText={signal.set}
        placeholder="Buscar por nombre o teléfono..."
        placeholderTextColor={colors.textMuted}
        accessibilityLabel="Buscar por nombre o teléfono..."
        autoCorrect={false}
      />
    </View>
  );
});

/**
 * The list is memoised, so rows, filters, renderClient and onRefresh should keep their identity
 * between parent renders; a new function or Set on each render would redraw the list every time.
 */
type Props = {
  signal: TextSignal;
  rows: SearchableRow[];
  filters: ReadonlySet<ClientFilter>;
  renderClient: (info: { item: ClientRow }) => ReactElement;
  refreshing: boolean;
  onRefresh: () => void;
};

/** The cards that pass the search and the filters; a keystroke redraws this list, not the screen. */
export const ClientList = memo(function ClientList({
  signal,
  rows,
  filters,
  renderClient,
  refreshing,
  onRefresh,
}: Props) {
  const search = useTextSignal(signal);
  // The search comes first because it takes the searchable rows and returns the plain rows that
  // passesFilters reads. Both rows and filters are compared by identity here, so a change must
  // arrive as a new array or Set; one mutated in place would leave the old result on show.
  const shown = useMemo(() => {
    const found = filterRows(rows, search);
    return filters.size === 0 ? found : found.filter((row) => passesFilters(row, filters));
  }, [rows, search, filters]);
  return (
    <FlatList
      data={shown}
      keyExtractor={keyOfRow}
      renderItem={renderClient}
      contentContainerStyle={[styles.list, readingWidth]}
      initialNumToRender={12}
      windowSize={7}
      removeClippedSubviews
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.primary} />
      }
      ListEmptyComponent={
        <Text style={styles.empty}>
          {refreshing ? 'Cargando clientes...' : 'No se encontraron clientes'}
        </Text>
      }
    />
  );
});

/**
 * Kept outside the component so the function is the same on every render. A client that came
 * without an id has a random one, so its key changes when the rows are built again.
 */
const keyOfRow = (item: ClientRow) => item.id;

const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 14,
    backgroundColor: palette.tint08,
    borderRadius: 14,
    paddingHorizontal: 12,
  },
  searchInput: { flex: 1, color: colors.text, fontSize: 15, paddingVertical: 12 },
  // Room under the last card for the floating button (60 high, 24 up) and a margin.
  list: { padding: 20, paddingBottom: 120 },
  empty: { color: colors.textMuted, textAlign: 'center', marginTop: 40, fontSize: 15 },
});
