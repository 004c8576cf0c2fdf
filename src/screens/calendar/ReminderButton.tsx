import { StyleSheet } from 'react-native';

import { GradientButton } from '../../components/GradientButton';
import { fromInstant, fromServer } from '../../lib/businessTime';
import { text } from '../../lib/values';
import type { AppointmentRecord } from '../../services/records';
import { useBusinessStore } from '../../store/useBusinessStore';
import { palette } from '../../theme/palette';
import { reminderText, sendReminder } from './reminder';

type Props = {
  appointment: AppointmentRecord;
  /** The business's zone: the reminder names the time on its clock. */
  zone: string;
};

/** "Recordar por WhatsApp", for a client whose phone the server sent; nothing otherwise. */
export function ReminderButton({ appointment, zone }: Props) {
  const activeBusinessId = useBusinessStore((s) => s.activeBusinessId);
  const businesses = useBusinessStore((s) => s.businesses);
  const businessName =
    text(
      (Array.isArray(businesses) ? businesses : []).find((b) => b?.id === activeBusinessId)?.name,
    ) || 'Lumenza';
  const phone = text(appointment.clientPhone).trim();
  if (!phone) return null;
  const message = () =>
    reminderText({
      clientName: text(appointment.clientName),
      businessName,
      start: fromServer(appointment.appointmentDate, zone) ?? fromInstant(Date.now(), zone),
      service: text(appointment.treatmentName) || text(appointment.serviceName),
    });
  return (
    <GradientButton
      title="Recordar por WhatsApp"
      onPress={() => void sendReminder(phone, message())}
      colors={[palette.whatsapp, palette.whatsappDeep]}
      style={styles.wrap}
    />
  );
}

const styles = StyleSheet.create({ wrap: { borderRadius: 14, overflow: 'hidden', marginTop: 12 } });
