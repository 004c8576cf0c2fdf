import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { AnalyticsOverview, AppointmentRecord } from '../../services/records';
import type { IconName } from '../../components/Field';
import { GlassCard } from '../../components/GlassCard';
import { formatMoney, parseDate } from '../../lib/format';
import { log } from '../../lib/log';
import { useLoad } from '../../lib/useLoad';
import type { DashboardStackParamList, MainTabParamList } from '../../navigation/types';
import { analyticsService } from '../../services/analyticsService';
import { appointmentsService } from '../../services/appointmentsService';
import { clientsService } from '../../services/clientsService';
import { useAuthStore } from '../../store/useAuthStore';
import { useBusinessStore } from '../../store/useBusinessStore';
import { colors, withAlpha } from '../../theme/colors';
import { AppointmentFormModal, type AppointmentFormData } from '../calendar/AppointmentFormModal';
import { appointmentList } from '../calendar/appointmentList';
import { ClientFormModal, type ClientFormData } from '../clients/ClientFormModal';
import { PromoModal } from './PromoModal';
import { trendLook, trendText } from './trend';
import { keyOf, text, textOr } from '../../lib/values';
import { palette } from '../../theme/palette';
import { ScreenHeader } from '../../components/ScreenHeader';

type Navigation = NavigationProp<MainTabParamList & DashboardStackParamList>;

export const POSITION_COLOURS = [palette.blue, palette.green, palette.yellow] as const;

/** A count the server gave, or "..." for one it did not: never a made-up 0. */
const figure = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : '...';

const moneyFigure = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? formatMoney(value) : '...';

export function DashboardScreen() {
  const navigation = useNavigation<Navigation>();
  const { width } = useWindowDimensions();
  const user = useAuthStore((s) => s.user);
  const activeBusinessId = useBusinessStore((s) => s.activeBusinessId);
  const businesses = useBusinessStore((s) => s.businesses);
  const [overview, setOverview] = useState<AnalyticsOverview | null>(null);
  const [upcoming, setUpcoming] = useState<AppointmentRecord[]>([]);
  const [appointmentFormOpen, setAppointmentFormOpen] = useState(false);
  const [clientFormOpen, setClientFormOpen] = useState(false);
  const [promoOpen, setPromoOpen] = useState(false);
  const { run: runStats } = useLoad();
  const { run: runUpcoming } = useLoad();

  const loadDashboardStats = useCallback(async () => {
    if (!activeBusinessId) return;
    await runStats({
      request: () => analyticsService.getOverview(activeBusinessId),
      // A string or a list is no overview: every figure stays unknown ("...").
      onValue: (body) =>
        setOverview(body && typeof body === 'object' && !Array.isArray(body) ? body : {}),
      logText: 'Error loading dashboard stats:',
    });
  }, [activeBusinessId, runStats]);

  const loadUpcomingAppointments = useCallback(async () => {
    if (!activeBusinessId) return;
    await runUpcoming({
      request: () =>
        appointmentsService.list({
          businessId: activeBusinessId,
          dateFrom: new Date().toISOString(),
          limit: 5,
        }),
      onValue: (body) => setUpcoming(appointmentList(body).slice(0, 3)),
      logText: 'Error loading upcoming appointments:',
    });
  }, [activeBusinessId, runUpcoming]);

  const reload = useCallback(() => {
    void loadDashboardStats();
    void loadUpcomingAppointments();
  }, [loadDashboardStats, loadUpcomingAppointments]);

  useEffect(() => {
    reload();
  }, [reload]);

  const handleNewAppointment = async (data: AppointmentFormData) => {
    log('Nueva Cita:', data);
    if (!activeBusinessId || !user) return false;
    const saved = await appointmentsService.book(data, activeBusinessId, user.id);
    if (saved) reload();
    return saved;
  };

  const handleNewClient = async (data: ClientFormData, isEditing: boolean) => {
    log('Nuevo Cliente:', data);
    if (!activeBusinessId) return false;
    const saved = await clientsService.save(data, isEditing, activeBusinessId);
    if (saved) reload();
    return saved;
  };

  const businessName = textOr(
    (Array.isArray(businesses) ? businesses : []).find((b) => b?.id === activeBusinessId)?.name,
    'Lumenza',
  );
  const sales = trendText(overview?.revenue?.trend);

  const cards: {
    label: string;
    value: string;
    icon: IconName;
    color: string;
    trend: string | null;
    trendValue?: unknown;
    action: () => void;
  }[] = [
    {
      label: 'Ventas de Hoy',
      value: overview ? moneyFigure(overview.revenue?.today) : '...',
      icon: 'cash-outline',
      color: palette.emerald,
      trend: sales,
      trendValue: overview?.revenue?.trend,
      action: () => navigation.navigate('Analytics'),
    },
    {
      label: 'Citas Hoy',
      value: overview ? figure(overview.appointments?.today) : '...',
      icon: 'calendar-outline',
      color: palette.violet,
      trend: null,
      action: () => navigation.navigate('Calendar'),
    },
    {
      label: 'Clientes Mes',
      value: overview ? figure(overview.clients?.newThisMonth) : '...',
      icon: 'people-outline',
      color: palette.blue,
      trend: null,
      action: () => navigation.navigate('Clients', undefined),
    },
  ];

  const actions: { caption: string; icon: IconName; color: string; press: () => void }[] = [
    {
      caption: 'Nueva Cita',
      icon: 'add-circle-outline',
      color: palette.blue,
      press: () => setAppointmentFormOpen(true),
    },
    {
      caption: 'Nuevo Cliente',
      icon: 'people-outline',
      color: palette.green,
      press: () => setClientFormOpen(true),
    },
    {
      caption: 'Inspiración',
      icon: 'sparkles-outline',
      color: palette.lilac,
      press: () => navigation.navigate('Designs'),
    },
    {
      caption: 'Promoción',
      icon: 'pricetag-outline',
      color: palette.violet,
      press: () => setPromoOpen(true),
    },
  ];
  const actionWidth = (width - 48) / 4;

  return (
    <View style={styles.screen}>
      <ScrollView showsVerticalScrollIndicator={false}>
        <ScreenHeader style={styles.headerBg}>
          <View style={styles.header}>
            <View style={styles.headerText}>
              <Text style={styles.business} numberOfLines={1}>
                {businessName}
              </Text>
              <Text style={styles.greeting}>{`Hola, ${text(user?.name)}`}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Notificaciones"
              style={styles.bell}
            >
              <Ionicons name="notifications-outline" size={22} color={colors.text} />
              <View style={styles.bellDot} />
            </Pressable>
          </View>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.cards}
          >
            {cards.map((card) => (
              <Pressable
                key={card.label}
                accessibilityRole="button"
                accessibilityLabel={card.label}
                onPress={card.action}
                style={{ width: width * 0.45 }}
              >
                <GlassCard>
                  <View style={[styles.cardIcon, { backgroundColor: withAlpha(card.color, '20') }]}>
                    <Ionicons name={card.icon} size={20} color={card.color} />
                  </View>
                  <Text style={styles.cardLabel}>{card.label}</Text>
                  <Text style={styles.cardValue}>{card.value}</Text>
                  {card.trend ? (
                    <View style={styles.trend} testID="sales-trend">
                      <Ionicons
                        name={trendLook(card.trendValue).icon}
                        size={14}
                        color={trendLook(card.trendValue).color}
                      />
                      <Text style={[styles.trendText, { color: trendLook(card.trendValue).color }]}>
                        {card.trend}
                      </Text>
                    </View>
                  ) : null}
                </GlassCard>
              </Pressable>
            ))}
          </ScrollView>
        </ScreenHeader>

        <View style={styles.section}>
          <View style={styles.sectionHeader}>
            <Text style={styles.sectionTitle}>Próximas Citas</Text>
            <Pressable accessibilityRole="link" onPress={() => navigation.navigate('Calendar')}>
              <Text style={styles.link}>Ver todas</Text>
            </Pressable>
          </View>
          {upcoming.length === 0 ? (
            <Text style={styles.none}>No hay próximas citas</Text>
          ) : (
            upcoming.map((appointment, index) => {
              const date = parseDate(appointment?.appointmentDate);
              return (
                <Pressable
                  key={keyOf(appointment?.id, index)}
                  accessibilityRole="button"
                  accessibilityLabel={`Próxima cita de ${textOr(appointment?.clientName, 'Cliente sin nombre')}`}
                  onPress={() => navigation.navigate('Calendar')}
                  style={styles.upcoming}
                >
                  <GlassCard noPadding>
                    <View
                      style={[styles.positionBar, { backgroundColor: POSITION_COLOURS[index % 3] }]}
                      testID={`upcoming-bar-${index}`}
                    />
                    <View style={styles.upcomingTime}>
                      <Ionicons name="time-outline" size={14} color={colors.textMuted} />
                      <Text style={styles.upcomingTimeText}>
                        {date
                          ? date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })
                          : '--:--'}
                      </Text>
                    </View>
                    <View style={styles.upcomingText}>
                      <Text style={styles.upcomingClient}>
                        {textOr(appointment?.clientName, 'Cliente sin nombre')}
                      </Text>
                      <Text style={styles.upcomingService}>
                        {textOr(appointment?.treatmentName, 'Servicio')}
                      </Text>
                    </View>
                    <Ionicons
                      name="chevron-forward"
                      size={18}
                      color={colors.textMuted}
                      style={styles.chevron}
                    />
                  </GlassCard>
                </Pressable>
              );
            })
          )}
        </View>

        <View style={styles.section}>
          <Text style={styles.sectionTitle}>Acciones Rápidas</Text>
          <View style={styles.actions}>
            {actions.map((action) => (
              <Pressable
                key={action.caption}
                accessibilityRole="button"
                accessibilityLabel={action.caption}
                onPress={action.press}
                style={[styles.action, { width: actionWidth }]}
              >
                <View
                  style={[
                    styles.actionIcon,
                    {
                      backgroundColor: withAlpha(action.color, '20'),
                      borderColor: withAlpha(action.color, '40'),
                    },
                  ]}
                >
                  <Ionicons name={action.icon} size={24} color={action.color} />
                </View>
                <Text style={styles.actionCaption}>{action.caption}</Text>
              </Pressable>
            ))}
          </View>
        </View>
        <View style={styles.spacer} />
      </ScrollView>

      <AppointmentFormModal
        isVisible={appointmentFormOpen}
        onClose={() => setAppointmentFormOpen(false)}
        onSubmit={handleNewAppointment}
      />
      <ClientFormModal
        isVisible={clientFormOpen}
        onClose={() => setClientFormOpen(false)}
        onSubmit={handleNewClient}
      />
      <PromoModal isVisible={promoOpen} onClose={() => setPromoOpen(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  headerBg: { paddingBottom: 16 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingTop: 12 },
  headerText: { flex: 1 },
  business: { color: colors.text, fontSize: 26, fontWeight: 'bold' },
  greeting: { color: colors.textSecondary, fontSize: 15, marginTop: 4 },
  bell: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: palette.tint08,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bellDot: {
    position: 'absolute',
    top: 10,
    right: 11,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: palette.coral,
  },
  cards: { gap: 12, paddingHorizontal: 24, paddingTop: 20 },
  cardIcon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  cardLabel: { color: colors.textSecondary, fontSize: 13 },
  cardValue: { color: colors.text, fontSize: 22, fontWeight: 'bold', marginTop: 4 },
  trend: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6 },
  trendText: { color: palette.green, fontSize: 12, fontWeight: '600' },
  section: { paddingHorizontal: 24, marginTop: 20 },
  sectionHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  sectionTitle: { color: colors.text, fontSize: 18, fontWeight: 'bold', marginBottom: 12 },
  link: { color: colors.primary, fontWeight: '600', marginBottom: 12 },
  none: { color: colors.textMuted, textAlign: 'center', paddingVertical: 16 },
  upcoming: { marginBottom: 10 },
  positionBar: { width: 5 },
  upcomingTime: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 12 },
  upcomingTimeText: { color: colors.text, fontWeight: '600' },
  upcomingText: { flex: 1, paddingVertical: 14 },
  upcomingClient: { color: colors.text, fontWeight: '600', fontSize: 15 },
  upcomingService: { color: colors.textMuted, fontSize: 13, marginTop: 2 },
  chevron: { alignSelf: 'center', paddingRight: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-start' },
  action: { alignItems: 'center' },
  actionIcon: {
    width: 56,
    height: 56,
    borderRadius: 16,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionCaption: { color: colors.textSecondary, fontSize: 12, marginTop: 6, textAlign: 'center' },
  spacer: { height: 100 },
});
