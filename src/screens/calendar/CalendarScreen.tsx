import { Ionicons } from '../../components/Icon';
import {
  NavigationContext,
  NavigationRouteContext,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  SectionList,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { keptEntryOf, outboxService, type OutboxEntry } from '../../services/offline';
import { showAlert } from '../../lib/alert';
import type { ListedAppointment } from '../../services/pendingRows';
import { useOfflineStore } from '../../store/useOfflineStore';
import type { AppointmentFormData as Draft } from '../../services/appointmentForm';
import { useLoad } from '../../lib/useLoad';
import { useOpenedOnce } from '../../lib/useOpenedOnce';
import { appointmentsService } from '../../services/appointmentsService';
import { useAuthStore } from '../../store/useAuthStore';
import { useBusinessStore, useBusinessZone } from '../../store/useBusinessStore';
import { colors } from '../../theme/colors';
import { readingWidth } from '../../theme/glassStyle';
import { AppointmentDetailModal } from './AppointmentDetailModal';
import { AppointmentFormModal, type AppointmentFormData } from './AppointmentFormModal';
import { appointmentList } from '../../services/appointmentList';

import { AppointmentRow } from './AppointmentRow';
import { CalendarHeader } from './CalendarHeader';
import { daySections, type DaySection } from './daySections';
import { PendingBookingSheet } from './PendingBookingSheet';
import { periodFigures } from './figures';
import { isCalendarDay, periodOf, todayIn, type ViewMode } from '../../lib/businessTime';
import type { MainTabParamList } from '../../navigation/types';
import { keyOf } from '../../lib/values';
import { palette } from '../../theme/palette';

const EmptyAgenda = ({ onBook }: { onBook: () => void }) => (
  <View style={styles.empty}>
    <Ionicons name="calendar-outline" size={72} color={palette.tint10} />
    <Text style={styles.emptyText}>No hay citas programadas para este periodo</Text>
    <Pressable accessibilityRole="button" onPress={onBook} style={styles.emptyButton}>
      <Text style={styles.emptyButtonText}>Agendar Nueva Cita</Text>
    </Pressable>
  </View>
);

// Rows drawn with the first frame: a tall phone shows about six under the band.
// The rest follow in the list's next batches.
const FIRST_SCREEN_ROWS = 8;

const rowKey = (item: ListedAppointment, index: number) => keyOf(item?.id, index);

// Each day's heading stays at the top while its appointments scroll under it.
const renderDayHeader = ({ section }: { section: DaySection }) => (
  <Text style={styles.dayHeader} accessibilityRole="header">
    {section.title}
  </Text>
);

const VIEWS: readonly ViewMode[] = ['day', 'week', 'month'];

type CalendarPlace = MainTabParamList['Calendar'];

/**
 * The day and view the agenda shows, kept in its route's parameters: in the
 * browser they are the address (/agenda?day=2026-12-26&view=week), so a reload
 * comes back to them. Today and the day view are left out, so tomorrow's reload
 * starts on tomorrow. Outside a navigator (a sheet's tests) there is nothing to keep.
 */
function useAgendaPlace(zone: string) {
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext) as
    RouteProp<ParamListBase & { Calendar: CalendarPlace }, 'Calendar'> | undefined;
  const [start] = useState(() => {
    const params = (route?.params ?? {}) as NonNullable<CalendarPlace>;
    return {
      day: typeof params.day === 'string' && isCalendarDay(params.day) ? params.day : todayIn(zone),
      view: VIEWS.includes(params.view as ViewMode) ? (params.view as ViewMode) : 'day',
    };
  });
  const keep = useCallback(
    (day: string, view: ViewMode) => {
      if (!navigation) return;
      const params = route?.params as CalendarPlace;
      const next = {
        day: day === todayIn(zone) ? undefined : day,
        view: view === 'day' ? undefined : view,
      };
      if (params?.day === next.day && params?.view === next.view) return;
      navigation.setParams(next);
    },
    [navigation, route?.params, zone],
  );
  return { start, keep };
}

export function CalendarScreen() {
  const activeBusinessId = useBusinessStore((s) => s.activeBusinessId);
  const userId = useAuthStore((s) => s.user?.id);
  const zone = useBusinessZone();
  const place = useAgendaPlace(zone);
  const [appointments, setAppointments] = useState<ListedAppointment[]>([]);
  const [formVisible, setFormVisible] = useState(false);
  const [selected, setSelected] = useState<string | null>(null);
  const [viewMode, setViewMode] = useState<ViewMode>(place.start.view);
  // The business's calendar day shown, YYYY-MM-DD: its days, not the device's.
  const [referenceDay, setReferenceDay] = useState(place.start.day);
  const keepPlace = place.keep;
  useEffect(() => keepPlace(referenceDay, viewMode), [keepPlace, referenceDay, viewMode]);
  // Loading from the start: the first load draws no empty state before its answer.
  const { run, loading: refreshing } = useLoad(true);
  const refreshes = useOfflineStore((s) => s.refreshes);
  // A booking only this device has: its sheet, and the booking sheet opened again to edit it.
  const [kept, setKept] = useState<{ entry: OutboxEntry; when: string } | null>(null);
  const [editedEntry, setEditedEntry] = useState<OutboxEntry | null>(null);

  const loadAppointments = useCallback(async () => {
    if (!activeBusinessId) return;
    const { dateFrom, dateTo } = periodOf(viewMode, referenceDay, zone);
    await run({
      request: () =>
        appointmentsService.period(
          { businessId: activeBusinessId, dateFrom, dateTo, limit: 100 },
          zone,
        ),
      onValue: (body) => setAppointments(appointmentList(body)),
      logText: 'Error loading appointments:',
      onFailure: () => setAppointments([]),
    });
  }, [activeBusinessId, viewMode, referenceDay, zone, run]);

  // Again when the connection comes back or kept writes went out: the marks go.
  useEffect(() => {
    void loadAppointments();
  }, [loadAppointments, refreshes]);

  const handleCreateAppointment = async (data: AppointmentFormData) => {
    if (!activeBusinessId || !userId) return false;
    const saved = await appointmentsService.book(
      data,
      activeBusinessId,
      userId,
      editedEntry ?? undefined,
    );
    if (saved) void loadAppointments();
    return saved;
  };

  const closeForm = () => {
    setFormVisible(false);
    setEditedEntry(null);
  };

  const figures = periodFigures(appointments);
  // The sheets are drawn the first time they open: the agenda's first render is the list's.
  const formMounted = useOpenedOnce(formVisible);
  const detailMounted = useOpenedOnce(selected !== null);
  const keptMounted = useOpenedOnce(kept !== null);
  const sections = useMemo(
    () => (viewMode === 'day' ? [] : daySections(appointments, zone)),
    [appointments, viewMode, zone],
  );

  // The rows as last shown, for the handler: it stays the same, so no row redraws for it.
  const listRef = useRef(appointments);
  const businessRef = useRef(activeBusinessId);
  useEffect(() => {
    listRef.current = appointments;
    businessRef.current = activeBusinessId;
  }, [appointments, activeBusinessId]);
  const openAppointment = useCallback((id: string) => {
    const entry = keptEntryOf(id);
    const row = listRef.current.find((item) => item.id === id);
    const refusal = row?.pending?.error;
    if (!entry && refusal && businessRef.current) {
      // A change the server refused when it was sent again: drop it, or open the detail.
      const businessId = businessRef.current;
      return showAlert('Cambio no enviado', refusal, [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Descartar cambio',
          style: 'destructive',
          onPress: () => void outboxService.discardRefused(id, businessId),
        },
        { text: 'Abrir cita', onPress: () => setSelected(id) },
      ]);
    }
    if (!entry) return setSelected(id);
    setKept({ entry, when: row?.appointmentDate ?? '' });
  }, []);

  const renderRow = useCallback(
    ({ item }: { item: ListedAppointment }) => (
      <AppointmentRow item={item} onOpen={openAppointment} zone={zone} />
    ),
    [openAppointment, zone],
  );

  const openForm = useCallback(() => setFormVisible(true), []);
  // Made once per change of what they show: a new element each render would redraw the list.
  const refreshControl = useMemo(
    () => (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={() => void loadAppointments()}
        tintColor={colors.primary}
      />
    ),
    [refreshing, loadAppointments],
  );
  const emptyState = useMemo(() => <EmptyAgenda onBook={openForm} />, [openForm]);

  return (
    <View style={styles.screen}>
      <CalendarHeader
        referenceDay={referenceDay}
        onReferenceDay={setReferenceDay}
        zone={zone}
        viewMode={viewMode}
        onViewMode={setViewMode}
        contact={figures.contact}
        attendance={figures.attendance}
        total={figures.total}
        onNew={openForm}
      />

      {viewMode === 'day' ? (
        // One day needs no headings: a plain virtualised list, the lighter of the two.
        <FlatList
          style={styles.list}
          data={appointments}
          keyExtractor={rowKey}
          renderItem={renderRow}
          initialNumToRender={FIRST_SCREEN_ROWS}
          windowSize={9}
          contentContainerStyle={LIST_CONTENT}
          refreshControl={refreshControl}
          ListEmptyComponent={refreshing ? undefined : emptyState}
        />
      ) : (
        <SectionList
          style={styles.list}
          sections={sections}
          keyExtractor={rowKey}
          renderItem={renderRow}
          renderSectionHeader={renderDayHeader}
          stickySectionHeadersEnabled
          initialNumToRender={FIRST_SCREEN_ROWS}
          windowSize={9}
          contentContainerStyle={LIST_CONTENT}
          refreshControl={refreshControl}
          ListEmptyComponent={refreshing ? undefined : emptyState}
        />
      )}

      {formMounted ? (
        <AppointmentFormModal
          isVisible={formVisible}
          onClose={closeForm}
          onSubmit={handleCreateAppointment}
          initial={(editedEntry?.draft as Draft | undefined) ?? null}
          day={referenceDay}
        />
      ) : null}
      {keptMounted ? (
        <PendingBookingSheet
          entry={kept?.entry ?? null}
          when={kept?.when ?? ''}
          zone={zone}
          onClose={() => {
            setKept(null);
            void loadAppointments();
          }}
          onEdit={(entry) => {
            setKept(null);
            setEditedEntry(entry);
            setFormVisible(true);
          }}
        />
      ) : null}
      {detailMounted ? (
        <AppointmentDetailModal
          isVisible={selected !== null}
          appointmentId={selected}
          onClose={() => setSelected(null)}
          onUpdated={() => void loadAppointments()}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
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
