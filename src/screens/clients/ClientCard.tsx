/*
 * Draws one client row as a card: initials, name, optional details, and buttons for WhatsApp and
 * the options menu. The Instagram and WhatsApp buttons act directly through the link helpers,
 * while the options button hands the whole row back to the parent. The card holds no state, so
 * what it shows comes from item alone.
 */
import { Ionicons } from '../../components/Icon';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { GlassCard } from '../../components/GlassCard';
import { colors, withAlpha } from '../../theme/colors';
import { palette } from '../../theme/palette';
import type { ClientRow } from './clientRows';
import { openInstagram, openWhatsApp } from './links';
import { PendingNote } from '../../components/PendingNote';

/**
 * memo compares both props by reference. The parent has to keep onOptions stable, or every card is
 * redrawn with the list, and has to replace a changed row with a new object, because a row edited
 * in place would keep its old drawing.
 */
type Props = { item: ClientRow; onOptions: (row: ClientRow) => void };

/** One client of the book; redrawn only when its row or its handler changes. */
export const ClientCard = memo(function ClientCard({ item, onOptions }: Props) {
  // charAt(0) gives '' for an empty name, so a client without a last name shows one initial. Both
  // names must be strings, though: null or undefined would throw here.
  const initials = `${item.first_name.charAt(0)}${item.last_name.charAt(0)}`;
  // Also read out in the labels of the two round buttons, which hold only an icon; without the
  // name, a screen reader would announce the same buttons for every client.
  const name = `${item.first_name} ${item.last_name}`;
  // Optional parts use a ternary with null instead of &&, because a bare 0 or '' left by && would
  // be text outside a Text element, which React Native does not accept. The absence note starts at
  // 2, so a single no-show is not displayed, and points appear only above 0. The dot belongs to
  // the last visit and is drawn with or without an Instagram name.
  return (
    <GlassCard noPadding style={styles.card}>
      <View style={styles.bar} />
      <View style={styles.avatar}>
        <Text style={styles.initials}>{initials}</Text>
      </View>
      <View style={styles.details}>
        <Text style={styles.name} numberOfLines={2}>
          {name}
        </Text>
        <View style={styles.meta}>
          {item.instagram ? (
            <Pressable
              accessibilityRole="link"
              accessibilityLabel={`Instagram ${item.instagram}`}
              onPress={() => void openInstagram(item.instagram)}
              style={styles.instagram}
            >
              <Ionicons name="logo-instagram" size={13} color={palette.instagram} />
              <Text style={styles.instagramText} numberOfLines={1}>
                {item.instagram}
              </Text>
            </Pressable>
          ) : null}
          {item.last_visit ? (
            <>
              <View style={styles.dot} />
              <Text style={styles.lastVisit}>{`Última visita: ${item.last_visit}`}</Text>
            </>
          ) : null}
        </View>
        {item.pending ? <PendingNote mark={item.pending} /> : null}
        {item.noShowCount >= 2 ? (
          <View
            style={styles.noShows}
            accessible
            accessibilityLabel={`No asistió ${item.noShowCount} veces`}
          >
            <Text style={styles.noShowsText}>{`⚠ ${item.noShowCount} ausencias`}</Text>
          </View>
        ) : null}
        {item.loyaltyPoints > 0 ? (
          <View style={styles.points}>
            <Text style={styles.pointsText}>{`⭐ ${item.loyaltyPoints} pts`}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`WhatsApp de ${name}`}
          onPress={() => openWhatsApp(item.phone)}
          style={styles.roundButton}
        >
          <Ionicons name="chatbubble-ellipses" size={18} color={palette.whatsapp} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Opciones de ${name}`}
          onPress={() => onOptions(item)}
          style={styles.roundButton}
        >
          <Ionicons name="ellipsis-vertical" size={18} color={colors.textSecondary} />
        </Pressable>
      </View>
    </GlassCard>
  );
});

/**
 * Circles depend on a radius of half the side: 23 for the 46 avatar, 18 for the 36 buttons, so
 * change the numbers together. The 140 limit on the Instagram link works with its single line of
 * text: a long name is cut off instead of filling the row, and flexWrap lets the last visit drop
 * to the next line when both do not fit. The absence and points badges use alignSelf so that they
 * shrink to their text and do not stretch across the details column.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  noShows: {
    alignSelf: 'flex-start',
    marginTop: 6,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: withAlpha(colors.error, '20'),
  },
  noShowsText: { color: colors.error, fontSize: 11, fontWeight: '700' },
  bar: { width: 4, backgroundColor: colors.primary },
  avatar: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: withAlpha(colors.primary, '20'),
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginLeft: 12,
  },
  initials: { color: colors.primary, fontWeight: 'bold', fontSize: 16 },
  details: { flex: 1, paddingVertical: 14, paddingHorizontal: 12 },
  name: { color: colors.text, fontWeight: 'bold', fontSize: 16 },
  meta: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  instagram: { flexDirection: 'row', alignItems: 'center', gap: 3, maxWidth: 140 },
  instagramText: { color: palette.instagramText, fontSize: 12 },
  dot: { width: 3, height: 3, borderRadius: 2, backgroundColor: colors.textMuted },
  lastVisit: { color: colors.textMuted, fontSize: 12 },
  points: {
    alignSelf: 'flex-start',
    marginTop: 6,
    backgroundColor: withAlpha(colors.warning, '20'),
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  pointsText: { color: colors.warning, fontSize: 11, fontWeight: 'bold' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingRight: 12 },
  roundButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: palette.tint08,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
