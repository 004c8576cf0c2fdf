/*
 * Draws one agenda entry as a pressable card, with the time and length on one side and the client,
 * service, professional and status on the other. Values are worked out from the record at each
 * draw, and most gaps are filled with a placeholder, so an incomplete record still gives a usable
 * row. Comments, money and the pending note appear just when there is something to show. A press
 * passes the record's id to the caller.
 */
import { Ionicons } from '../../components/Icon';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { GlassCard } from '../../components/GlassCard';
import { fromServer } from '../../lib/businessTime';
import { num, text, textOr } from '../../lib/values';
import type { ListedAppointment } from '../../services/pendingRows';
import { moneyLine } from '../../services/deposit';
import { PendingNote } from '../../components/PendingNote';
import { colors, withAlpha } from '../../theme/colors';
import { palette } from '../../theme/palette';
import { statusBadge } from './figures';

type Props = {
  item: ListedAppointment;
  /**
   * Should be the same function from one render to the next: a handler built anew each time
   * defeats the `memo` below and redraws the rows with every parent render.
   */
  onOpen: (id: string) => void;
  /** The business's zone: the row shows its clock. */
  zone: string;
};

/**
 * One appointment of the agenda; redrawn only when its record or its handler
 * changes. It carries no label of its own: what it shows (time, client,
 * service, professional, status) is what a screen reader announces.
 */
export const AppointmentRow = memo(function AppointmentRow({ item, onOpen, zone }: Props) {
  // The server's instant becomes the business's clock, so 16:00 UTC shows as 13:00 in Buenos Aires
  // whatever zone the device is in. Without a usable date the row shows "--:--".
  const start = fromServer(item?.appointmentDate, zone);
  const badge = statusBadge(item?.status);
  // The badge names a key of the theme's colours; the same colour serves solid for the text and
  // through `withAlpha` for the background.
  const badgeColour = colors[badge.colour];
  // Anything but a number counts as 0, even the string "3", and the comment badge is drawn from 1
  // up.
  const comments = typeof item?.commentCount === 'number' ? item.commentCount : 0;
  const money = moneyLine(item);
  // The button's name is joined from the texts inside it, so their order here is the order in
  // which they are read out. A length that comes out as 0 or NaN shows as 60 min. The service line
  // tries `serviceName`, then `treatmentName`, then "Servicio"; a mirrored entry with neither gets
  // no line instead of the placeholder.
  return (
    <Pressable
      accessibilityRole="button"
      testID="appointment-row"
      onPress={() => onOpen(text(item?.id))}
      style={({ pressed }) => [styles.rowWrap, pressed && styles.pressed]}
    >
      <GlassCard noPadding>
        <View style={styles.timeColumn}>
          <Text style={styles.time}>{start ? start.time : '--:--'}</Text>
          <Text style={styles.duration}>{`${num(item?.duration) || 60} min`}</Text>
        </View>
        <View style={styles.separator} />
        <View style={styles.details}>
          <Text style={styles.client}>{textOr(item?.clientName, 'Cliente sin nombre')}</Text>
          {item?.mirrored && !item.serviceName && !item.treatmentName ? null : (
            <Text style={styles.service}>
              {textOr(item?.serviceName, textOr(item?.treatmentName, 'Servicio'))}
            </Text>
          )}
          <View style={styles.footer}>
            <View style={styles.footerLeft}>
              <Ionicons name="person-outline" size={12} color={colors.textMuted} />
              <Text style={styles.professional}>
                {textOr(item?.professionalName, 'Sin asignar')}
              </Text>
              {comments > 0 ? (
                <View style={styles.commentBadge} testID="comment-badge">
                  <Ionicons name="chatbubble-outline" size={11} color={colors.text} />
                  <Text style={styles.commentCount}>{comments}</Text>
                </View>
              ) : null}
            </View>
            <View style={[styles.badge, { backgroundColor: withAlpha(badgeColour, '20') }]}>
              <Text style={[styles.badgeText, { color: badgeColour }]}>{badge.text}</Text>
            </View>
          </View>
          {money ? <Text style={styles.money}>{money}</Text> : null}
          {item?.pending ? <PendingNote mark={item.pending} /> : null}
        </View>
      </GlassCard>
    </Pressable>
  );
});

/**
 * The time column's fixed width lines the separators up from row to row. In the footer the left
 * part may shrink while the status badge keeps its size, so a long professional's name gives way
 * first.
 */
const styles = StyleSheet.create({
  rowWrap: { marginBottom: 12 },
  pressed: { opacity: 0.7 },
  timeColumn: { width: 72, alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  time: { color: colors.text, fontWeight: 'bold', fontSize: 17 },
  duration: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
  separator: { width: 1, backgroundColor: palette.tint10, marginVertical: 12 },
  details: { flex: 1, padding: 14 },
  client: { color: colors.text, fontWeight: '600', fontSize: 16 },
  service: { color: colors.primary, fontSize: 14, marginTop: 2 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
  },
  footerLeft: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
  professional: { color: colors.textMuted, fontSize: 12 },
  commentBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    marginLeft: 6,
    backgroundColor: palette.tint10,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  commentCount: { color: colors.text, fontSize: 11, fontWeight: '600' },
  money: { color: colors.textMuted, fontSize: 12, marginTop: 6 },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontSize: 11, fontWeight: 'bold' },
});
