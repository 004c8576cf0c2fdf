/*
 * Keeps the set of filters switched on for the client list and draws three views of it: a button
 * with the count, a row of removable chips and a sheet of checkboxes. The hook owns the set, while
 * the components hold no state of their own: they get the set or its size as props and report
 * presses through callbacks. With those callbacks wired to toggleFilter, a press puts a new set in
 * place and the views follow on the next render. Labels and order come from CLIENT_FILTERS in both
 * the chips and the sheet.
 */
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '../../components/Icon';
import { Sheet } from '../../components/Sheet';
import { colors, withAlpha } from '../../theme/colors';
import { palette } from '../../theme/palette';
import { CLIENT_FILTERS, type ClientFilter } from './clientFilters';

type Props = {
  isVisible: boolean;
  chosen: ReadonlySet<ClientFilter>;
  onToggle: (filter: ClientFilter) => void;
  onClear: () => void;
  onClose: () => void;
};

/** The chosen filters of the book, kept while the screen lives. */
export function useClientFilters() {
  // Typed as read-only so that users of the hook can't change the set in place; changes go through
  // the two callbacks below.
  const [filters, setFilters] = useState<ReadonlySet<ClientFilter>>(new Set());
  const toggleFilter = useCallback(
    (filter: ClientFilter) =>
      setFilters((current) => {
        // React compares state by reference, so changing the current set itself would leave the
        // screen as it was. The copy is what triggers the render. Pressing A, B, then A again
        // gives {A}, {A, B}, {B}.
        const next = new Set(current);
        if (next.has(filter)) next.delete(filter);
        else next.add(filter);
        return next;
      }),
    [],
  );
  // A fresh empty set drops all filters in one update, however many were on.
  const clearFilters = useCallback(() => setFilters(new Set()), []);
  // Both callbacks keep their identity between renders, as their dependency lists are empty; only
  // `filters` changes.
  return { filters, toggleFilter, clearFilters };
}

/**
 * The filters that are on, as chips above the list: each says what it keeps and
 * goes with a press on its cross. Nothing when no filter is on.
 */
export function ActiveFilterChips({
  chosen,
  onRemove,
}: {
  chosen: ReadonlySet<ClientFilter>;
  onRemove: (filter: ClientFilter) => void;
}) {
  // Filtering the full list, not the set, keeps the chips in the list's order whatever order they
  // were pressed in.
  const on = CLIENT_FILTERS.filter((f) => chosen.has(f.value));
  // Without this an empty row would still take up its top margin above the list.
  if (on.length === 0) return null;
  return (
    <View style={styles.chips} testID="active-filters">
      {on.map((f) => (
        <Pressable
          key={f.value}
          accessibilityRole="button"
          accessibilityLabel={`Quitar filtro ${f.label}`}
          onPress={() => onRemove(f.value)}
          style={styles.chip}
        >
          <Text style={styles.chipText}>{f.label}</Text>
          <Ionicons name="close" size={14} color={colors.text} />
        </Pressable>
      ))}
    </View>
  );
}

/** The funnel: filled, in `primary`, and named with the count while a filter is on. */
export function FilterButton({ count, onPress }: { count: number; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={count > 0 ? `Filtros (${count} activos)` : 'Filtros'}
      onPress={onPress}
      style={[styles.filter, count > 0 && styles.filterOn]}
    >
      <Ionicons
        name={count > 0 ? 'funnel' : 'funnel-outline'}
        size={20}
        color={count > 0 ? colors.primary : colors.textSecondary}
      />
    </Pressable>
  );
}

/** The client book's filters; they combine with each other and with the search. */
export function ClientFilterSheet({ isVisible, chosen, onToggle, onClear, onClose }: Props) {
  // Each press goes out through onToggle at once, so there is no draft to confirm or lose. That is
  // why both ways of closing share one handler, and why clearing the filters leaves the sheet open
  // unless the caller closes it.
  return (
    <Sheet
      isVisible={isVisible}
      title="Filtros"
      onClose={onClose}
      onRequestClose={onClose}
      height="50%"
    >
      <View style={styles.body}>
        {CLIENT_FILTERS.map((filter) => {
          // One flag drives the state read out by a screen reader, the icon and the colours, so
          // they can't disagree.
          const on = chosen.has(filter.value);
          return (
            <Pressable
              key={filter.value}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: on }}
              onPress={() => onToggle(filter.value)}
              style={[styles.option, on && styles.optionOn]}
            >
              <Ionicons
                name={on ? 'checkbox' : 'square-outline'}
                size={20}
                color={on ? colors.primary : colors.textMuted}
              />
              <Text style={styles.label}>{filter.label}</Text>
            </Pressable>
          );
        })}
        <Pressable accessibilityRole="button" onPress={onClear} style={styles.clear}>
          <Text style={styles.clearText}>Quitar filtros</Text>
        </Pressable>
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: withAlpha(colors.primary, '30'),
  },
  chipText: { color: colors.text, fontSize: 12, fontWeight: '600' },
  filter: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: palette.tint08,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filterOn: { backgroundColor: withAlpha(colors.primary, '20') },
  body: { padding: 24, gap: 10 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.tint10,
    backgroundColor: palette.tint05,
    padding: 14,
  },
  optionOn: { borderColor: colors.primary, backgroundColor: withAlpha(colors.primary, '20') },
  label: { color: colors.text, fontSize: 15, fontWeight: '600' },
  clear: { alignSelf: 'center', padding: 12 },
  clearText: { color: colors.primary, fontWeight: '600' },
});
