import Ionicons from '@expo/vector-icons/Ionicons';
import { addDays } from 'date-fns/addDays';
import { isSameDay } from 'date-fns/isSameDay';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppointmentRecord } from '../../services/records';
import { GlassCard } from '../../components/GlassCard';
import type { IconName } from '../../components/Field';
import { formatSpanishTitle, formatTime, parseDate } from '../../lib/format';
import { useLoad } from '../../lib/useLoad';
import { appointmentsService } from '../../services/appointmentsService';
import { useAuthStore } from '../../store/useAuthStore';
import { useBusinessStore } from '../../store/useBusinessStore';
import { colors, withAlpha } from '../../theme/colors';
import { AppointmentDetailModal } from './AppointmentDetailModal';
import { AppointmentFormModal, type AppointmentFormData } from './AppointmentFormModal';
import { appointmentList } from './appointmentList';

import { periodFigures, statusBadge } from './figures';
import { periodFor, type ViewMode } from './period';
import { keyOf, num, text, textOr } from '../../lib/values';
import { palette } from '../../theme/palette';

const MODES: { mode: ViewMode; label: string }[] = [
  { mode: 'day', label: 'Hoy' },
  { mode: 'week', label: 'Semana' },
  { mode: 'month', label: 'Mes' },
];

export function CalendarScreen() {
  const activeBusinessId = useBusinessStore((s) => s.activeBusinessId);
  const userId = useAuthStore((s) => s.user?.id);
  const [appointments, setAppointments] = useState<AppointmentRecord[]>([]);
  const [formVisible, setFormVisible] = useState(false);
  const [selected, setSelected] = useState<string | null>(null);
  const [viewMode, setViewMode] = useState<ViewMode>('day');
  const [referenceDay, setReferenceDay] = useState(() => new Date());
  const { run, loading: refreshing } = useLoad();

  const loadAppointments = useCallback(async () => {
    if (!activeBusinessId) return;
    const { dateFrom, dateTo } = periodFor(viewMode, referenceDay);
    await run({
      request: () =>
        appointmentsService.list({ businessId: activeBusinessId, dateFrom, dateTo, limit: 100 }),
      onValue: (body) => setAppointments(appointmentList(body)),
      logText: 'Error loading appointments:',
      onFailure: () => setAppointments([]),
    });
  }, [activeBusinessId, viewMode, referenceDay, run]);

  useEffect(() => {
    void loadAppointments();
  }, [loadAppointments]);

  const handleCreateAppointment = async (data: AppointmentFormData) => {
    if (!activeBusinessId || !userId) return false;
    const saved = await appointmentsService.book(data, activeBusinessId, userId);
    if (saved) void loadAppointments();
    return saved;
  };

  const figures = periodFigures(appointments);

  const renderMetric = (icon: IconName, label: string, value: string, colour: string) => (
    <View style={styles.metric} key={label}>
      <View style={[styles.metricIcon, { backgroundColor: withAlpha(colour, '20') }]}>
        <Ionicons name={icon} size={18} color={colour} />
      </View>
      <View>
        <Text style={styles.metricValue}>{value}</Text>
        <Text style={styles.metricLabel}>{label}</Text>
      </View>
    </View>
  );

  const renderAppointment = (item: AppointmentRecord, index: number) => {
    const start = parseDate(item?.appointmentDate);
    const badge = statusBadge(item?.status);
    const badgeColour = colors[badge.colour];
    const comments = typeof item?.commentCount === 'number' ? item.commentCount : 0;
    return (
      <Pressable
        key={keyOf(item?.id, index)}
        accessibilityRole="button"
        accessibilityLabel={`Cita de ${textOr(item?.clientName, 'Cliente sin nombre')}`}
        onPress={() => setSelected(text(item?.id))}
        style={({ pressed }) => [styles.rowWrap, pressed && styles.pressed]}
      >
        <GlassCard noPadding>
          <View style={styles.timeColumn}>
            <Text style={styles.time}>{start ? formatTime(start) : '--:--'}</Text>
            <Text style={styles.duration}>{`${num(item?.duration) || 60} min`}</Text>
          </View>
          <View style={styles.separator} />
          <View style={styles.details}>
            <Text style={styles.client}>{textOr(item?.clientName, 'Cliente sin nombre')}</Text>
            <Text style={styles.service}>
              {textOr(item?.serviceName, textOr(item?.treatmentName, 'Servicio'))}
            </Text>
            <View style={styles.footer}>
              <View style={styles.footerLeft}>
                <Ionicons name="person-outline" size={12} color={colors.textMuted} />
                <Text style={styles.professional}>
                  {textOr(item?.professionalName, 'Sin asignar')}
                </Text>
                {comments > 0 ? (
                  <View style={styles.commentBadge} testID="comment-badge">
                    <Ionicons name="chatbubble-outline" size={11} color={colors.text} />
                    <Text style={styles.commentCount}>{comments}</Text>
                  </View>
                ) : null}
              </View>
              <View style={[styles.badge, { backgroundColor: withAlpha(badgeColour, '20') }]}>
                <Text style={[styles.badgeText, { color: badgeColour }]}>{badge.text}</Text>
              </View>
            </View>
          </View>
        </GlassCard>
      </Pressable>
    );
  };

  const today = new Date();
  const onToday = isSameDay(referenceDay, today);

  return (
    <View style={styles.screen}>
      <LinearGradient colors={[palette.indigoNight, colors.background]} style={styles.headerBg}>
        <SafeAreaView edges={['top']}>
          <View style={styles.header}>
            <View style={styles.headerText}>
              <Text style={styles.title}>Agenda</Text>
              <View style={styles.dayRow}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Día anterior"
                  onPress={() => setReferenceDay((d) => addDays(d, -1))}
                  hitSlop={8}
                >
                  <Ionicons name="chevron-back" size={18} color={colors.primary} />
                </Pressable>
                <Text style={styles.day}>
                  {formatSpanishTitle(referenceDay, "EEEE d 'de' MMMM")}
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

          <View style={styles.segments}>
            {MODES.map(({ mode, label }) => (
              <Pressable
                key={mode}
                accessibilityRole="button"
                accessibilityState={{ selected: viewMode === mode }}
                onPress={() => setViewMode(mode)}
                style={[styles.segment, viewMode === mode && styles.segmentOn]}
              >
                <Text style={[styles.segmentText, viewMode === mode && styles.segmentTextOn]}>
                  {label}
                </Text>
              </Pressable>
            ))}
          </View>

          <View style={styles.metrics}>
            {renderMetric('people-outline', 'Contactar', String(figures.contact), colors.primary)}
            {renderMetric(
              'checkmark-circle-outline',
              'Asistencia',
              `${figures.attendance}%`,
              colors.success,
            )}
            {renderMetric('trending-up-outline', 'Citas', String(figures.total), palette.rose)}
          </View>
        </SafeAreaView>
      </LinearGradient>

      <ScrollView
        style={styles.list}
        contentContainerStyle={styles.listContent}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void loadAppointments()}
            tintColor={colors.primary}
          />
        }
      >
        {appointments.length > 0 || refreshing ? (
          appointments.map(renderAppointment)
        ) : (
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
        )}
      </ScrollView>

      <AppointmentFormModal
        isVisible={formVisible}
        onClose={() => setFormVisible(false)}
        onSubmit={handleCreateAppointment}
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
  dayRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4, flexWrap: 'wrap' },
  day: { color: colors.primary, fontSize: 15, fontWeight: '600' },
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
  segments: {
    flexDirection: 'row',
    marginHorizontal: 20,
    marginTop: 16,
    backgroundColor: palette.tint05,
    borderRadius: 12,
    padding: 4,
  },
  segment: { flex: 1, alignItems: 'center', paddingVertical: 8, borderRadius: 9 },
  segmentOn: { backgroundColor: palette.tint14 },
  segmentText: { color: colors.textMuted, fontWeight: '600' },
  segmentTextOn: { color: colors.text },
  metrics: { flexDirection: 'row', gap: 8, marginHorizontal: 20, marginTop: 14 },
  metric: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: palette.tint05,
    borderRadius: 14,
    padding: 10,
  },
  metricIcon: {
    width: 32,
    height: 32,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
  },
  metricValue: { color: colors.text, fontWeight: 'bold', fontSize: 16 },
  metricLabel: { color: colors.textMuted, fontSize: 11 },
  list: { flex: 1 },
  listContent: { padding: 20, paddingBottom: 40, flexGrow: 1 },
  rowWrap: { marginBottom: 12 },
  pressed: { opacity: 0.7 },
  timeColumn: { width: 72, alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  time: { color: colors.text, fontWeight: 'bold', fontSize: 17 },
  duration: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
  separator: { width: 1, backgroundColor: palette.tint10, marginVertical: 12 },
  details: { flex: 1, padding: 14 },
  client: { color: colors.text, fontWeight: '600', fontSize: 16 },
  service: { color: colors.primary, fontSize: 14, marginTop: 2 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
  },
  footerLeft: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
  professional: { color: colors.textMuted, fontSize: 12 },
  commentBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    marginLeft: 6,
    backgroundColor: palette.tint10,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  commentCount: { color: colors.text, fontSize: 11, fontWeight: '600' },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontSize: 11, fontWeight: 'bold' },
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
