/*
 * Shows a business's revenue, performance chart, monthly figures and employee ranking, and opens a
 * report or the details of one day on request. One load fetches the overview, employees and chart
 * together and runs again when the business or the period changes. The period picks a revenue
 * figure from the overview already held, while the chart has to be fetched for it. Day details and
 * the report link are asked for only when their buttons are pressed. The active business id guards
 * each of these requests, and the business's zone decides which day is today.
 */
import { Ionicons } from '../../components/Icon';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  Linking,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type {
  AnalyticsOverview,
  ChartPoint,
  DayDetail,
  EmployeeStatistics,
} from '../../services/records';
import { GlassCard } from '../../components/GlassCard';
import { todayIn } from '../../lib/businessTime';
import { showAlert } from '../../lib/alert';
import { serverMessage } from '../../services/failure';
import { logError } from '../../lib/log';
import { useLoad } from '../../lib/useLoad';
import type { DashboardStackParamList, MainTabParamList } from '../../navigation/types';
import { analyticsService } from '../../services/analyticsService';
import { useBusinessStore } from '../../store/useBusinessStore';
import { useBusinessZone } from '../../store/useBusinessZone';
import { colors } from '../../theme/colors';
import { DayDetailsSheet } from './DayDetailsSheet';
import { EmployeeRanking } from './EmployeeRanking';
import { FigureCard, RevenueCard } from './AnalyticsCards';
import { PeriodSwitcher } from '../../components/PeriodSwitcher';
import { PerformanceChart } from './PerformanceChart';
import { palette } from '../../theme/palette';
import { BackTitle } from '../../components/BackTitle';
import { ScreenHeader } from '../../components/ScreenHeader';

/**
 * The same value does two jobs: it is sent to getChartData and it selects which revenue figure the
 * card shows. A new period needs an entry in PERIODS and its own branch where the amount is
 * chosen, because the last branch there falls through to today's revenue.
 */
type Period = 'today' | 'week' | 'month';
type Navigation = NavigationProp<MainTabParamList & DashboardStackParamList>;

/**
 * Read once when the module loads, not on each render, and handed to the chart as its window
 * width.
 */
const W = Dimensions.get('window').width;
const PERIODS: { value: Period; label: string }[] = [
  { value: 'today', label: 'Hoy' },
  { value: 'week', label: 'Semana' },
  { value: 'month', label: 'Mes' },
];

/**
 * Turns a body that is not an array, such as null or an error object, into an empty list, so later
 * code can map over it. Only the outer array is checked: the type of the elements is taken on
 * trust. The comma in the type parameter keeps the parser from reading it as a JSX tag in a .tsx
 * file.
 */
const list = <T,>(body: unknown): T[] => (Array.isArray(body) ? body : []);

/** The report opens outside the app, through a link the server makes for one opening. */
export function AnalyticsScreen() {
  const navigation = useNavigation<Navigation>();
  const activeBusinessId = useBusinessStore((s) => s.activeBusinessId);
  const zone = useBusinessZone();
  const [period, setPeriod] = useState<Period>('today');
  // Null means no overview has arrived yet, which is different from the empty object stored for an
  // unusable answer. The loading view relies on that difference.
  const [overview, setOverview] = useState<AnalyticsOverview | null>(null);
  const [employees, setEmployees] = useState<EmployeeStatistics[]>([]);
  const [chart, setChart] = useState<ChartPoint[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [dayEntries, setDayEntries] = useState<DayDetail[]>([]);
  // The business's calendar day the sheet names, YYYY-MM-DD.
  const [openingReport, setOpeningReport] = useState(false);
  // The initializer function runs on the first render only; after that the date changes only
  // through openDayDetails.
  const [detailsDate, setDetailsDate] = useState(() => todayIn(zone));
  const { run, loading } = useLoad(true);

  const loadData = useCallback(async () => {
    if (!activeBusinessId) return;
    await run({
      // Promise.all makes the three answers one result: if one request fails, the whole request
      // rejects, so a partial set never reaches the setters below. Only the chart call takes the
      // period, though changing the period fetches all three again.
      request: () =>
        Promise.all([
          analyticsService.getOverview(activeBusinessId),
          analyticsService.getEmployeeStats(activeBusinessId),
          analyticsService.getChartData(period, undefined, activeBusinessId),
        ]),
      onValue: ([o, e, c]) => {
        // An array also has typeof 'object', hence the separate test. A string, null or list
        // becomes an empty object, which still counts as loaded, so the screen can leave the
        // spinner and show its figures as unknown.
        setOverview(o && typeof o === 'object' && !Array.isArray(o) ? o : {});
        setEmployees(list<EmployeeStatistics>(e));
        setChart(list<ChartPoint>(c));
      },
      logText: 'Error loading analytics:',
    });
  }, [activeBusinessId, period, run]);

  // loadData gets a new identity when the business or the period changes, so this effect covers
  // both the first load and each reload. Leaving a dependency out of that callback would keep old
  // data on the screen.
  useEffect(() => {
    void loadData();
  }, [loadData]);

  // The sheet opens only after the entries have arrived. If the request fails the error is logged,
  // the sheet is not opened and the entries of the last successful request stay in state.
  const openDayDetails = async (date: string) => {
    if (!activeBusinessId) return;
    setDetailsDate(date);
    try {
      const body = await analyticsService.getDayDetails(date, undefined, activeBusinessId);
      setDayEntries(list<DayDetail>(body));
      setSheetOpen(true);
    } catch (error) {
      logError('Error loading day details:', error);
    }
  };

  const openReport = async () => {
    // The flag stops a second request while a link is being fetched; the button is also disabled
    // and shows a spinner by the same flag.
    if (!activeBusinessId || openingReport) return;
    let link: string;
    setOpeningReport(true);
    try {
      link = await analyticsService.reportLink(activeBusinessId);
    } catch (error) {
      logError('Error opening report:', error);
      showAlert('Error', serverMessage(error) ?? 'No se pudo abrir el reporte. Intenta de nuevo.');
      return;
    } finally {
      // Runs on success and also when the catch block returns, so the button becomes usable again
      // in both cases.
      setOpeningReport(false);
    }
    // Reached only with a link in hand, since the catch above returns. Opening is not awaited, and
    // the empty handler keeps a refused link from becoming an unhandled rejection.
    Linking.openURL(link).catch(() => undefined);
  };

  // The full-screen spinner is for the first load only. Once an overview is held, switching the
  // period keeps the current figures visible while the new ones load.
  if (loading && !overview) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  // Undefined until an overview with revenue arrives; the optional chaining below then passes
  // undefined on to the card instead of throwing.
  const revenue = overview?.revenue;
  // Each period shows its own revenue; a figure the server did not send reads "...".
  const amount =
    period === 'month' ? revenue?.month : period === 'week' ? revenue?.week : revenue?.today;
  // Reuses the switcher's label in the card's title: for 'week' the label is 'Semana' and the card
  // reads "Ingreso Semana".
  const periodLabel = PERIODS.find((p) => p.value === period)?.label;

  return (
    <View style={styles.screen}>
      <ScreenHeader innerStyle={styles.header}>
        <BackTitle title="Inteligencia de Negocio" onBack={() => navigation.goBack()} />
        <PeriodSwitcher
          options={PERIODS}
          value={period}
          onChange={setPeriod}
          look="pills"
          style={styles.periods}
        />
        <RevenueCard label={`Ingreso ${periodLabel}`} amount={amount} trend={revenue?.trend} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Descargar Reporte PDF"
          onPress={() => void openReport()}
          disabled={openingReport}
          accessibilityState={{ disabled: openingReport, busy: openingReport }}
          style={styles.reportWrap}
        >
          <LinearGradient
            colors={[colors.primary, palette.roseDeep]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={styles.report}
          >
            {openingReport ? (
              <ActivityIndicator size="small" color={palette.white} />
            ) : (
              <>
                <Ionicons name="calendar-outline" size={18} color={palette.white} />
                <Text style={styles.reportText}>Descargar Reporte PDF</Text>
              </>
            )}
          </LinearGradient>
        </Pressable>
      </ScreenHeader>

      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.sectionTitle} accessibilityRole="header">
          Rendimiento en Tiempo Real
        </Text>
        <GlassCard style={styles.chartCard}>
          <PerformanceChart points={chart} windowWidth={W} />
        </GlassCard>

        <View style={styles.figures}>
          <FigureCard
            icon="people-outline"
            title="Clientes"
            value={overview?.clients?.newThisMonth}
            caption="Nuevos este mes"
          />
          <FigureCard
            icon="calendar-outline"
            title="Citas"
            value={overview?.appointments?.today}
            caption="Programadas"
          />
        </View>
        <View style={styles.figuresAfter}>
          <FigureCard
            icon="card-outline"
            title="Señas recibidas"
            value={overview?.deposits?.receivedThisMonth}
            caption="Este mes"
            money
          />
        </View>

        <View style={styles.rankingHeader}>
          <Text style={styles.sectionTitle} accessibilityRole="header">
            Ranking de Empleados
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => navigation.navigate('Employees')}
            hitSlop={8}
          >
            <Text style={styles.link}>Ver todos</Text>
          </Pressable>
        </View>
        <EmployeeRanking employees={employees} />

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Ver Detalle del Día"
          onPress={() => void openDayDetails(todayIn(zone))}
          style={styles.reportWrap}
        >
          <LinearGradient
            colors={[colors.primary, palette.violet]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={styles.report}
          >
            <Text style={styles.reportText}>Ver Detalle del Día</Text>
            <Ionicons name="chevron-forward" size={18} color={palette.white} />
          </LinearGradient>
        </Pressable>
      </ScrollView>

      <DayDetailsSheet
        isVisible={sheetOpen}
        date={detailsDate}
        zone={zone}
        entries={dayEntries}
        onClose={() => setSheetOpen(false)}
        onOpenClient={(clientId) => {
          // Closed before navigating, so the sheet is not still open when the user comes back to
          // this screen.
          setSheetOpen(false);
          navigation.navigate('Clients', { clientId });
        }}
      />
    </View>
  );
}

/**
 * The button styles reportWrap and report serve both gradient buttons, the report one and the day
 * details one, so a change here affects both. The wrapper hides overflow so that the gradient is
 * cut to its rounded corners.
 */
const styles = StyleSheet.create({
  loading: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  screen: { flex: 1, backgroundColor: colors.background },
  header: { paddingHorizontal: 20, paddingBottom: 12 },
  periods: { marginTop: 16 },
  reportWrap: { borderRadius: 14, overflow: 'hidden', marginTop: 14 },
  report: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
  },
  reportText: { color: palette.white, fontWeight: 'bold', fontSize: 15 },
  body: { padding: 20, paddingBottom: 60 },
  sectionTitle: { color: colors.text, fontSize: 17, fontWeight: 'bold', marginBottom: 12 },
  chartCard: { height: 220, paddingHorizontal: 0, alignItems: 'center' },
  figures: { flexDirection: 'row', gap: 12, marginTop: 16, marginBottom: 12 },
  figuresAfter: { flexDirection: 'row', marginBottom: 20 },
  rankingHeader: { flexDirection: 'row', justifyContent: 'space-between' },
  link: { color: colors.primary, fontWeight: '600' },
});
