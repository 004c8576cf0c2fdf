/*
 * Renders the next appointments as cards with a coloured bar, the time on the business's clock,
 * the client and the service. It holds no state and does not sort or cut the list: order and
 * length are the caller's. A missing entry or field is replaced by a fallback text, so one bad row
 * does not break the rest.
 */
import { Ionicons } from '../../components/Icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { GlassCard } from '../../components/GlassCard';
import { fromServer } from '../../lib/businessTime';
import { keyOf, text, textOr } from '../../lib/values';
import type { AppointmentRecord } from '../../services/records';
import { colors } from '../../theme/colors';
import { palette } from '../../theme/palette';

/**
 * The rows take these in turn through index % 3, so the fourth row is blue again. That 3 is
 * written out where the bar is drawn: adding or removing a colour means changing both.
 */
export const POSITION_COLOURS = [palette.blue, palette.green, palette.yellow] as const;

type Props = {
  appointments: AppointmentRecord[];
  /**
   * Takes no argument, so pressing any row has the same effect; the row's id is not passed on.
   */
  onOpen: () => void;
  /** The business's zone: times on its clock. */
  zone: string;
};

/** The next appointments, each with its time, client and service. */
export function UpcomingList({ appointments, onOpen, zone }: Props) {
  if (appointments.length === 0) return <Text style={styles.none}>No hay próximas citas</Text>;
  return (
    <>
      {appointments.map((appointment, index) => {
        // The optional chaining covers a null entry as well as a date fromServer cannot read; both
        // end as dashes.
        const time = fromServer(appointment?.appointmentDate, zone)?.time ?? '--:--';
        const client = textOr(appointment?.clientName, 'Cliente sin nombre');
        // A row read from the device has no treatment name: none is made up for it.
        // A service typed at booking has no treatment: the server sends it as serviceName.
        const named = text(appointment?.treatmentName) || text(appointment?.serviceName);
        // The cast is there to read the `mirrored` flag. With both names empty, a mirrored row
        // gives '' and its service line is left out, while any other row reads "Servicio".
        const service = (appointment as { mirrored?: boolean } | undefined)?.mirrored
          ? named
          : named || 'Servicio';
        return (
          <Pressable
            key={keyOf(appointment?.id, index)}
            accessibilityRole="button"
            onPress={onOpen}
            style={styles.upcoming}
          >
            <GlassCard noPadding>
              <View
                style={[styles.positionBar, { backgroundColor: POSITION_COLOURS[index % 3] }]}
                testID={`upcoming-bar-${index}`}
              />
              <View style={styles.upcomingTime}>
                <Ionicons name="time-outline" size={14} color={colors.textMuted} />
                <Text style={styles.upcomingTimeText}>{time}</Text>
              </View>
              <View style={styles.upcomingText}>
                <Text style={styles.upcomingClient}>{client}</Text>
                {service ? <Text style={styles.upcomingService}>{service}</Text> : null}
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
      })}
    </>
  );
}

const styles = StyleSheet.create({
  none: { color: colors.textMuted, textAlign: 'center', paddingVertical: 16 },
  upcoming: { marginBottom: 10 },
  positionBar: { width: 5 },
  upcomingTime: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 12 },
  upcomingTimeText: { color: colors.text, fontWeight: '600' },
  upcomingText: { flex: 1, paddingVertical: 14 },
  upcomingClient: { color: colors.text, fontWeight: '600', fontSize: 15 },
  upcomingService: { color: colors.textMuted, fontSize: 13, marginTop: 2 },
  chevron: { alignSelf: 'center', paddingRight: 12 },
});
