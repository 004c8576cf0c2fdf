import { Ionicons } from '../../components/Icon';
import { addDays } from 'date-fns/addDays';
import { isSameDay } from 'date-fns/isSameDay';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  RefreshControl,
  SectionList,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { keptEntryOf, outboxService, type OutboxEntry } from '../../services/offline';
import { showAlert } from '../../lib/alert';
import type { ListedAppointment } from '../../services/pendingRows';
import { useOfflineStore } from '../../store/useOfflineStore';
import type { AppointmentFormData as Draft } from '../../services/appointmentForm';
import { PeriodSwitcher } from '../../components/PeriodSwitcher';
import { StatTile } from '../../components/StatTile';
import { formatSpanishTitle } from '../../lib/format';
import { useLoad } from '../../lib/useLoad';
import { appointmentsService } from '../../services/appointmentsService';
import { useAuthStore } from '../../store/useAuthStore';
import { useBusinessStore } from '../../store/useBusinessStore';
import { colors } from '../../theme/colors';
import { NARROW_WIDTH, readingWidth } from '../../theme/glassStyle';
import { AppointmentDetailModal } from './AppointmentDetailModal';
import { AppointmentFormModal, type AppointmentFormData } from './AppointmentFormModal';
import { appointmentList } from '../../services/appointmentList';

import { AppointmentRow } from './AppointmentRow';
import { daySections, type DaySection } from './daySections';
import { PendingBookingSheet } from './PendingBookingSheet';
import { periodFigures } from './figures';
import { periodFor, type ViewMode } from './period';
import { keyOf } from '../../lib/values';
import { palette } from '../../theme/palette';
import { ScreenHeader } from '../../components/ScreenHeader';

const MODES: { value: ViewMode; label: string }[] = [
  { value: 'day', label: 'Hoy' },
  { value: 'week', label: 'Semana' },
  { value: 'month', label: 'Mes' },
];

const rowKey = (item: ListedAppointment, index: number) => keyOf(item?.id, index);

// Each day's heading stays at the top while its appointments scroll under it.
const renderDayHeader = ({ section }: { section: DaySection }) => (
  <Text style={styles.dayHeader} accessibilityRole="header">
    {section.title}
  </Text>
);

export function CalendarScreen() {
  const activeBusinessId = useBusinessStore((s) => s.activeBusinessId);
  const userId = useAuthStore((s) => s.user?.id);
  const [appointments, setAppointments] = useState<ListedAppointment[]>([]);
  const [formVisible, setFormVisible] = useState(false);
  const [selected, setSelected] = useState<string | null>(null);
  const [viewMode, setViewMode] = useState<ViewMode>('day');
  const [referenceDay, setReferenceDay] = useState(() => new Date());
  const { run, loading: refreshing } = useLoad();
  const refreshes = useOfflineStore((s) => s.refreshes);
  // A booking only this device has: its sheet, and the booking sheet opened again to edit it.
  const [kept, setKept] = useState<{ entry: OutboxEntry; when: string } | null>(null);
  const [editedEntry, setEditedEntry] = useState<OutboxEntry | null>(null);

  const loadAppointments = useCallback(async () => {
    if (!activeBusinessId) return;
    const { dateFrom, dateTo } = periodFor(viewMode, referenceDay);
    await run({
      request: () =>
        appointmentsService.period({ businessId: activeBusinessId, dateFrom, dateTo, limit: 100 }),
      onValue: (body) => setAppointments(appointmentList(body)),
      logText: 'Error loading appointments:',
      onFailure: () => setAppointments([]),
    });
  }, [activeBusinessId, viewMode, referenceDay, run]);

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
  const sections = useMemo(() => daySections(appointments), [appointments]);

  const narrow = useWindowDimensions().width < NARROW_WIDTH;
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
      <AppointmentRow item={item} onOpen={openAppointment} />
    ),
    [openAppointment],
  );

  const today = new Date();
  const onToday = isSameDay(referenceDay, today);

  return (
    <View style={styles.screen}>
      <ScreenHeader style={styles.headerBg}>
        <View style={styles.header}>
          <View style={styles.headerText}>
            <Text style={styles.title} accessibilityRole="header">
              Agenda
            </Text>
            <View style={styles.dayRow}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Día anterior"
                onPress={() => setReferenceDay((d) => addDays(d, -1))}
                hitSlop={8}
              >
                <Ionicons name="chevron-back" size={18} color={colors.primary} />
              </Pressable>
              <Text style={styles.day} numberOfLines={1}>
                {formatSpanishTitle(referenceDay, narrow ? "EEE d 'de' MMM" : "EEEE d 'de' MMMM")}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Día siguiente"
                onPress={() => setReferenceDay((d) => addDays(d, 1))}
                hitSlop={8}
              >
                <Ionicons name="chevron-forward" size={18} color={colors.primary} />
              </Pressable>
              {!onToday ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Volver a hoy"
                  onPress={() => setReferenceDay(new Date())}
                  style={styles.todayButton}
                >
                  <Text style={styles.todayText}>Hoy</Text>
                </Pressable>
              ) : null}
            </View>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Nueva cita"
            onPress={() => setFormVisible(true)}
            style={styles.plus}
          >
            <Ionicons name="add" size={26} color={palette.white} />
          </Pressable>
        </View>

        <PeriodSwitcher
          options={MODES}
          value={viewMode}
          onChange={setViewMode}
          style={styles.segments}
        />

        <View style={styles.metrics}>
          <StatTile
            icon="people-outline"
            label="Contactar"
            value={String(figures.contact)}
            colour={colors.primary}
          />
          <StatTile
            icon="checkmark-circle-outline"
            label="Asistencia"
            value={`${figures.attendance}%`}
            colour={colors.success}
          />
          <StatTile
            icon="trending-up-outline"
            label="Citas"
            value={String(figures.total)}
            colour={palette.rose}
          />
        </View>
      </ScreenHeader>

      <SectionList
        style={styles.list}
        sections={sections}
        keyExtractor={rowKey}
        renderItem={renderRow}
        renderSectionHeader={viewMode === 'day' ? undefined : renderDayHeader}
        stickySectionHeadersEnabled
        initialNumToRender={10}
        windowSize={9}
        contentContainerStyle={[styles.listContent, readingWidth]}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void loadAppointments()}
            tintColor={colors.primary}
          />
        }
        ListEmptyComponent={
          refreshing ? undefined : (
            <View style={styles.empty}>
              <Ionicons name="calendar-outline" size={72} color={palette.tint10} />
              <Text style={styles.emptyText}>No hay citas programadas para este periodo</Text>
              <Pressable
                accessibilityRole="button"
                onPress={() => setFormVisible(true)}
                style={styles.emptyButton}
              >
                <Text style={styles.emptyButtonText}>Agendar Nueva Cita</Text>
              </Pressable>
            </View>
          )
        }
      />

      <AppointmentFormModal
        isVisible={formVisible}
        onClose={closeForm}
        onSubmit={handleCreateAppointment}
        initial={(editedEntry?.draft as Draft | undefined) ?? null}
      />
      <PendingBookingSheet
        entry={kept?.entry ?? null}
        when={kept?.when ?? ''}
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
      <AppointmentDetailModal
        isVisible={selected !== null}
        appointmentId={selected}
        onClose={() => setSelected(null)}
        onUpdated={() => void loadAppointments()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  headerBg: { paddingBottom: 12 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingTop: 12 },
  headerText: { flex: 1 },
  title: { color: colors.text, fontSize: 28, fontWeight: 'bold' },
  dayRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  day: { color: colors.primary, fontSize: 15, fontWeight: '600', flexShrink: 1 },
  todayButton: {
    marginLeft: 4,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.primary,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  todayText: { color: colors.primary, fontSize: 12, fontWeight: '600' },
  plus: {
    width: 48,
    height: 48,
    borderRadius: 14,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  segments: { marginHorizontal: 20, marginTop: 16 },
  metrics: { flexDirection: 'row', gap: 8, marginHorizontal: 20, marginTop: 14 },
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
