/*
 * Draws a sheet with two tabs: today's unconfirmed appointments, and the reminders, which it hands
 * to RemindersList. The first tab follows its props directly, while the second works on a copy
 * taken when the sheet opens or the tab is entered. That copy keeps rows in place while the parent
 * refreshes its data after a send. A separate filter picks the unconfirmed rows by status; the
 * component draws the appointments it is given and does not apply that filter itself.
 */
import { useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Sheet } from '../../components/Sheet';
import { fromServer } from '../../lib/businessTime';
import { keyOf, text, textOr } from '../../lib/values';
import type { ListedAppointment } from '../../services/pendingRows';
import { colors, withAlpha } from '../../theme/colors';
import { palette } from '../../theme/palette';
import { RemindersList } from './RemindersList';

/** Today's appointments not yet confirmed: the bell's reason to show its dot. */
export function toConfirm(rows: readonly ListedAppointment[]): ListedAppointment[] {
  // Keeps the order of the input and skips null entries. It looks at the status alone, so limiting
  // the rows to today is up to the caller.
  return rows.filter((row) => row && (row.status === 'PENDING' || row.status === 'SCHEDULED'));
}

type Props = {
  isVisible: boolean;
  appointments: ListedAppointment[];
  onClose: () => void;
  /**
   * Receives the id as text, taken from the pressed row.
   */
  onOpen: (appointmentId: string) => void;
  /** The business's zone: times on its clock. */
  zone: string;
  /** The reminders' list, beside "Por confirmar". */
  reminders: Omit<ComponentProps<typeof RemindersList>, 'appointments' | 'zone'> & {
    /**
     * The live list. Its length goes into the tab's caption, while RemindersList receives the
     * `shown` copy in its place.
     */
    appointments: ListedAppointment[];
  };
};

type Part = 'toConfirm' | 'reminders';

/**
 * The bell's sheet. "Por confirmar": time, client and service of each; a press
 * opens its detail. "Recordatorios": the WhatsApp reminders still to send.
 */
export function ToConfirmSheet({
  isVisible,
  appointments,
  onClose,
  onOpen,
  zone,
  reminders,
}: Props) {
  // Closing does not reset it: as long as the component stays mounted, the sheet opens again on
  // the tab last used.
  const [part, setPart] = useState<Part>('toConfirm');
  // The reminders as they were when the list was opened: a row sent stays, to be confirmed.
  const [shown, setShown] = useState<ListedAppointment[]>(reminders.appointments);
  // The visibility seen at the previous render, kept so that a change of the prop can be noticed.
  const [wasVisible, setWasVisible] = useState(isVisible);
  // Setting state during render makes React render again at once, before the old rows are painted,
  // which an effect would not avoid. Updating wasVisible first makes the condition false on that
  // second pass; without it the renders would loop.
  if (isVisible !== wasVisible) {
    setWasVisible(isVisible);
    // Copied on opening only. While the sheet closes, the rows stay as they were.
    if (isVisible) setShown(reminders.appointments);
  }
  // Both captions count the live props. If three reminders were copied and the parent then drops
  // one as sent, the caption reads 2 while three rows remain.
  const tabs: { part: Part; caption: string }[] = [
    { part: 'toConfirm', caption: `Por confirmar (${appointments.length})` },
    { part: 'reminders', caption: `Recordatorios (${reminders.appointments.length})` },
  ];
  const showPart = (next: Part) => {
    // Pressing the tab already chosen must not take a new copy, or rows just sent could vanish.
    // Coming from the other tab it must: RemindersList was unmounted there and lost its local
    // marks, so an old copy would offer those reminders again.
    if (next === 'reminders' && part !== 'reminders') setShown(reminders.appointments);
    setPart(next);
  };
  return (
    <Sheet
      isVisible={isVisible}
      title={part === 'toConfirm' ? 'Por confirmar' : 'Recordatorios'}
      subtitle={
        part === 'toConfirm'
          ? 'Citas de hoy sin confirmar'
          : 'Citas de hoy y de mañana sin recordar'
      }
      onClose={onClose}
      onRequestClose={onClose}
      height="80%"
    >
      <View style={styles.tabs} accessibilityRole="tablist">
        {tabs.map((tab) => (
          <Pressable
            key={tab.part}
            accessibilityRole="button"
            accessibilityState={{ selected: part === tab.part }}
            onPress={() => showPart(tab.part)}
            style={[styles.tab, part === tab.part && styles.tabChosen]}
          >
            <Text style={[styles.tabText, part === tab.part && styles.tabTextChosen]}>
              {tab.caption}
            </Text>
          </Pressable>
        ))}
      </View>
      {part === 'reminders' ? (
        <RemindersList {...reminders} appointments={shown} zone={zone} />
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          {appointments.length === 0 ? (
            <Text style={styles.none}>No hay citas por confirmar hoy</Text>
          ) : (
            appointments.map((appointment, index) => {
              // Empty when the date cannot be read; the row then shows dashes and can still be
              // opened.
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
                      {textOr(
                        appointment.serviceName,
                        textOr(appointment.treatmentName, 'Servicio'),
                      )}
                    </Text>
                  </View>
                </Pressable>
              );
            })
          )}
        </ScrollView>
      )}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', gap: 8, paddingHorizontal: 20, paddingTop: 4 },
  tab: {
    flex: 1,
    paddingVertical: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.tint10,
    alignItems: 'center',
  },
  tabChosen: { backgroundColor: withAlpha(colors.primary, '30'), borderColor: colors.primary },
  tabText: { color: colors.textMuted, fontWeight: '600', fontSize: 13 },
  tabTextChosen: { color: palette.white },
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
