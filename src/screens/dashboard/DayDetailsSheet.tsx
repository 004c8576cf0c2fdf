/*
 * A sheet that lists one day's records with their time, client, service and amount, and shows the
 * day's total under the list. It fetches nothing and keeps no state: the parent supplies the date,
 * the zone and the entries and decides when it is visible. Pressing a row only reports the
 * client's id, and the parent does the navigating. Fields are read defensively, since entries come
 * from the server.
 */
import { Ionicons } from '../../components/Icon';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { DayDetail } from '../../services/records';
import { Sheet } from '../../components/Sheet';
import { formatDay, fromServer } from '../../lib/businessTime';
import { capitalizeWords, formatMoney } from '../../lib/format';
import { colors } from '../../theme/colors';
import { keyOf, text } from '../../lib/values';
import { palette } from '../../theme/palette';

/**
 * The date and the zone are separate because the date is already a calendar day used for the
 * subtitle, while the zone is needed to place each record's time.
 */
type Props = {
  isVisible: boolean;
  /** The business's calendar day, YYYY-MM-DD. */
  date: string;
  /** The business's zone: each record's time on its clock. */
  zone: string;
  entries: DayDetail[];
  onClose: () => void;
  onOpenClient: (clientId: string) => void;
};

/**
 * Counts anything but a finite number as 0: a missing entry, a numeric string, NaN or Infinity.
 * Without this, one bad amount would turn the sum into NaN or into joined text.
 */
const amountOf = (entry: DayDetail) =>
  typeof entry?.amount === 'number' && Number.isFinite(entry.amount) ? entry.amount : 0;

/**
 * For amounts 100, "50" and 25.5 the result is 100 + 0 + 25.5 = 125.5, as the string is not
 * converted. An empty list gives 0.
 */
export function dailyTotal(entries: DayDetail[]): number {
  return entries.reduce((sum, entry) => sum + amountOf(entry), 0);
}

export function DayDetailsSheet({ isVisible, date, zone, entries, onClose, onOpenClient }: Props) {
  return (
    <Sheet
      isVisible={isVisible}
      title="Detalle del Día"
      subtitle={capitalizeWords(formatDay(date, "eeee d 'de' MMMM"))}
      onClose={onClose}
      height="80%"
    >
      <ScrollView contentContainerStyle={styles.list}>
        {entries.length === 0 ? (
          <View style={styles.empty}>
            <Ionicons name="calendar-outline" size={64} color={palette.tint10} />
            <Text style={styles.emptyText}>No hay registros para este día</Text>
          </View>
        ) : (
          entries.map((entry, index) => {
            // When the time cannot be read the result is empty and the row shows "--:--", so the
            // record still appears and still counts towards the total.
            const time = fromServer(entry?.time, zone);
            return (
              <Pressable
                key={keyOf(entry?.clientId, index)}
                accessibilityRole="button"
                accessibilityLabel={`Registro de ${text(entry?.clientName)}`}
                onPress={() => onOpenClient(text(entry?.clientId))}
                style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              >
                <View style={styles.time}>
                  <Ionicons name="time-outline" size={14} color={colors.textMuted} />
                  <Text style={styles.timeText}>{time ? time.time : '--:--'}</Text>
                </View>
                <View style={styles.text}>
                  <Text style={styles.client}>{text(entry?.clientName)}</Text>
                  <Text style={styles.service}>{text(entry?.service)}</Text>
                </View>
                <Text style={styles.amount}>{formatMoney(entry?.amount)}</Text>
                <Ionicons name="chevron-forward" size={16} color={colors.textMuted} />
              </Pressable>
            );
          })
        )}
      </ScrollView>
      <View style={styles.footer}>
        <Text style={styles.totalLabel}>Total diario:</Text>
        <Text style={styles.total}>{formatMoney(dailyTotal(entries))}</Text>
      </View>
    </Sheet>
  );
}

/**
 * The client and service column takes the free width, which keeps the amount and the arrow at the
 * right edge. The footer sits outside the scroll view, so the total stays visible however long the
 * list is.
 */
const styles = StyleSheet.create({
  list: { padding: 20 },
  empty: { alignItems: 'center', paddingVertical: 48 },
  emptyText: { color: colors.textMuted, marginTop: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: palette.tint05,
    borderRadius: 14,
    padding: 14,
    marginBottom: 10,
  },
  pressed: { opacity: 0.7 },
  time: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  timeText: { color: colors.text, fontWeight: '600' },
  text: { flex: 1 },
  client: { color: colors.text, fontWeight: '600' },
  service: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
  amount: { color: colors.success, fontWeight: 'bold' },
  footer: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    padding: 20,
    paddingBottom: 32,
    borderTopWidth: 1,
    borderTopColor: palette.tint08,
  },
  totalLabel: { color: colors.textSecondary, fontSize: 16 },
  total: { color: colors.text, fontSize: 18, fontWeight: 'bold' },
});
