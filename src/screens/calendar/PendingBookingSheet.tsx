/*
 * Shows one outbox entry with its time and its pending mark, and offers to edit, retry or discard
 * it. A non-null entry makes the sheet visible, and the parent owns that value, so closing means
 * calling onClose. Retry and discard go through the outbox service and close the sheet once it
 * resolves, while editing just hands the entry to the parent.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PendingNote } from '../../components/PendingNote';
import { Sheet } from '../../components/Sheet';
import { showAlert } from '../../lib/alert';
import { formatDay, fromServer } from '../../lib/businessTime';
import { outboxService, type OutboxEntry } from '../../services/offline';
import { colors } from '../../theme/colors';
import { palette } from '../../theme/palette';

type Props = {
  entry: OutboxEntry | null;
  /** The booking as the list shows it: when, for whom. */
  when: string;
  /** The business's zone: the booking's time on its clock. */
  zone: string;
  onClose: () => void;
  /**
   * The sheet does not call onClose after this, so the parent decides what happens to it once
   * editing starts.
   */
  onEdit: (entry: OutboxEntry) => void;
};

/** A booking only this device has: what became of it, and what can be done with it. */
export function PendingBookingSheet({ entry, when, zone, onClose, onEdit }: Props) {
  const [busy, setBusy] = useState(false);
  // Worked out on each render, even with no entry; when it yields nothing, the time's line is
  // drawn empty instead of failing on a missing date.
  const start = fromServer(when, zone);

  const retry = async () => {
    // Guards against a second retry of the same entry while the first is still running.
    if (!entry || busy) return;
    setBusy(true);
    try {
      await outboxService.retry(entry);
    } finally {
      // Cleared whether the retry resolves or rejects, so the button can be pressed again.
      setBusy(false);
    }
    // Reached only when the retry resolves; a rejection leaves the function before this and the
    // sheet stays open.
    onClose();
  };

  const discard = () => {
    if (!entry) return;
    showAlert('Descartar cita', 'La cita no se enviará y se borrará de este dispositivo.', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Descartar',
        style: 'destructive',
        // Nothing is removed until this button of the alert is pressed; cancelling leaves both the
        // entry and the sheet as they were. The sheet closes after the discard has resolved, not
        // when it is pressed.
        onPress: () => {
          void outboxService.discard(entry).then(onClose);
        },
      },
    ]);
  };

  return (
    <Sheet
      isVisible={entry !== null}
      title="Pendiente de envío"
      subtitle={entry?.label || 'Cliente sin nombre'}
      onClose={onClose}
      onRequestClose={onClose}
      height="50%"
    >
      <View style={styles.body}>
        <Text style={styles.when}>
          {start ? `${formatDay(start.date, 'd/M/yyyy')} · ${start.time}` : ''}
        </Text>
        {entry ? <PendingNote mark={entry} /> : null}
        <Text style={styles.help}>
          Se guardó en este dispositivo y se enviará al volver la conexión.
        </Text>
        <View style={styles.actions}>
          <Action label="Editar" onPress={() => entry && onEdit(entry)} />
          <Action label="Reintentar" onPress={() => void retry()} disabled={busy} />
          <Action label="Descartar" onPress={discard} destructive />
        </View>
      </View>
    </Sheet>
  );
}

/**
 * One button of the row. The destructive style comes last in the array, so its transparent
 * background replaces the tinted one and its border is added. An omitted disabled is turned into
 * false for the accessibility state, while the press itself is blocked by the disabled prop.
 */
function Action({
  label,
  onPress,
  destructive,
  disabled,
}: {
  label: string;
  onPress: () => void;
  destructive?: boolean;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: Boolean(disabled) }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.action, destructive && styles.destructive]}
    >
      <Text style={[styles.actionText, destructive && styles.destructiveText]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20, gap: 12 },
  when: { color: colors.text, fontSize: 17, fontWeight: '600' },
  help: { color: colors.textSecondary, fontSize: 14 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 8 },
  action: {
    flexGrow: 1,
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: palette.tint10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { color: colors.text, fontWeight: '600' },
  destructive: { borderWidth: 1, borderColor: colors.error, backgroundColor: 'transparent' },
  destructiveText: { color: colors.error },
});
