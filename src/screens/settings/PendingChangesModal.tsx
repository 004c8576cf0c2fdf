/*
 * Lists the writes still waiting on this device and lets the user act on each one or sync them
 * all. Entries come from the offline store and are turned into display items on each render; the
 * buttons call the outbox service or the parent's callbacks. No row is removed here: it goes away
 * when the store's pending list changes. Two separate busy states exist, one for the single entry
 * being worked on and one for the full sync.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Sheet } from '../../components/Sheet';
import { showAlert } from '../../lib/alert';
import { outboxService } from '../../services/offline';
import { pendingItem, type PendingItem } from '../../services/pendingList';
import { useOfflineStore } from '../../store/useOfflineStore';
import { colors, withAlpha } from '../../theme/colors';
import { palette } from '../../theme/palette';

type Props = {
  isVisible: boolean;
  onClose: () => void;
  /** Sends everything now (a sync run), with the sheet's button busy meanwhile. */
  onSyncNow: () => Promise<void>;
  /** Opens the entry in the sheet it was made in. */
  onEdit: (item: PendingItem) => void;
};

/**
 * `tone` affects only the colours; leaving it out gives the primary look.
 */
type ActionProps = { label: string; onPress: () => void; tone?: 'danger'; disabled?: boolean };

function Action({ label, onPress, tone, disabled }: ActionProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.action, tone === 'danger' && styles.actionDanger]}
    >
      <Text style={[styles.actionText, tone === 'danger' && styles.actionTextDanger]}>{label}</Text>
    </Pressable>
  );
}

/**
 * "Cambios sin enviar": every write of this account and business that the
 * server does not have yet, with what it was, when, and why it has not gone.
 * The same entries the count shows, so the two always agree.
 */
export function PendingChangesModal({ isVisible, onClose, onSyncNow, onEdit }: Props) {
  // Subscribes to the pending list alone, so the sheet renders again when that list changes while
  // it is open.
  const pending = useOfflineStore((s) => s.pending);
  // The `seq` of the entry being worked on, or null when idle. It is a single value, so one entry
  // at a time can be busy.
  const [busySeq, setBusySeq] = useState<number | null>(null);
  const [syncing, setSyncing] = useState(false);
  // Derived on each render instead of being stored, so titles and reasons follow the entries they
  // describe.
  const items = pending.map((entry) => pendingItem(entry));

  // Shared by retry, keep mine and the confirmed discard. It marks the entry, which swaps that
  // row's buttons for a spinner, and waits for the task.
  const run = async (seq: number, task: () => Promise<unknown>) => {
    // Compared with null and not tested for truthiness, so a `seq` of 0 would count as busy as
    // well. While entry 3 is being retried, a retry pressed on entry 5 is ignored.
    if (busySeq !== null) return;
    setBusySeq(seq);
    try {
      await task();
    } finally {
      // Also reached when the task rejects; otherwise the row would keep its spinner and the other
      // entries would stay blocked.
      setBusySeq(null);
    }
  };

  // Asks first, because a discarded change is deleted from the device without having been sent.
  // "Usar lo actual" on a conflict comes through here too: accepting the server's version means
  // dropping the local write. Cancelling leaves the entry as it was.
  const discard = (item: PendingItem) => {
    showAlert(
      'Descartar cambio',
      `"${item.title}" no se enviará y se borrará de este dispositivo.`,
      [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Descartar',
          style: 'destructive',
          onPress: () => void run(item.seq, () => outboxService.discard(item.entry)),
        },
      ],
    );
  };

  // Has its own flag and does not look at `busySeq`, so the rows keep their buttons during a full
  // sync.
  const syncNow = async () => {
    if (syncing) return;
    setSyncing(true);
    try {
      await onSyncNow();
    } finally {
      setSyncing(false);
    }
  };

  // The buttons depend on the entry. A conflict offers "Mantener lo mío" and "Usar lo actual";
  // anything else offers "Reintentar" and "Descartar". "Editar" is added to either when the item
  // is editable, so an editable entry without a conflict shows three buttons. Rows are keyed by
  // `seq`, the same value the busy check uses, so the spinner stays with its entry when others
  // leave the list. The subtitle is singular for exactly one entry; none reads "0 cambios".
  return (
    <Sheet
      isVisible={isVisible}
      title="Cambios sin enviar"
      subtitle={items.length === 1 ? '1 cambio' : `${items.length} cambios`}
      onClose={onClose}
      onRequestClose={onClose}
    >
      <ScrollView contentContainerStyle={styles.body}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Sincronizar ahora"
          onPress={() => void syncNow()}
          disabled={syncing}
          style={styles.syncButton}
        >
          {syncing ? (
            <ActivityIndicator size="small" color={palette.white} />
          ) : (
            <Text style={styles.syncText}>Sincronizar ahora</Text>
          )}
        </Pressable>
        {items.length === 0 ? (
          <Text style={styles.empty}>El servidor tiene todos tus cambios.</Text>
        ) : null}
        {items.map((item) => (
          <View key={item.seq} style={styles.item} testID={`pendiente-${item.seq}`}>
            <Text style={styles.title}>{item.title}</Text>
            <Text style={styles.when}>{item.when}</Text>
            <Text style={[styles.reason, item.refused && styles.reasonRefused]}>{item.reason}</Text>
            {busySeq === item.seq ? (
              <ActivityIndicator size="small" color={colors.primary} />
            ) : (
              <View style={styles.actions}>
                {item.conflict ? (
                  <>
                    <Action
                      label="Mantener lo mío"
                      onPress={() => void run(item.seq, () => outboxService.keepMine(item.entry))}
                    />
                    <Action label="Usar lo actual" onPress={() => discard(item)} />
                  </>
                ) : (
                  <Action
                    label="Reintentar"
                    onPress={() => void run(item.seq, () => outboxService.retry(item.entry))}
                  />
                )}
                {item.editable ? <Action label="Editar" onPress={() => onEdit(item)} /> : null}
                {!item.conflict ? (
                  <Action label="Descartar" tone="danger" onPress={() => discard(item)} />
                ) : null}
              </View>
            )}
          </View>
        ))}
      </ScrollView>
    </Sheet>
  );
}

/**
 * The danger and refused styles hold only what differs. They come second in the style arrays,
 * where the later entry wins, so they override the colour and keep the rest of the base style.
 */
const styles = StyleSheet.create({
  body: { padding: 20, paddingBottom: 40, gap: 12 },
  syncButton: {
    backgroundColor: colors.primary,
    borderRadius: 12,
    paddingVertical: 12,
    alignItems: 'center',
  },
  syncText: { color: palette.white, fontWeight: 'bold' },
  empty: { color: colors.textSecondary, textAlign: 'center', marginTop: 12 },
  item: {
    backgroundColor: colors.surface,
    borderRadius: 14,
    padding: 14,
    gap: 4,
  },
  title: { color: colors.text, fontWeight: 'bold', fontSize: 15 },
  when: { color: colors.textMuted, fontSize: 12 },
  reason: { color: colors.warning, fontSize: 13 },
  reasonRefused: { color: colors.error },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  action: {
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 12,
    backgroundColor: withAlpha(colors.primary, '20'),
  },
  actionDanger: { backgroundColor: withAlpha(colors.error, '20') },
  actionText: { color: colors.primary, fontWeight: '600' },
  actionTextDanger: { color: colors.error },
});
