/*
 * Renders a reminder button for one appointment and, under it, a line saying when and by whom the
 * reminder went out. A press first claims the reminder at the server through markReminded, and the
 * outcome decides what follows: it is sent at once when the claim was kept or granted, and only
 * after a confirmation when an earlier mark exists. The result of that claim is held in state and
 * takes the place of the appointment's own fields in the line, so the text changes without loading
 * the record again.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { GradientButton } from '../../components/GradientButton';
import { showAlert } from '../../lib/alert';
import { formatDay, fromInstant, fromServer } from '../../lib/businessTime';
import { parseDate } from '../../lib/format';
import { text, textOr } from '../../lib/values';
import { NOT_A_MOBILE, whatsAppNumber } from '../../lib/whatsapp';
import { appointmentsService } from '../../services/appointmentsService';
import { showFailure } from '../../services/failure';
import type { AppointmentRecord } from '../../services/records';
import { useBusinessStore } from '../../store/useBusinessStore';
import { colors } from '../../theme/colors';
import { palette } from '../../theme/palette';
import { reminderText, sendReminder } from './reminder';

type Props = {
  appointment: AppointmentRecord;
  /** The business's zone: the reminder names the time on its clock. */
  zone: string;
};

/** "Recordatorio enviado · 24/12/2026 15:02 · Carla", or nothing before the first. */
function sentLine(at: unknown, by: unknown, zone: string): string | null {
  const when = parseDate(at);
  // A date that parseDate gives nothing for yields no line, even when by holds a name.
  if (!when) return null;
  const t = fromInstant(when.getTime(), zone);
  return `Recordatorio enviado · ${formatDay(t.date, 'dd/MM/yyyy')} ${t.time} · ${textOr(by, 'otra persona')}`;
}

/**
 * "Recordar por WhatsApp", for a client whose phone the server sent; nothing
 * otherwise. The reminder is marked at the server as it goes, like the ones of
 * the reminders list; one another phone already sent is sent again only when
 * the user says so.
 */
export function ReminderButton({ appointment, zone }: Props) {
  const activeBusinessId = useBusinessStore((s) => s.activeBusinessId);
  const businesses = useBusinessStore((s) => s.businesses);
  const [busy, setBusy] = useState(false);
  // Null until a press gets an outcome; while it is null the line reads the appointment's own
  // fields.
  const [mark, setMark] = useState<{ at: unknown; by: unknown } | null>(null);
  // The store's value is checked to be an array before the search, and null entries in it are
  // passed over. With no match business is undefined, which the reads below allow for.
  const business = (Array.isArray(businesses) ? businesses : []).find(
    (b) => b?.id === activeBusinessId,
  );
  const businessName = text(business?.name) || 'Lumenza';
  const phone = text(appointment.clientPhone).trim();
  // This return has to stay below the hooks: React needs the same hooks called on each render,
  // even when the phone comes or goes.
  if (!phone) return null;
  const send = () =>
    sendReminder(
      phone,
      reminderText({
        clientName: text(appointment.clientName),
        businessName,
        start: fromServer(appointment.appointmentDate, zone) ?? fromInstant(Date.now(), zone),
        service: text(appointment.treatmentName) || text(appointment.serviceName),
        professional: text(appointment.professionalName),
        template: text(business?.reminderTemplate),
      }),
    );

  const handlePress = async () => {
    if (busy) return;
    // Nothing is marked for a phone no chat can open: the reminder would not go out.
    if (whatsAppNumber(phone) === null) {
      showAlert('Error', NOT_A_MOBILE);
      return;
    }
    setBusy(true);
    try {
      // One instant serves both the request and the line shown, so the two cannot differ.
      const sentAt = new Date();
      const outcome = await appointmentsService.markReminded(
        appointment.id,
        activeBusinessId ?? '',
        text(appointment.clientName),
        sentAt,
      );
      // No appointment is read from a kept outcome, so the line uses this phone's own time and a
      // label saying the mark is still pending. Awaiting send keeps the button busy until it
      // settles.
      if (outcome.kept) {
        setMark({ at: sentAt.toISOString(), by: 'vos (pendiente de envío)' });
        await send();
      } else if (outcome.claimed) {
        setMark({
          at: outcome.appointment.reminderSentAt ?? sentAt.toISOString(),
          by: outcome.appointment.reminderSentByName,
        });
        await send();
      } else {
        // An earlier mark stands: the line shows its time and author, and sending from the dialog
        // goes out without marking again.
        const earlier = outcome.appointment;
        setMark({ at: earlier.reminderSentAt, by: earlier.reminderSentByName });
        const at = parseDate(earlier.reminderSentAt);
        const time = at ? fromInstant(at.getTime(), zone).time : null;
        showAlert(
          'Recordatorio ya enviado',
          `${textOr(earlier.reminderSentByName, 'Otra persona')} ya le envió el recordatorio${time ? ` a las ${time}` : ''}. ¿Enviarlo de nuevo?`,
          [
            { text: 'Cancelar', style: 'cancel' },
            { text: 'Enviar', onPress: () => void send() },
          ],
        );
      }
    } catch (error) {
      showFailure(error, 'No se pudo marcar el recordatorio', 'Error marking reminder:');
    } finally {
      // Runs after a failure too, so the button can be pressed again.
      setBusy(false);
    }
  };

  const line = mark
    ? sentLine(mark.at, mark.by, zone)
    : sentLine(appointment.reminderSentAt, appointment.reminderSentByName, zone);
  return (
    <>
      <GradientButton
        title="Recordar por WhatsApp"
        onPress={() => void handlePress()}
        loading={busy}
        colors={[palette.whatsapp, palette.whatsappDeep]}
        style={styles.wrap}
      />
      {line ? <Text style={styles.sent}>{line}</Text> : null}
    </>
  );
}

const styles = StyleSheet.create({
  wrap: { borderRadius: 14, overflow: 'hidden', marginTop: 12 },
  sent: { color: colors.success, fontSize: 12, fontWeight: '600', marginTop: 6 },
});
