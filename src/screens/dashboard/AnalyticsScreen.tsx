import Ionicons from '@expo/vector-icons/Ionicons';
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
import { formatLocalDate, formatMoney } from '../../lib/format';
import { logError } from '../../lib/log';
import { useLoad } from '../../lib/useLoad';
import type { DashboardStackParamList, MainTabParamList } from '../../navigation/types';
import { analyticsService } from '../../services/analyticsService';
import { useBusinessStore } from '../../store/useBusinessStore';
import { colors, withAlpha } from '../../theme/colors';
import { DayDetailsSheet } from './DayDetailsSheet';
import { PerformanceChart } from './PerformanceChart';
import { trendLook, trendText } from './trend';
import { text } from '../../lib/values';
import { palette } from '../../theme/palette';
import { ScreenHeader } from '../../components/ScreenHeader';

type Period = 'today' | 'week' | 'month';
type Navigation = NavigationProp<MainTabParamList & DashboardStackParamList>;

const W = Dimensions.get('window').width;
const PERIODS: { period: Period; label: string }[] = [
  { period: 'today', label: 'Hoy' },
  { period: 'week', label: 'Semana' },
  { period: 'month', label: 'Mes' },
];

const list = <T,>(body: unknown): T[] => (Array.isArray(body) ? body : []);
const numberText = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/** The report opens outside the app, so its address carries the stored token when there is one. */
export function AnalyticsScreen() {
  const navigation = useNavigation<Navigation>();
  const activeBusinessId = useBusinessStore((s) => s.activeBusinessId);
  const [period, setPeriod] = useState<Period>('today');
  const [overview, setOverview] = useState<AnalyticsOverview | null>(null);
  const [employees, setEmployees] = useState<EmployeeStatistics[]>([]);
  const [chart, setChart] = useState<ChartPoint[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [dayEntries, setDayEntries] = useState<DayDetail[]>([]);
  const [detailsDate, setDetailsDate] = useState(() => new Date());
  const { run, loading } = useLoad(true);

  const loadData = useCallback(async () => {
    if (!activeBusinessId) return;
    await run({
      request: () =>
        Promise.all([
          analyticsService.getOverview(activeBusinessId),
          analyticsService.getEmployeeStats(activeBusinessId),
          analyticsService.getChartData(period),
        ]),
      onValue: ([o, e, c]) => {
        setOverview(o && typeof o === 'object' && !Array.isArray(o) ? o : {});
        setEmployees(list<EmployeeStatistics>(e));
        setChart(list<ChartPoint>(c));
      },
      logText: 'Error loading analytics:',
    });
  }, [activeBusinessId, period, run]);

  useEffect(() => {
    void loadData();
  }, [loadData]);

  const openDayDetails = async (date: Date) => {
    setDetailsDate(date);
    try {
      const body = await analyticsService.getDayDetails(formatLocalDate(date));
      setDayEntries(list<DayDetail>(body));
      setSheetOpen(true);
    } catch (error) {
      logError('Error loading day details:', error);
    }
  };

  const openReport = async () => {
    if (!activeBusinessId) return;
    const link = await analyticsService.reportLink(activeBusinessId);
    Linking.openURL(link).catch(() => undefined);
  };

  if (loading && !overview) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  const revenue = overview?.revenue;
  // Each period shows its own revenue; a figure the server did not send reads "...".
  const amount =
    period === 'month' ? revenue?.month : period === 'week' ? revenue?.week : revenue?.today;
  const shownAmount =
    typeof amount === 'number' && Number.isFinite(amount) ? formatMoney(amount) : '...';
  const trend = trendLook(revenue?.trend);
  const periodLabel = PERIODS.find((p) => p.period === period)?.label;

  return (
    <View style={styles.screen}>
      <ScreenHeader innerStyle={styles.header}>
        <View style={styles.titleRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Volver"
            onPress={() => navigation.goBack()}
            style={styles.back}
          >
            <Ionicons name="arrow-back" size={20} color={colors.text} />
          </Pressable>
          <Text style={styles.title}>Inteligencia de Negocio</Text>
        </View>
        <View style={styles.periods}>
          {PERIODS.map((p) => (
            <Pressable
              key={p.period}
              accessibilityRole="button"
              accessibilityState={{ selected: period === p.period }}
              onPress={() => setPeriod(p.period)}
              style={[styles.periodButton, period === p.period && styles.periodOn]}
            >
              <Text style={[styles.periodText, period === p.period && styles.periodTextOn]}>
                {p.label}
              </Text>
            </Pressable>
          ))}
        </View>
        <GlassCard style={styles.revenue}>
          <Text style={styles.revenueLabel}>{`Ingreso ${periodLabel}`}</Text>
          <Text style={styles.revenueAmount}>{shownAmount}</Text>
          <View style={styles.trendPill} testID="revenue-trend">
            <Ionicons name={trend.icon} size={14} color={trend.color} />
            <Text style={[styles.trendText, { color: trend.color }]}>
              {trendText(revenue?.trend) ?? '...'}
            </Text>
          </View>
        </GlassCard>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Descargar Reporte PDF"
          onPress={() => void openReport()}
          style={styles.reportWrap}
        >
          <LinearGradient
            colors={[colors.primary, palette.roseDeep]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={styles.report}
          >
            <Ionicons name="calendar-outline" size={18} color={palette.white} />
            <Text style={styles.reportText}>Descargar Reporte PDF</Text>
          </LinearGradient>
        </Pressable>
      </ScreenHeader>

      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.sectionTitle}>Rendimiento en Tiempo Real</Text>
        <GlassCard style={styles.chartCard}>
          <PerformanceChart points={chart} windowWidth={W} />
        </GlassCard>

        <View style={styles.figures}>
          <GlassCard style={styles.figure}>
            <Ionicons name="people-outline" size={20} color={colors.primary} />
            <Text style={styles.figureTitle}>Clientes</Text>
            <Text style={styles.figureValue}>
              {numberText(overview?.clients?.newThisMonth) || '...'}
            </Text>
            <Text style={styles.figureCaption}>Nuevos este mes</Text>
          </GlassCard>
          <GlassCard style={styles.figure}>
            <Ionicons name="calendar-outline" size={20} color={colors.primary} />
            <Text style={styles.figureTitle}>Citas</Text>
            <Text style={styles.figureValue}>
              {numberText(overview?.appointments?.today) || '...'}
            </Text>
            <Text style={styles.figureCaption}>Programadas</Text>
          </GlassCard>
        </View>

        <View style={styles.rankingHeader}>
          <Text style={styles.sectionTitle}>Ranking de Empleados</Text>
          <Text style={styles.link}>Ver todos</Text>
        </View>
        {employees.map((employee, index) => {
          const name = text(employee?.name);
          return (
            <GlassCard key={`${name}-${index}`} style={styles.employee}>
              <View style={styles.employeeRow}>
                <View style={styles.avatar}>
                  <Text style={styles.avatarText}>{name.charAt(0)}</Text>
                </View>
                <View style={styles.employeeText}>
                  <Text style={styles.employeeName}>{name}</Text>
                  <Text
                    style={styles.employeeServices}
                  >{`${numberText(employee?.services) || '0'} servicios realizados`}</Text>
                </View>
                <View style={styles.employeeMoney}>
                  <Text style={styles.generated}>{formatMoney(employee?.generated)}</Text>
                  <Text
                    style={styles.commission}
                  >{`Com: ${formatMoney(employee?.commissions)}`}</Text>
                </View>
              </View>
            </GlassCard>
          );
        })}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Ver Detalle del Día"
          onPress={() => void openDayDetails(new Date())}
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
        entries={dayEntries}
        onClose={() => setSheetOpen(false)}
        onOpenClient={(clientId) => {
          setSheetOpen(false);
          navigation.navigate('Clients', { clientId });
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  screen: { flex: 1, backgroundColor: colors.background },
  header: { paddingHorizontal: 20, paddingBottom: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingTop: 12 },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.tint10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: colors.text, fontSize: 22, fontWeight: 'bold', flexShrink: 1 },
  periods: { flexDirection: 'row', gap: 8, marginTop: 16 },
  periodButton: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 9,
    borderRadius: 10,
    backgroundColor: palette.tint05,
  },
  periodOn: { backgroundColor: colors.primary },
  periodText: { color: colors.textMuted, fontWeight: '600' },
  periodTextOn: { color: palette.white },
  revenue: { marginTop: 14 },
  revenueLabel: { color: colors.textSecondary, fontSize: 14 },
  revenueAmount: { color: colors.text, fontSize: 32, fontWeight: 'bold', marginTop: 4 },
  trendPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    alignSelf: 'flex-start',
    marginTop: 8,
    backgroundColor: withAlpha(colors.success, '20'),
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  trendText: { color: colors.success, fontWeight: '600', fontSize: 12 },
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
  figures: { flexDirection: 'row', gap: 12, marginTop: 16, marginBottom: 20 },
  figure: { flex: 1 },
  figureTitle: { color: colors.textSecondary, marginTop: 6 },
  figureValue: { color: colors.text, fontSize: 24, fontWeight: 'bold', marginTop: 2 },
  figureCaption: { color: colors.textMuted, fontSize: 12 },
  rankingHeader: { flexDirection: 'row', justifyContent: 'space-between' },
  link: { color: colors.primary, fontWeight: '600' },
  employee: { marginBottom: 10 },
  employeeRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: withAlpha(colors.primary, '20'),
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: colors.primary, fontWeight: 'bold' },
  employeeText: { flex: 1 },
  employeeName: { color: colors.text, fontWeight: '600' },
  employeeServices: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
  employeeMoney: { alignItems: 'flex-end' },
  generated: { color: colors.text, fontWeight: 'bold' },
  commission: { color: colors.success, fontSize: 12, marginTop: 2 },
});
