/*
 * The home screen of the active business: key figures, the next appointments, quick actions and a
 * bell for appointments awaiting confirmation or a reminder. Four independent loads fill its
 * state, and one reload function starts them all on mount, when the business or its zone changes,
 * and after something is saved or updated from here. The forms and sheets are rendered beside the
 * scroll view and driven by state flags. Choosing an appointment in the bell's sheet closes that
 * sheet and opens the appointment's detail.
 */
import { Ionicons } from '../../components/Icon';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { AnalyticsOverview, AppointmentRecord } from '../../services/records';
import { formatMoney } from '../../lib/format';
import { log } from '../../lib/log';
import { useLoad } from '../../lib/useLoad';
import type { DashboardStackParamList, MainTabParamList } from '../../navigation/types';
import { analyticsService } from '../../services/analyticsService';
import { appointmentsService } from '../../services/appointmentsService';
import { clientsService } from '../../services/clientsService';
import { useAuthStore } from '../../store/useAuthStore';
import { useBusinessStore } from '../../store/useBusinessStore';
import { useBusinessZone } from '../../store/useBusinessZone';
import { dayRange, isoText, todayIn } from '../../lib/businessTime';
import { colors } from '../../theme/colors';
import { AppointmentFormModal, type AppointmentFormData } from '../calendar/AppointmentFormModal';
import { appointmentList } from '../../services/appointmentList';
import { ClientFormModal, type ClientFormData } from '../clients/ClientFormModal';
import { PromoModal } from './PromoModal';
import { ToConfirmSheet, toConfirm } from './ToConfirmSheet';
import { reminderWindow, toRemind } from './reminders';
import { AppointmentDetailModal } from '../calendar/AppointmentDetailModal';
import { useOpenedOnce } from '../../lib/useOpenedOnce';
import type { ListedAppointment } from '../../services/pendingRows';
import { FigureCards, type FigureCard } from './FigureCards';
import { QuickActions, type QuickAction } from './QuickActions';
import { trendText } from './trend';
import { UpcomingList } from './UpcomingList';
import { figureText, text, textOr } from '../../lib/values';
import { palette } from '../../theme/palette';
import { ScreenHeader } from '../../components/ScreenHeader';

/**
 * The two route lists are joined so that one navigation object can be typed for the routes of
 * both.
 */
type Navigation = NavigationProp<MainTabParamList & DashboardStackParamList>;

export { POSITION_COLOURS } from './UpcomingList';

/** What the bell is announced as: what waits, or its name alone. */
function bellLabel(toConfirmCount: number, reminderCount: number): string {
  // A count of zero gives an empty string, which filter(Boolean) drops, so no stray comma is left.
  // With 2 and 0 the label is "Notificaciones: 2 por confirmar"; with 2 and 3 it is
  // "Notificaciones: 2 por confirmar, 3 por recordar".
  const parts = [
    toConfirmCount > 0 ? `${toConfirmCount} por confirmar` : '',
    reminderCount > 0 ? `${reminderCount} por recordar` : '',
  ].filter(Boolean);
  return parts.length > 0 ? `Notificaciones: ${parts.join(', ')}` : 'Notificaciones';
}

export function DashboardScreen() {
  const navigation = useNavigation<Navigation>();
  // The hook renders the screen again when the window changes size, so the card and action widths
  // below follow a rotation.
  const { width } = useWindowDimensions();
  const user = useAuthStore((s) => s.user);
  const activeBusinessId = useBusinessStore((s) => s.activeBusinessId);
  const businesses = useBusinessStore((s) => s.businesses);
  const zone = useBusinessZone();
  // Null until the first answer; the cards test for it and show "..." meanwhile.
  const [overview, setOverview] = useState<AnalyticsOverview | null>(null);
  const [upcoming, setUpcoming] = useState<AppointmentRecord[]>([]);
  const [appointmentFormOpen, setAppointmentFormOpen] = useState(false);
  const [clientFormOpen, setClientFormOpen] = useState(false);
  const [promoOpen, setPromoOpen] = useState(false);
  // Each of the four loads has its own runner, because reload starts them side by side and each
  // has its own result and log text.
  const { run: runStats } = useLoad();
  const { run: runUpcoming } = useLoad();
  const { run: runToConfirm } = useLoad();
  // Feeds both the bell's sheet and the bell itself: its length goes into the spoken label and
  // decides, together with the reminders, whether the dot is shown.
  const [unconfirmed, setUnconfirmed] = useState<ListedAppointment[]>([]);
  const { run: runReminders } = useLoad();
  const [reminders, setReminders] = useState<ListedAppointment[]>([]);
  const [bellOpen, setBellOpen] = useState(false);
  // One value holds both facts about the detail view: null means closed, and an id means open on
  // that appointment.
  const [detailId, setDetailId] = useState<string | null>(null);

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
      // The start is the current moment, read when the request is made, so each reload asks again
      // from its own "now" and not from the time of the first render.
      request: () =>
        appointmentsService.list(
          { businessId: activeBusinessId, dateFrom: new Date().toISOString(), limit: 5 },
          zone,
        ),
      // At most three rows are shown, although up to five are requested: if appointmentList
      // returns five, the first three are kept in its order, and if it returns two, both are
      // shown.
      onValue: (body) => setUpcoming(appointmentList(body).slice(0, 3)),
      logText: 'Error loading upcoming appointments:',
    });
  }, [activeBusinessId, zone, runUpcoming]);

  // The bell's list: the business's today, appointments still "PENDING" or "SCHEDULED".
  const loadToConfirm = useCallback(async () => {
    if (!activeBusinessId) return;
    // Today is the day in the business's zone, not the phone's. At 02:00 UTC on the 10th, a
    // business three hours behind UTC is still at 23:00 on the 9th, so the range covers the 9th.
    // The zone is therefore a dependency of this callback.
    const { from, to } = dayRange(todayIn(zone), zone);
    await runToConfirm({
      request: () =>
        appointmentsService.period(
          {
            businessId: activeBusinessId,
            dateFrom: isoText(from),
            dateTo: isoText(to),
            limit: 100,
          },
          zone,
        ),
      // The request selects by date only; toConfirm then picks from those rows the ones that still
      // wait for confirmation.
      onValue: (rows) => setUnconfirmed(toConfirm(rows)),
      logText: 'Error loading appointments to confirm:',
    });
  }, [activeBusinessId, zone, runToConfirm]);

  // The bell's other list: today's still to come and tomorrow's, not yet reminded.
  const loadReminders = useCallback(async () => {
    if (!activeBusinessId) return;
    // Read once and used twice, for the window requested and for the filter on the answer. Two
    // separate readings could disagree about an appointment that starts while the request is under
    // way.
    const now = Date.now();
    await runReminders({
      request: () =>
        appointmentsService.period(
          { businessId: activeBusinessId, ...reminderWindow(now, zone), limit: 100 },
          zone,
        ),
      onValue: (rows) => setReminders(toRemind(rows, now, zone)),
      logText: 'Error loading reminders:',
    });
  }, [activeBusinessId, zone, runReminders]);

  // Starts the four loads without waiting for them, so each part of the screen fills in when its
  // own answer comes. The forms call it after a save, and the bell's sheet and the detail view
  // receive it as their change callback.
  const reload = useCallback(() => {
    void loadDashboardStats();
    void loadUpcomingAppointments();
    void loadToConfirm();
    void loadReminders();
  }, [loadDashboardStats, loadUpcomingAppointments, loadToConfirm, loadReminders]);

  // reload changes identity with the business or the zone, since the loaders depend on them, so
  // this runs on mount and again after such a change. All four loads then run, including the
  // figures, which do not use the zone.
  useEffect(() => {
    reload();
  }, [reload]);

  const handleNewAppointment = async (data: AppointmentFormData) => {
    log('Nueva Cita:', data);
    // Booking needs both the business and the user's id; without either, nothing is sent and the
    // form gets false.
    if (!activeBusinessId || !user) return false;
    const saved = await appointmentsService.book(data, activeBusinessId, user.id, undefined, zone);
    // The lists are refreshed only after a successful save, and the result goes back to the form
    // either way. The reload is not awaited, so the form does not wait for it.
    if (saved) reload();
    return saved;
  };

  const handleNewClient = async (data: ClientFormData, isEditing: boolean) => {
    log('Nuevo Cliente:', data);
    if (!activeBusinessId) return false;
    // The form's editing flag is passed through unchanged, so the service decides between creating
    // and updating.
    const saved = await clientsService.save(data, isEditing, activeBusinessId);
    if (saved) reload();
    return saved;
  };

  // Whether a sheet is mounted and whether it is visible are separate values here and for the
  // detail view below, which allows a sheet to be mounted while hidden.
  const bellMounted = useOpenedOnce(bellOpen);
  const detailMounted = useOpenedOnce(detailId !== null);

  // Tolerates a stored value that is not an array and entries that are null. When no business
  // matches, the result is undefined, and the name and the reminder template below fall back
  // through their text helpers.
  const business = (Array.isArray(businesses) ? businesses : []).find(
    (b) => b?.id === activeBusinessId,
  );
  const businessName = textOr(business?.name, 'Lumenza');
  // Only the sales card gets a trend; the other two pass null. Before the overview arrives the
  // optional chaining hands undefined to trendText.
  const sales = trendText(overview?.revenue?.trend);

  // Built again on each render from the overview. Two cases are kept apart: no overview yet gives
  // "..." directly, while an overview without the field passes undefined to the formatting helper.
  const cards: FigureCard[] = [
    {
      label: 'Ventas de Hoy',
      value: overview ? formatMoney(overview.revenue?.today) : '...',
      icon: 'cash-outline',
      color: palette.emerald,
      trend: sales,
      trendValue: overview?.revenue?.trend,
      action: () => navigation.navigate('Analytics'),
    },
    {
      label: 'Citas Hoy',
      value: overview ? figureText(overview.appointments?.today) : '...',
      icon: 'calendar-outline',
      color: palette.violet,
      trend: null,
      action: () => navigation.navigate('Calendar'),
    },
    {
      label: 'Clientes Mes',
      value: overview ? figureText(overview.clients?.newThisMonth) : '...',
      icon: 'people-outline',
      color: palette.blue,
      trend: null,
      // No client id is passed, so this opens the client section without naming a client, unlike
      // the day details on the analytics screen, which pass one.
      action: () => navigation.navigate('Clients', undefined),
    },
  ];

  // Three of the actions open a form or modal on this screen through a state flag; the inspiration
  // one navigates away instead.
  const actions: QuickAction[] = [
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
  // The 48 is the section's horizontal padding of 24 on both sides, and the 4 is the number of
  // actions, so a fifth action needs a new divisor. At a width of 390 each action gets 342 / 4 =
  // 85.5. For the figure cards below, 390 gives 175.5 and a tablet's 768 gives (768 - 48 - 24) / 3
  // = 232.
  const actionWidth = (width - 48) / 4;
  // On a tablet the three figures fit side by side; on a phone they scroll.
  const cardWidth = width >= 600 ? (width - 48 - 24) / 3 : width * 0.45;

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
              accessibilityLabel={bellLabel(unconfirmed.length, reminders.length)}
              onPress={() => setBellOpen(true)}
              style={styles.bell}
            >
              <Ionicons name="notifications-outline" size={22} color={colors.text} />
              {unconfirmed.length > 0 || reminders.length > 0 ? (
                <View style={styles.bellDot} testID="bell-dot" />
              ) : null}
            </Pressable>
          </View>
          <FigureCards cards={cards} cardWidth={cardWidth} />
        </ScreenHeader>

        <View style={styles.section}>
          <View style={styles.sectionHeader}>
            <Text style={styles.sectionTitle} accessibilityRole="header">
              Próximas Citas
            </Text>
            <Pressable accessibilityRole="link" onPress={() => navigation.navigate('Calendar')}>
              <Text style={styles.link}>Ver todas</Text>
            </Pressable>
          </View>
          <UpcomingList
            appointments={upcoming}
            onOpen={() => navigation.navigate('Calendar')}
            zone={zone}
          />
        </View>

        <View style={styles.section}>
          <Text style={styles.sectionTitle} accessibilityRole="header">
            Acciones Rápidas
          </Text>
          <QuickActions actions={actions} width={actionWidth} />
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
      {bellMounted ? (
        <ToConfirmSheet
          isVisible={bellOpen}
          appointments={unconfirmed}
          zone={zone}
          onClose={() => setBellOpen(false)}
          onOpen={(id) => {
            // Both updates belong to one event, so React applies them in one render: the bell's
            // sheet becomes hidden as the detail view receives its id, and the two are not shown
            // together.
            setBellOpen(false);
            setDetailId(id);
          }}
          reminders={{
            appointments: reminders,
            businessId: activeBusinessId ?? '',
            businessName,
            template: text(business?.reminderTemplate),
            userName: textOr(user?.name, 'Vos'),
            onChanged: reload,
          }}
        />
      ) : null}
      {detailMounted ? (
        <AppointmentDetailModal
          isVisible={detailId !== null}
          appointmentId={detailId}
          onClose={() => setDetailId(null)}
          onUpdated={reload}
        />
      ) : null}
    </View>
  );
}

/**
 * The section's horizontal padding of 24 is counted in the width of the quick actions, so the two
 * must change together. The bell and its dot are circles because each radius is half the side: 22
 * of 44 and 4 of 8. The dot is positioned inside the bell, while headerText takes the remaining
 * width and pushes the bell to the right edge.
 */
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
  section: { paddingHorizontal: 24, marginTop: 20 },
  sectionHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  sectionTitle: { color: colors.text, fontSize: 18, fontWeight: 'bold', marginBottom: 12 },
  link: { color: colors.primary, fontWeight: '600', marginBottom: 12 },
  spacer: { height: 100 },
});
