/*
 * Helps choose who attends and when: chips for the staff, and a line of upcoming free times asked
 * of the schedule service. Neither keeps the choice; a press hands the id or the slot to the
 * caller, which passes the new values back in. The free times are fetched again when the business,
 * professional, length or starting day changes, and an overtaken request may no longer set them.
 */
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { todayIn } from '../../lib/businessTime';
import { logError } from '../../lib/log';
import { text } from '../../lib/values';
import type { FreeSlot, MemberRecord } from '../../services/records';
import { scheduleService } from '../../services/scheduleService';
import { colors } from '../../theme/colors';
import { palette } from '../../theme/palette';
import { ChoiceChips } from './ChoiceChips';

/** "Profesional" (or another label): one chip per member of the staff; the chosen one stands out. */
export function ProfessionalChips({
  staff,
  chosenId,
  onChoose,
  label = 'Profesional',
}: {
  staff: MemberRecord[];
  chosenId: string;
  onChoose: (id: string) => void;
  label?: string;
}) {
  const choices = useMemo(
    () => staff.map((member) => ({ value: member.id, label: text(member.name) })),
    [staff],
  );
  // Has to come after `useMemo`: React needs the same hooks to run at each render, also when the
  // staff goes from empty to loaded.
  if (staff.length === 0) return null;
  return (
    <ChoiceChips
      label={label}
      labelInNames={false}
      choices={choices}
      value={chosenId}
      onChange={onChoose}
    />
  );
}

/**
 * Cuts by position, so it needs YYYY-MM-DD: "2026-12-24" gives "24/12".
 */
const dayMonth = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}`;

/**
 * "Próximos horarios libres: 10:30 · 11:15 · 15:00" for the professional and
 * the length chosen, from the day chosen on (or from now, for today); a press
 * puts the slot's day and time into the sheet. Nothing shows while the
 * server cannot be asked: only it knows everyone's bookings.
 */
export function FreeSlots({
  businessId,
  professionalId,
  durationMinutes,
  date,
  zone,
  onPick,
}: {
  businessId: string | null;
  professionalId: string;
  durationMinutes: number;
  date: string;
  zone: string;
  onPick: (slot: FreeSlot) => void;
}) {
  // Null means nothing is known and draws nothing; an empty array means the server answered and
  // found no slot, which is said in words.
  const [slots, setSlots] = useState<FreeSlot[] | null>(null);
  const today = todayIn(zone);
  // Days in this format compare correctly as text. With today at 2026-03-10, "2026-03-12" gives
  // "2026-03-12 00:00", while today, a past day or a half-typed "2026-03-1" gives undefined.
  // `from` then stays the same between keystrokes, so an unfinished date sends no request of its
  // own.
  const from = /^\d{4}-\d{2}-\d{2}$/.test(date) && date > today ? `${date} 00:00` : undefined;

  useEffect(() => {
    if (!businessId || !professionalId) return;
    let current = true;
    scheduleService
      .freeSlots({ businessId, professionalId, durationMinutes, from, days: 14, limit: 3 })
      .then((found) => {
        // Going from 30 to 45 minutes sends a second request, and the answer for 30 may arrive
        // last; without this check it would replace the right one.
        if (current) setSlots(found);
      })
      .catch((error: unknown) => {
        logError('Error loading free slots:', error);
        // Cleared on failure, as the slots on screen may belong to another professional or length.
        if (current) setSlots(null);
      });
    return () => {
      current = false;
    };
  }, [businessId, professionalId, durationMinutes, from]);

  if (slots === null) return null;
  if (slots.length === 0) {
    return <Text style={styles.none}>Sin horarios libres en los próximos días</Text>;
  }
  // The day is left out when it is the one in the form: with 2026-12-24 chosen, a slot reads
  // "10:30" that day and "25/12 10:30" the next. The spoken label follows the same rule.
  return (
    <View style={styles.slots} testID="free-slots">
      <Text style={styles.slotsLabel}>Próximos horarios libres:</Text>
      {slots.map((slot, index) => (
        <View key={slot.startsAt} style={styles.slotWrap}>
          {index > 0 ? <Text style={styles.dot}>·</Text> : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Elegir ${slot.date === date ? '' : `${dayMonth(slot.date)} `}${slot.time}`}
            onPress={() => onPick(slot)}
            style={({ pressed }) => [styles.slot, pressed && styles.pressed]}
          >
            <Text style={styles.slotText}>
              {slot.date === date ? slot.time : `${dayMonth(slot.date)} ${slot.time}`}
            </Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  slots: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    marginTop: -6,
    marginBottom: 16,
  },
  slotsLabel: { color: colors.textSecondary, fontSize: 13, marginRight: 6 },
  slotWrap: { flexDirection: 'row', alignItems: 'center' },
  dot: { color: colors.textMuted, marginHorizontal: 4 },
  slot: { borderRadius: 8, paddingHorizontal: 6, paddingVertical: 4 },
  pressed: { backgroundColor: palette.tint10 },
  slotText: { color: colors.primary, fontWeight: '700', fontSize: 14 },
  none: { color: colors.textMuted, fontSize: 13, marginTop: -6, marginBottom: 16 },
});
