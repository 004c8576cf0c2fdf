import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Sheet } from '../../components/Sheet';
import { fromServer } from '../../lib/businessTime';
import { keyOf, text, textOr } from '../../lib/values';
import type { ListedAppointment } from '../../services/pendingRows';
import { colors } from '../../theme/colors';
import { palette } from '../../theme/palette';

/** Today's appointments not yet confirmed: the bell's reason to show its dot. */
export function toConfirm(rows: readonly ListedAppointment[]): ListedAppointment[] {
  return rows.filter((row) => row && (row.status === 'PENDING' || row.status === 'SCHEDULED'));
}

type Props = {
  isVisible: boolean;
  appointments: ListedAppointment[];
  onClose: () => void;
  onOpen: (appointmentId: string) => void;
  /** The business's zone: times on its clock. */
  zone: string;
};

/** "Por confirmar": time, client and service of each; a press opens its detail. */
export function ToConfirmSheet({ isVisible, appointments, onClose, onOpen, zone }: Props) {
  return (
    <Sheet
      isVisible={isVisible}
      title="Por confirmar"
      subtitle="Citas de hoy sin confirmar"
      onClose={onClose}
      onRequestClose={onClose}
      height="70%"
    >
      <ScrollView contentContainerStyle={styles.body}>
        {appointments.length === 0 ? (
          <Text style={styles.none}>No hay citas por confirmar hoy</Text>
        ) : (
          appointments.map((appointment, index) => {
            const start = fromServer(appointment.appointmentDate, zone);
            return (
              <Pressable
                key={keyOf(appointment.id, index)}
                accessibilityRole="button"
                onPress={() => onOpen(text(appointment.id))}
                style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              >
                <Text style={styles.time}>{start ? start.time : '--:--'}</Text>
                <View style={styles.texts}>
                  <Text style={styles.client}>
                    {textOr(appointment.clientName, 'Cliente sin nombre')}
                  </Text>
                  <Text style={styles.service}>
                    {textOr(appointment.serviceName, textOr(appointment.treatmentName, 'Servicio'))}
                  </Text>
                </View>
              </Pressable>
            );
          })
        )}
      </ScrollView>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20, gap: 10 },
  none: { color: colors.textMuted, textAlign: 'center', marginTop: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 14,
    borderRadius: 14,
    backgroundColor: palette.tint08,
  },
  pressed: { opacity: 0.7 },
  time: { color: colors.text, fontWeight: 'bold', fontSize: 16, width: 52 },
  texts: { flex: 1 },
  client: { color: colors.text, fontWeight: '600', fontSize: 15 },
  service: { color: colors.primary, fontSize: 13, marginTop: 2 },
});
