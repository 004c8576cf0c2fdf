/*
 * Lets the user move an appointment by typing a new day and time and picking a professional. The
 * subject passed in opens the sheet and fills local state, which the fields and chips then edit
 * without touching the subject. Submitting checks the typed values against the business zone,
 * builds a target and hands it with the untouched subject to onMove. The sheet closes itself after
 * a submit only if that promise resolves true.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Sheet } from '../../components/Sheet';
import { SheetFooter } from '../../components/SheetFooter';
import { typedProblem } from '../../lib/businessTime';
import { normaliseTime } from '../../lib/format';
import { useBusinessZone } from '../../store/useBusinessZone';
import type { MoveTarget } from '../../services/moveBody';
import { colors, withAlpha } from '../../theme/colors';
import { palette } from '../../theme/palette';
import { DateTimeFields } from './AppointmentFields';
import type { Professional } from './gridLayout';

/** The appointment to move, as the sheet opens with it. */
export type MoveSubject = {
  id: string;
  clientName: string;
  date: string;
  time: string;
  professionalId: string;
  /**
   * Not shown or edited here; it reaches onMove inside the subject, as the etag does.
   */
  durationMinutes: number;
  /** The version the move is based on, sent as If-Match. */
  etag?: string;
};

type Props = {
  subject: MoveSubject | null;
  professionals: readonly Professional[];
  onClose: () => void;
  /** Asks, sends and reports; resolves true when the move was made or kept, so the sheet closes. */
  onMove: (subject: MoveSubject, target: MoveTarget) => Promise<boolean>;
};

/**
 * "Mover…": the same move as a drag on the grid, without a gesture (a screen
 * reader, the keyboard on the web): another day, time or professional.
 */
export function MoveAppointmentModal({ subject, professionals, onClose, onMove }: Props) {
  const zone = useBusinessZone();
  const [date, setDate] = useState('');
  const [time, setTime] = useState('');
  const [professionalId, setProfessionalId] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Runs whenever the subject's reference changes, so the caller must keep the same object while
  // the sheet is open: an equal but new one would overwrite what the user has typed. A null
  // subject returns early, leaving the last values in state until the next subject replaces them.
  useEffect(() => {
    if (!subject) return;
    setDate(subject.date);
    setTime(subject.time);
    setProfessionalId(subject.professionalId);
    setProblem(null);
  }, [subject]);

  const handleMove = async () => {
    // A second press while a move is under way stops here, so one submit makes one onMove call.
    if (!subject || busy) return;
    const wrong = typedProblem(date, time, zone);
    // Set before the early return so that a valid retry also clears the message left by an earlier
    // attempt.
    setProblem(wrong);
    if (wrong) return;
    setBusy(true);
    try {
      // With a subject of professional "a", choosing "b" sends "b"; choosing "a" again, or having
      // no choice (an empty string), gives undefined. A time that normaliseTime answers with null
      // or undefined goes as typed.
      const moved = await onMove(subject, {
        date: date.trim(),
        time: normaliseTime(time) ?? time,
        // Only what changes is sent: the same person stays out of the request.
        professionalId:
          professionalId && professionalId !== subject.professionalId ? professionalId : undefined,
      });
      // On false the sheet stays open with the typed values, ready for another try.
      if (moved) onClose();
    } finally {
      // Runs on a rejection too, so the button does not stay busy after a failed move.
      setBusy(false);
    }
  };

  // Entries with an empty id are left out: handleMove reads an empty id as no change, so such a
  // chip could not express a choice.
  const choices = professionals.filter((p) => p.id);
  return (
    <Sheet
      isVisible={subject !== null}
      title="Mover cita"
      subtitle={subject?.clientName}
      onClose={onClose}
      height="70%"
    >
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <DateTimeFields
          date={date}
          time={time}
          onChangeDate={setDate}
          onChangeTime={setTime}
          problem={problem}
        />
        {choices.length > 0 ? (
          <>
            <Text style={styles.label}>Profesional</Text>
            <View style={styles.chips}>
              {choices.map((person) => {
                // Compared with the local choice, not the subject's, so the highlight follows each
                // press before anything is sent. No chip is lit when the current professional is
                // not among the choices.
                const chosen = person.id === professionalId;
                return (
                  <Pressable
                    key={person.id}
                    accessibilityRole="button"
                    accessibilityState={{ selected: chosen }}
                    onPress={() => setProfessionalId(person.id)}
                    style={[styles.chip, chosen && styles.chipChosen]}
                  >
                    <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>
                      {person.name}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          </>
        ) : null}
      </ScrollView>
      <SheetFooter
        submitTitle="Mover"
        onSubmit={() => void handleMove()}
        busy={busy}
        onCancel={onClose}
        gradient={[colors.primary, palette.violet]}
      />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { padding: 24, paddingBottom: 32 },
  label: { color: colors.textSecondary, fontSize: 13, fontWeight: '600', marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.tint15,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  chipChosen: { backgroundColor: withAlpha(colors.primary, '30'), borderColor: colors.primary },
  chipText: { color: colors.textMuted, fontWeight: '600' },
  chipTextChosen: { color: palette.white },
});
