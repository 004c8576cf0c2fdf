/*
 * Shows the client book of the active business and runs the actions on it: search, filters,
 * create, edit, delete and the handling of writes kept on the device. An answer from the service
 * becomes searchable rows in state, and ClientList narrows them by the search signal and the
 * chosen filters. A card's options lead through an action sheet to the form, the delete question
 * or the outbox, and a successful save or delete loads the list again. Loading, saving and
 * deleting do nothing until a business is active.
 */
import { useActionSheet } from '@expo/react-native-action-sheet';
import { Ionicons } from '../../components/Icon';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../../lib/alert';

import { useLoad } from '../../lib/useLoad';
import { useOpenedOnce } from '../../lib/useOpenedOnce';
import { createTextSignal } from '../../lib/textSignal';
import { ClientList, SearchField } from './ClientList';
import type { MainTabParamList } from '../../navigation/types';
import { useBusinessStore } from '../../store/useBusinessStore';
import { useBusinessZone } from '../../store/useBusinessZone';
import { colors } from '../../theme/colors';
import { ClientFormModal, formFromClient, type ClientFormData } from './ClientFormModal';
import { ClientCard } from './ClientCard';
import {
  ActiveFilterChips,
  ClientFilterSheet,
  FilterButton,
  useClientFilters,
} from './ClientFilterSheet';
import { buildRows, rowName, type ClientRow, type SearchableRow } from './clientRows';
import { clientsService } from '../../services/clientsService';
import { outboxService } from '../../services/offline';
import { pendingSeq } from '../../services/pendingRows';
import { useOfflineStore } from '../../store/useOfflineStore';
import { palette } from '../../theme/palette';
import { ScreenHeader } from '../../components/ScreenHeader';

/**
 * Partial lets the screen be rendered with only a route or with no navigation props, which is why
 * route is read with optional chaining.
 */
type Props = Partial<BottomTabScreenProps<MainTabParamList, 'Clients'>>;

export function ClientsScreen({ route }: Props) {
  const routeClientId = route?.params?.clientId;
  const activeBusinessId = useBusinessStore((s) => s.activeBusinessId);
  const zone = useBusinessZone();
  const { showActionSheetWithOptions } = useActionSheet();
  // The search text lives outside the screen: a keystroke redraws the field and the list only.
  const [search] = useState(() => createTextSignal(routeClientId || ''));
  const [rows, setRows] = useState<SearchableRow[]>([]);
  const [formVisible, setFormVisible] = useState(false);
  const [editing, setEditing] = useState(false);
  // The row the form was opened on, or null for a new client. It fills the form and also gives a
  // save the state that the edit started from.
  const [editedClient, setEditedClient] = useState<ClientRow | null>(null);
  const { run, loading: refreshing } = useLoad();
  // Used only as an effect dependency: a change in its value causes another load.
  const refreshes = useOfflineStore((s) => s.refreshes);
  // Reads the store at the moment of the call without subscribing, so a change in the queue does
  // not redraw the screen. The result is undefined when the write has left the queue since the
  // rows were built.
  const pendingEntry = (seq: number) =>
    useOfflineStore.getState().pending.find((entry) => entry.seq === seq);

  // A later arrival from the analytics screen with another client replaces the search.
  useEffect(() => {
    // The signal already starts with the first id, so this matters for later changes. A route
    // without an id leaves the typed search alone.
    if (routeClientId) search.set(routeClientId);
  }, [routeClientId, search]);

  // Gets a new identity when the business or its zone changes, and that makes the effect below
  // load again; the zone matters because the visit days are worked out while the rows are built.
  const loadClients = useCallback(async () => {
    if (!activeBusinessId) return;
    await run({
      request: () => clientsService.list(activeBusinessId),
      onValue: (body) => setRows(buildRows(body, zone)),
      logText: 'Error loading clients:',
      // A failed load also removes the rows shown before, so the list falls back to its empty
      // text.
      onFailure: () => setRows([]),
    });
  }, [activeBusinessId, zone, run]);

  // Again when the connection comes back or kept writes went out: the marks go.
  useEffect(() => {
    void loadClients();
  }, [loadClients, refreshes]);

  const { filters, toggleFilter, clearFilters } = useClientFilters();
  const [filtersOpen, setFiltersOpen] = useState(false);

  const handleDeleteClient = (row: ClientRow) => {
    showAlert(
      'Eliminar Cliente',
      '¿Estás seguro de que quieres eliminar a este cliente? Esta acción no se puede deshacer.',
      [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Eliminar',
          style: 'destructive',
          onPress: () => {
            void (async () => {
              if (!activeBusinessId) return;
              // The list is loaded again only if the removal reports success; otherwise the rows
              // stay as they are.
              if (await clientsService.remove(row.id, activeBusinessId, rowName(row))) {
                void loadClients();
              }
            })();
          },
        },
      ],
    );
  };

  // Chooses between two sheets. The first needs both a write still in the queue and a row id that
  // pendingSeq recognises; a server client with a waiting change, or a row whose write has already
  // gone, gets the second.
  const handleOpenActionSheet = (row: ClientRow) => {
    const entry = row.pending ? pendingEntry(row.pending.seq) : undefined;
    if (entry && pendingSeq(row.id) !== null) {
      // A client only this device has: it can be edited, sent again or dropped.
      showActionSheetWithOptions(
        {
          title: rowName(row),
          message: row.pending?.error ? `No enviado: ${row.pending.error}` : 'Pendiente de envío',
          options: ['Editar', 'Reintentar', 'Descartar', 'Cancelar'],
          destructiveButtonIndex: 2,
          cancelButtonIndex: 3,
        },
        (index) => {
          // The numbers follow the order of the options above, so both must change together.
          // "Cancelar", index 3, matches no branch and does nothing.
          if (index === 0) {
            setEditedClient(row);
            setEditing(true);
            setFormVisible(true);
          } else if (index === 1) {
            void outboxService.retry(entry);
          } else if (index === 2) {
            // The reload waits until the discard has finished, so it does not run while the entry
            // is still being dropped.
            void outboxService.discard(entry).then(() => loadClients());
          }
        },
      );
      return;
    }
    // A change to this client that the server refused: it can be dropped here.
    const refusal = row.pending?.error ?? null;
    // A refused change adds an option at index 2 and moves "Cancelar" from 2 to 3. Index 2
    // therefore has two meanings, and the handler checks refusal before it discards; without that
    // check, cancelling the short sheet would discard too.
    showActionSheetWithOptions(
      {
        title: `${row.first_name} ${row.last_name}`,
        message: refusal ? `No enviado: ${refusal}` : 'Opciones de cliente',
        options: refusal
          ? ['Editar', 'Eliminar', 'Descartar cambio no enviado', 'Cancelar']
          : ['Editar', 'Eliminar', 'Cancelar'],
        destructiveButtonIndex: 1,
        cancelButtonIndex: refusal ? 3 : 2,
      },
      (index) => {
        if (index === 0) {
          setEditedClient(row);
          setEditing(true);
          setFormVisible(true);
        } else if (index === 1) {
          handleDeleteClient(row);
        } else if (index === 2 && refusal && activeBusinessId) {
          void outboxService.discardRefused(row.id, activeBusinessId);
        }
      },
    );
  };

  // The result tells the form whether to close: false, also given when no business is active,
  // keeps it open with what was typed.
  const handleCreateOrEditClient = async (data: ClientFormData, isEditing: boolean) => {
    if (!activeBusinessId) return false;
    // For an edit, the version the server sent and the form values as they were before typing go
    // along with the save. A new client has no such base.
    const base =
      isEditing && editedClient
        ? { etag: editedClient.etag, values: formFromClient(editedClient) }
        : undefined;
    const saved = await clientsService.save(data, isEditing, activeBusinessId, base);
    // Not awaited, so the form can close without waiting for the list.
    if (saved) void loadClients();
    return saved;
  };

  // Clears what an earlier edit left behind, so the form opens as a new client and the save
  // carries no base.
  const openCreateModal = () => {
    setEditedClient(null);
    setEditing(false);
    setFormVisible(true);
  };

  // Rows are memoised: they get one handler for the whole life of the screen,
  // which reaches the latest action sheet code through a ref.
  const optionsHandler = useRef(handleOpenActionSheet);
  // Without a dependency list this runs after every render, so the ref holds a handler that sees
  // the current business and loadClients.
  useEffect(() => {
    optionsHandler.current = handleOpenActionSheet;
  });
  // The empty dependency list is sound because only the ref is read; calling handleOpenActionSheet
  // directly here would freeze the one from the first render.
  const openOptions = useCallback((row: ClientRow) => optionsHandler.current(row), []);

  // The sheets are drawn the first time they open.
  const filtersMounted = useOpenedOnce(filtersOpen);
  const formMounted = useOpenedOnce(formVisible);

  // Stays the same function because openOptions does, so opening a sheet does not break the memo
  // of ClientList.
  const renderClient = useCallback(
    ({ item }: { item: ClientRow }) => <ClientCard item={item} onOptions={openOptions} />,
    [openOptions],
  );

  // One toggleFilter serves the sheet and the chips: a chip stands for a filter already chosen, so
  // toggling it takes the filter off.
  return (
    <View style={styles.screen}>
      <ScreenHeader innerStyle={styles.header}>
        <View style={styles.titleRow}>
          <Text style={styles.title} accessibilityRole="header">
            Clientes
          </Text>
          <FilterButton count={filters.size} onPress={() => setFiltersOpen(true)} />
        </View>
        <SearchField signal={search} />
        <ActiveFilterChips chosen={filters} onRemove={toggleFilter} />
      </ScreenHeader>

      <ClientList
        signal={search}
        rows={rows}
        filters={filters}
        renderClient={renderClient}
        refreshing={refreshing}
        onRefresh={loadClients}
      />

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Nuevo cliente"
        testID="floating-action"
        onPress={openCreateModal}
        style={styles.fabWrap}
      >
        <LinearGradient
          colors={[colors.primary, palette.violet]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.fab}
        >
          <Ionicons name="add" size={30} color={palette.white} />
        </LinearGradient>
      </Pressable>

      {filtersMounted ? (
        <ClientFilterSheet
          isVisible={filtersOpen}
          chosen={filters}
          onToggle={toggleFilter}
          onClear={clearFilters}
          onClose={() => setFiltersOpen(false)}
        />
      ) : null}
      {formMounted ? (
        <ClientFormModal
          isVisible={formVisible}
          isEditing={editing}
          initialClient={editedClient}
          onClose={() => setFormVisible(false)}
          onSubmit={handleCreateOrEditClient}
        />
      ) : null}
    </View>
  );
}

/**
 * The button is 60 by 60, so a radius of 30 makes it round, and the hidden overflow clips the
 * square gradient to that circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { paddingHorizontal: 20, paddingBottom: 14 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 12,
  },
  title: { color: colors.text, fontSize: 28, fontWeight: 'bold' },
  fabWrap: {
    position: 'absolute',
    right: 20,
    bottom: 24,
    borderRadius: 30,
    overflow: 'hidden',
    elevation: 6,
  },
  fab: { width: 60, height: 60, alignItems: 'center', justifyContent: 'center' },
});
