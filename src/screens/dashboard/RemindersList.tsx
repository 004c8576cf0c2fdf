/*
 * Shows the appointments waiting for a reminder and runs two actions on them: sending the reminder
 * over WhatsApp and recording that the client confirmed. A send goes through appointmentsService
 * first, and the outcome of that mark decides whether the chat opens at all. Marks and
 * confirmations made here live in local state laid over the appointments from the props, so a row
 * changes without new data from the parent. A single busy id is shared by both actions, so one
 * runs at a time. The footer button uses the same send on the first row that still qualifies.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { GradientButton } from '../../components/GradientButton';
import { showAlert } from '../../lib/alert';
import { fromInstant, fromServer, todayIn } from '../../lib/businessTime';
import { parseDate } from '../../lib/format';
import { whatsAppNumber } from '../../lib/whatsapp';
import { statusLabel } from '../../lib/statusLabels';
import { text, textOr } from '../../lib/values';
import { appointmentsService } from '../../services/appointmentsService';
import { showFailure } from '../../services/failure';
import type { ListedAppointment } from '../../services/pendingRows';
import { colors } from '../../theme/colors';
import { palette } from '../../theme/palette';
import { reminderText, sendReminder } from '../calendar/reminder';
import { dayWord } from './reminders';

/** A reminder that went out while the list was open: when, by whom, and whether it still waits. */
type Sent = { at: Date; by: string; kept: boolean };

type Props = {
  /** The appointments to remind, as they were when the list opened. */
  appointments: ListedAppointment[];
  businessId: string;
  businessName: string;
  template: string;
  /** Whoever is signed in: the sender of the reminders sent from here. */
  userName: string;
  /** A mark or a confirmation reached the server or the outbox. */
  onChanged: () => void;
  /** The business's zone: times on its clock. */
  zone: string;
};

/**
 * The typed service name wins over the treatment name. With neither, the result is an empty
 * string, which makes the row leave its service line out.
 */
const serviceOf = (a: ListedAppointment) => text(a.serviceName) || text(a.treatmentName);
/** A phone WhatsApp can open a chat with; a landline or garbage is none. */
const canMessage = (a: ListedAppointment) => whatsAppNumber(text(a.clientPhone)) !== null;

/**
 * "Recordatorios": each appointment with "Enviar" (marks it at the server, then
 * opens WhatsApp with the business's text) and "Confirmó". A row stays while
 * the list is open, so the answer can be confirmed where it was sent.
 */
export function RemindersList({
  appointments,
  businessId,
  businessName,
  template,
  userName,
  onChanged,
  zone,
}: Props) {
  // Keyed by text(appointment.id), the same key the rows and `next` look up. It also holds
  // reminders that someone else sent, since those must not go out again from here. The marks are
  // lost when the list unmounts.
  const [sent, setSent] = useState<ReadonlyMap<string, Sent>>(new Map());
  const [confirmed, setConfirmed] = useState<ReadonlySet<string>>(new Set());
  // Holds the id of the running row, not a plain flag: that row swaps its buttons for a spinner,
  // while the other rows keep theirs, disabled.
  const [busy, setBusy] = useState<string | null>(null);
  const today = todayIn(zone);
  const clock = (at: Date) => fromInstant(at.getTime(), zone).time;

  // Builds a new Map because React compares state by reference and would skip the render if the
  // old one were changed in place. Starting from the updater's `map` keeps marks added since this
  // render.
  const remember = (id: string, mark: Sent) => setSent((map) => new Map(map).set(id, mark));

  const handleSend = async (appointment: ListedAppointment) => {
    const phone = text(appointment.clientPhone).trim();
    const start = fromServer(appointment.appointmentDate, zone);
    // Nothing is marked for a phone no chat can open: the reminder would not go out.
    if (busy || !canMessage(appointment) || !start) return;
    const id = text(appointment.id);
    const clientName = text(appointment.clientName);
    setBusy(id);
    try {
      // Taken before the request, so the time handed to the service is the same one the row shows
      // when the mark is kept.
      const sentAt = new Date();
      const outcome = await appointmentsService.markReminded(id, businessId, clientName, sentAt);
      if (!outcome.kept && !outcome.claimed) {
        // Another phone of the business sent it: it goes out once.
        const by = textOr(outcome.appointment.reminderSentByName, 'otra persona');
        // The time of the other sender's reminder comes from the returned appointment. If
        // parseDate gives no date, the time of this attempt stands in, so the alert and the row
        // have an hour to show.
        const at = parseDate(outcome.appointment.reminderSentAt) ?? sentAt;
        remember(id, { at, by, kept: false });
        showAlert(
          'Recordatorio ya enviado',
          `${by} ya le envió el recordatorio a las ${clock(at)}.`,
        );
        // Nothing went out from here, yet the parent's data is behind: the reminder is already
        // marked under another name.
        onChanged();
        return;
      }
      // A kept mark shows this device's time and user, and the row adds "pendiente de envío". A
      // claimed one takes both from the returned appointment, with the local values as fallback.
      // For example, a claimed answer without reminderSentByName is shown under userName.
      remember(id, {
        at: outcome.kept ? sentAt : (parseDate(outcome.appointment.reminderSentAt) ?? sentAt),
        by: outcome.kept ? userName : textOr(outcome.appointment.reminderSentByName, userName),
        kept: outcome.kept,
      });
      onChanged();
      // Comes after the mark so that a failed mark, which jumps to the catch, opens no chat. It is
      // awaited, so the row stays busy until sendReminder settles.
      await sendReminder(
        phone,
        reminderText({
          clientName,
          businessName,
          start,
          service: serviceOf(appointment),
          professional: text(appointment.professionalName),
          template,
        }),
      );
    } catch (error) {
      showFailure(error, 'No se pudo marcar el recordatorio', 'Error marking reminder:');
    } finally {
      // Also runs after the early return for a reminder someone else sent. Without it the list
      // would stay locked with every button disabled.
      setBusy(null);
    }
  };

  const handleConfirm = async (appointment: ListedAppointment) => {
    // No phone or readable date is required here, unlike in handleSend: a client who cannot be
    // messaged can still be marked as confirmed.
    if (busy) return;
    const id = text(appointment.id);
    setBusy(id);
    try {
      await appointmentsService.confirm(id, businessId, text(appointment.clientName));
      // Reached only once the service call has resolved, so a failure leaves "Confirmó" on the row
      // for another try. The Set is copied for the same reason as the Map above.
      setConfirmed((set) => new Set(set).add(id));
      onChanged();
    } catch (error) {
      showFailure(error, 'No se pudo confirmar la cita', 'Error confirming appointment:');
    } finally {
      setBusy(null);
    }
  };

  // Repeats the checks handleSend makes on phone and date, so the footer button is enabled only
  // for a row that would get past them. List order decides: with A already sent, B holding a
  // landline and C a mobile number, the result is C. It is worked out again on each render, so it
  // moves on as soon as a mark is remembered.
  const next = appointments.find(
    (a) => !sent.has(text(a.id)) && canMessage(a) && fromServer(a.appointmentDate, zone),
  );

  // Stays below the useState calls: React needs the same hooks in the same order on each render,
  // whether or not the list is empty.
  if (appointments.length === 0) {
    return <Text style={styles.none}>No hay recordatorios por enviar</Text>;
  }

  return (
    <View style={styles.wrap}>
      <ScrollView contentContainerStyle={styles.body}>
        {appointments.map((appointment) => {
          const id = text(appointment.id);
          const start = fromServer(appointment.appointmentDate, zone);
          const mark = sent.get(id);
          const phone = text(appointment.clientPhone).trim();
          const reachable = canMessage(appointment);
          // Either source is enough: a confirmation made here counts at once, while the
          // appointment in the props still carries its earlier status.
          const isConfirmed = confirmed.has(id) || appointment.status === 'CONFIRMED';
          const service = serviceOf(appointment);
          return (
            <View key={id} style={styles.row} testID="reminder-row">
              <View style={styles.when}>
                <Text style={styles.time}>{start ? start.time : '--:--'}</Text>
                <Text style={styles.day}>{start ? dayWord(start, today) : ''}</Text>
              </View>
              <View style={styles.texts}>
                <Text style={styles.client}>
                  {textOr(appointment.clientName, 'Cliente sin nombre')}
                </Text>
                {service ? <Text style={styles.service}>{service}</Text> : null}
                <Text style={styles.status}>
                  {statusLabel(isConfirmed ? 'CONFIRMED' : appointment.status)}
                </Text>
                {mark ? (
                  <Text style={styles.sent}>
                    {`Recordatorio enviado · ${clock(mark.at)} · ${mark.by}${mark.kept ? ' · pendiente de envío' : ''}`}
                  </Text>
                ) : null}
                {!phone ? <Text style={styles.noPhone}>Sin teléfono</Text> : null}
                {phone && !reachable ? (
                  <Text style={styles.noPhone}>El teléfono no parece un celular válido</Text>
                ) : null}
              </View>
              <View style={styles.actions}>
                {busy === id ? (
                  <ActivityIndicator color={colors.primary} />
                ) : (
                  <>
                    {!mark && reachable ? (
                      <Pressable
                        accessibilityRole="button"
                        accessibilityLabel={`Enviar recordatorio a ${textOr(appointment.clientName, 'Cliente sin nombre')}`}
                        disabled={busy !== null}
                        onPress={() => void handleSend(appointment)}
                        style={({ pressed }) => [styles.send, pressed && styles.pressed]}
                      >
                        <Text style={styles.sendText}>Enviar</Text>
                      </Pressable>
                    ) : null}
                    {!isConfirmed ? (
                      <Pressable
                        accessibilityRole="button"
                        accessibilityLabel={`Confirmó ${textOr(appointment.clientName, 'Cliente sin nombre')}`}
                        disabled={busy !== null}
                        onPress={() => void handleConfirm(appointment)}
                        style={({ pressed }) => [styles.confirm, pressed && styles.pressed]}
                      >
                        <Text style={styles.confirmText}>Confirmó</Text>
                      </Pressable>
                    ) : null}
                  </>
                )}
              </View>
            </View>
          );
        })}
      </ScrollView>
      <View style={styles.footer}>
        <GradientButton
          title="Enviar el siguiente"
          icon="logo-whatsapp"
          onPress={() => {
            // `next` is undefined when no row qualifies. The button is disabled then, and this
            // check also narrows the type for handleSend.
            if (next) void handleSend(next);
          }}
          disabled={!next || busy !== null}
          colors={[palette.whatsapp, palette.whatsappDeep]}
          style={styles.nextButton}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1 },
  body: { padding: 20, gap: 10 },
  none: { color: colors.textMuted, textAlign: 'center', marginTop: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    backgroundColor: palette.tint08,
  },
  when: { width: 56 },
  time: { color: colors.text, fontWeight: 'bold', fontSize: 16 },
  day: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
  texts: { flex: 1 },
  client: { color: colors.text, fontWeight: '600', fontSize: 15 },
  service: { color: colors.primary, fontSize: 13, marginTop: 2 },
  status: { color: colors.textSecondary, fontSize: 12, marginTop: 2 },
  sent: { color: colors.success, fontSize: 12, marginTop: 4, fontWeight: '600' },
  noPhone: { color: colors.warning, fontSize: 12, marginTop: 4 },
  actions: { gap: 8, alignItems: 'stretch' },
  send: {
    backgroundColor: palette.whatsapp,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
    alignItems: 'center',
  },
  sendText: { color: palette.white, fontWeight: 'bold' },
  confirm: {
    borderColor: colors.success,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
    alignItems: 'center',
  },
  confirmText: { color: colors.success, fontWeight: 'bold' },
  pressed: { opacity: 0.7 },
  footer: { padding: 16, borderTopWidth: 1, borderTopColor: palette.tint10 },
  nextButton: { borderRadius: 14, overflow: 'hidden' },
});
