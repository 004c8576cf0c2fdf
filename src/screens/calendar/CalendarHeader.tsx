import { createContext, memo, useContext, type Dispatch, type SetStateAction } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Ionicons } from '../../components/Icon';
import { PeriodSwitcher } from '../../components/PeriodSwitcher';
import { ScreenHeader } from '../../components/ScreenHeader';
import { StatTile } from '../../components/StatTile';
import { addDays, formatDay, todayIn, zoneNotice, type ViewMode } from '../../lib/businessTime';
import { capitalizeWords } from '../../lib/format';
import { colors } from '../../theme/colors';
import { NARROW_WIDTH } from '../../theme/glassStyle';
import { palette } from '../../theme/palette';
import { periodFigures } from './figures';

const MODES: { value: ViewMode; label: string }[] = [
  { value: 'day', label: 'Hoy' },
  { value: 'week', label: 'Semana' },
  { value: 'month', label: 'Mes' },
];

type Props = {
  /** The business's calendar day shown, YYYY-MM-DD. */
  referenceDay: string;
  onReferenceDay: Dispatch<SetStateAction<string>>;
  /** The business's zone: its today, and the notice when the device's clock is another. */
  zone: string;
  viewMode: ViewMode;
  onViewMode: (mode: ViewMode) => void;
  onNew: () => void;
};

export type PeriodFigures = ReturnType<typeof periodFigures>;

/**
 * The figures of the period shown. They reach their tiles apart from the
 * band's props, so a load redraws the three tiles' texts and not the band
 * around them (its gradient, the day and the switcher).
 */
export const PeriodFiguresContext = createContext<PeriodFigures>(periodFigures([]));

/**
 * The agenda's band: the day, its arrows, the period and the figures. Drawn
 * again only when the day, the period or the zone changes, not when the list
 * loads or a sheet opens.
 */
export const CalendarHeader = memo(function CalendarHeader({
  referenceDay,
  onReferenceDay,
  zone,
  viewMode,
  onViewMode,
  onNew,
}: Props) {
  // Read once for the band: the day's words shorten and the tiles stack on a narrow phone.
  const narrow = useWindowDimensions().width < NARROW_WIDTH;
  return (
    <ScreenHeader style={styles.headerBg}>
      <DayBar
        referenceDay={referenceDay}
        onReferenceDay={onReferenceDay}
        zone={zone}
        onNew={onNew}
        narrow={narrow}
      />

      <PeriodSwitcher
        options={MODES}
        value={viewMode}
        onChange={onViewMode}
        style={styles.segments}
      />

      <Figures narrow={narrow} />
    </ScreenHeader>
  );
});

/** One figure's text, read from `PeriodFiguresContext`: a load redraws this text and nothing around it. */
function FigureText({ of }: { of: keyof PeriodFigures }) {
  const figures = useContext(PeriodFiguresContext);
  return of === 'attendance' ? `${figures.attendance}%` : String(figures[of]);
}

// Made once: the tiles keep the same props from one load to the next.
const CONTACT = <FigureText of="contact" />;
const ATTENDANCE = <FigureText of="attendance" />;
const TOTAL = <FigureText of="total" />;

/** The period's three figures; each tile's number follows `PeriodFiguresContext` by itself. */
const Figures = memo(function Figures({ narrow }: { narrow: boolean }) {
  return (
    <View style={styles.metrics}>
      <StatTile
        icon="people-outline"
        label="Contactar"
        value={CONTACT}
        colour={colors.primary}
        narrow={narrow}
      />
      <StatTile
        icon="checkmark-circle-outline"
        label="Asistencia"
        value={ATTENDANCE}
        colour={colors.success}
        narrow={narrow}
      />
      <StatTile
        icon="trending-up-outline"
        label="Citas"
        value={TOTAL}
        colour={palette.rose}
        narrow={narrow}
      />
    </View>
  );
});

/** The day shown, its arrows and "Hoy", and the new-booking button. */
const DayBar = memo(function DayBar({
  referenceDay,
  onReferenceDay,
  zone,
  onNew,
  narrow,
}: Pick<Props, 'referenceDay' | 'onReferenceDay' | 'zone' | 'onNew'> & { narrow: boolean }) {
  const onToday = referenceDay === todayIn(zone);
  const notice = zoneNotice(zone);
  return (
    <View style={styles.header}>
      <View style={styles.headerText}>
        <Text style={styles.title} accessibilityRole="header">
          Agenda
        </Text>
        <View style={styles.dayRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Día anterior"
            onPress={() => onReferenceDay((d) => addDays(d, -1))}
            hitSlop={8}
          >
            <Ionicons name="chevron-back" size={18} color={colors.primary} />
          </Pressable>
          <Text style={styles.day} numberOfLines={1}>
            {capitalizeWords(
              formatDay(referenceDay, narrow ? "EEE d 'de' MMM" : "EEEE d 'de' MMMM"),
            )}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Día siguiente"
            onPress={() => onReferenceDay((d) => addDays(d, 1))}
            hitSlop={8}
          >
            <Ionicons name="chevron-forward" size={18} color={colors.primary} />
          </Pressable>
          {!onToday ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Volver a hoy"
              onPress={() => onReferenceDay(todayIn(zone))}
              style={styles.todayButton}
            >
              <Text style={styles.todayText}>Hoy</Text>
            </Pressable>
          ) : null}
        </View>
        {notice ? <Text style={styles.notice}>{notice}</Text> : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Nueva cita"
        onPress={onNew}
        style={styles.plus}
      >
        <Ionicons name="add" size={26} color={palette.white} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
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
  notice: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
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
});
