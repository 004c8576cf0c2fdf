/*
 * Draws a sheet with two independent forms, one for a professional's weekly hours and one for
 * blocked times, fed by a single load each time the sheet opens. The loaded weeks are the source
 * and the day rows are an editable copy: picking a professional finds their week, and an effect
 * copies it into the rows. Saving checks the rows, sends them and puts the server's answer back
 * among the weeks, which refills the rows through the same effect. Blocks are added to and removed
 * from their list after the server has accepted the change. Dates and times are handled as the
 * business's wall time, not the phone's.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { Field } from '../../components/Field';
import { GradientButton } from '../../components/GradientButton';
import { Ionicons } from '../../components/Icon';
import { Sheet } from '../../components/Sheet';
import { showAlert } from '../../lib/alert';
import { todayIn, typedProblem } from '../../lib/businessTime';
import { normaliseTime } from '../../lib/format';
import { logError } from '../../lib/log';
import { text } from '../../lib/values';
import { showFailure } from '../../services/failure';
import type { MemberRecord, ScheduleBlock, WorkingWeek } from '../../services/records';
import { scheduleService } from '../../services/scheduleService';
import { WEEKDAY_LABELS, weekDays, weekForm, type DayForm } from '../../services/workingWeek';
import { useAuthStore } from '../../store/useAuthStore';
import { useBusinessStore } from '../../store/useBusinessStore';
import { useBusinessZone } from '../../store/useBusinessZone';
import { colors, withAlpha } from '../../theme/colors';
import { palette } from '../../theme/palette';
import { ProfessionalChips } from '../calendar/BookingSchedule';

type Props = { isVisible: boolean; onClose: () => void };

const EVERYONE = '';

/**
 * Cuts fixed positions out of a wall time, so "2027-01-10 00:00" becomes "10/01 00:00". No Date is
 * built, which keeps the phone's own time zone from shifting the hour. The year is not shown.
 */
const shortDay = (wall: string) => `${wall.slice(8, 10)}/${wall.slice(5, 7)} ${wall.slice(11, 16)}`;

/**
 * "Horarios y bloqueos": each professional's week (hours and a break per day)
 * and the blocked times of the business or of one professional, all on the
 * business's clock; the server keeps them and checks bookings against them.
 */
export function ScheduleSettingsModal({ isVisible, onClose }: Props) {
  const businessId = useBusinessStore((s) => s.activeBusinessId);
  const zone = useBusinessZone();
  // Stays a string even when nobody is signed in, so the comparisons with member ids below need no
  // null check.
  const userId = useAuthStore((s) => s.user?.id) ?? '';
  const [staff, setStaff] = useState<MemberRecord[]>([]);
  // Weeks as the server last gave them. Typing does not touch them; a load or a successful save
  // does.
  const [weeks, setWeeks] = useState<WorkingWeek[]>([]);
  const [blocks, setBlocks] = useState<ScheduleBlock[]>([]);
  // Stays empty until a chip is pressed, and until then the signed-in user's week is shown.
  const [chosen, setChosen] = useState('');
  // Editable copy of the chosen week, one row per weekday with Monday at index 0. The index is the
  // weekday number, so the order of the rows must not change.
  const [days, setDays] = useState<DayForm[]>(() => weekForm(null));
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [blockFor, setBlockFor] = useState(EVERYONE);
  // Both dates start as today on the business's clock, which near midnight can be another day than
  // the phone's. The function runs on the first draw only, so what was typed survives closing and
  // reopening while the component stays mounted.
  const [block, setBlock] = useState(() => ({
    fromDate: todayIn(zone),
    fromTime: '09:00',
    toDate: todayIn(zone),
    toTime: '19:00',
    reason: '',
  }));
  const [blockProblem, setBlockProblem] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);

  // The id whose week is shown, and also the one saveWeek sends.
  const professionalId = chosen || userId;
  // Looked up on every draw instead of being kept in state, so it follows both the chips and new
  // weeks. Its object identity is what triggers the refill effect below.
  const chosenWeek = weeks.find((w) => w?.professionalId === professionalId);
  // Null days and a missing entry both count as "no week", which means bookings at any hour. An
  // empty array would still count as a week, one with no worked days.
  const hasWeek = Array.isArray(chosenWeek?.days);

  // Fetches the three lists at once and settles each by itself: if the blocks fail, staff and
  // weeks are still shown. A failed part is logged and keeps what the screen had before, without
  // an alert. Blocks are requested with the current instant as their starting point.
  const load = useCallback(async () => {
    if (!businessId) return;
    const [members, allWeeks, upcoming] = await Promise.allSettled([
      scheduleService.staff(businessId),
      scheduleService.weeks(businessId),
      scheduleService.blocks(businessId, new Date().toISOString()),
    ]);
    if (members.status === 'fulfilled') setStaff(members.value);
    else logError('Error loading staff for schedule:', members.reason);
    if (allWeeks.status === 'fulfilled') setWeeks(allWeeks.value);
    else logError('Error loading working hours:', allWeeks.reason);
    if (upcoming.status === 'fulfilled') setBlocks(upcoming.value);
    else logError('Error loading blocked times:', upcoming.reason);
  }, [businessId]);

  // Loads again at each opening, so changes made elsewhere show up, and also when the active
  // business changes while the sheet is open, because load is rebuilt for the new id.
  useEffect(() => {
    if (isVisible) void load();
  }, [isVisible, load]);

  // The chosen professional's week, or the usual one to start from when they have none.
  useEffect(() => {
    // Runs when the lookup gives a different week object: after a load, after a save, or when a
    // chip leads to another stored week. Unsaved typing in the rows is replaced at that moment,
    // and an old problem message goes with it.
    setDays(weekForm(chosenWeek?.days ?? null));
    setProblem(null);
  }, [chosenWeek]);

  // Merges a partial change into one row and leaves the others as they are. It starts from the
  // latest rows, not those of the last draw, so changes that come quickly after each other are not
  // lost.
  const setDay = (weekday: number, change: Partial<DayForm>) =>
    setDays((all) => all.map((d, i) => (i === weekday ? { ...d, ...change } : d)));

  // Serves both the save button and the link that removes the week. With clear set, the typed rows
  // are ignored and null days are sent, so a mistake in the form cannot stop a week from being
  // removed.
  const saveWeek = async (clear: boolean) => {
    // The saving flag turns away a second tap while a request is still running.
    if (!businessId || saving) return;
    const read = clear ? { days: null } : weekDays(days);
    // weekDays returns either days or a problem. A Monday break until 20:00 on a day that ends at
    // 19:00 gives a problem: it is shown and nothing is sent.
    if ('problem' in read) {
      setProblem(read.problem);
      return;
    }
    setProblem(null);
    setSaving(true);
    try {
      const saved = await scheduleService.saveWeek({
        businessId,
        professionalId,
        days: read.days,
      });
      // Drops this professional's old entry before adding the saved one, so there is one week per
      // person. The new object makes the effect refill the rows from what the server stored, and
      // hasWeek then shows or hides the note and the removal link.
      setWeeks((all) => [...all.filter((w) => w?.professionalId !== professionalId), saved]);
      showAlert('Éxito', clear ? 'Horario quitado' : 'Horario guardado');
    } catch (error) {
      // The weeks are left untouched on failure, so the rows keep what was typed and the user can
      // try again.
      showFailure(error, 'No se pudo guardar el horario', 'Error saving working hours:');
    } finally {
      // Runs after success and failure alike; otherwise one failed request would leave saving
      // blocked.
      setSaving(false);
    }
  };

  // Checks the typed limits, joins each into one wall time, sends them, and then inserts the
  // created block into the list.
  const addBlock = async () => {
    if (!businessId || adding) return;
    // The start is checked first and the end only if the start is fine, so one message is shown at
    // a time.
    const wrong =
      typedProblem(block.fromDate, block.fromTime, zone) ??
      typedProblem(block.toDate, block.toTime, zone);
    // The time is normalised so that both limits have the same form for the comparison below. The
    // fallback covers a time that cannot be read.
    const from = `${block.fromDate.trim()} ${normaliseTime(block.fromTime) ?? ''}`;
    const to = `${block.toDate.trim()} ${normaliseTime(block.toTime) ?? ''}`;
    // Comparing as text works because year, month, day, hour and minute stand in that order:
    // "2027-01-10 00:00" sorts before "2027-01-12 00:00". Equal limits are refused too, since the
    // block would have no length. A problem with the typed values takes precedence over the order.
    const problem = wrong ?? (to <= from ? 'El bloqueo debe terminar después de empezar.' : null);
    // Set before the early return on purpose of both outcomes: it shows a new problem, or clears
    // the old one when there is none.
    setBlockProblem(problem);
    if (problem) return;
    setAdding(true);
    try {
      // The limits go out as wall times without a zone, and the answer also brings startsAt, the
      // instant used for sorting.
      const created = await scheduleService.addBlock({
        businessId,
        professionalId: blockFor || null,
        start: from,
        end: to,
        reason: block.reason.trim(),
      });
      // The new block goes to its place by start time instead of the end of the list. The spread
      // makes a new array, so sort does not reorder the one held in state.
      setBlocks((all) => [...all, created].sort((a, b) => a.startsAt.localeCompare(b.startsAt)));
      // Clears the reason alone; dates, times and the chosen person stay for a similar block.
      setBlock((b) => ({ ...b, reason: '' }));
      showAlert('Éxito', 'Bloqueo agregado');
    } catch (error) {
      showFailure(error, 'No se pudo agregar el bloqueo', 'Error adding blocked time:');
    } finally {
      setAdding(false);
    }
  };

  // The server goes first: the row leaves the list once the removal has succeeded, and on failure
  // it stays and the user gets a message.
  const removeBlock = async (blockId: string) => {
    try {
      await scheduleService.removeBlock(blockId);
      setBlocks((all) => all.filter((b) => b.id !== blockId));
    } catch (error) {
      showFailure(error, 'No se pudo quitar el bloqueo', 'Error removing blocked time:');
    }
  };

  // A block without a professional covers the business. An id not found in the staff list, for
  // example because the staff failed to load, shows the general word "Profesional".
  const nameOf = (id: string | null) =>
    id === null ? 'Todo el negocio' : text(staff.find((m) => m.id === id)?.name) || 'Profesional';
  // Puts the signed-in user first and keeps the others in the server's order, since the sort is
  // stable. With staff u2, u1, u3 and user u1 the chips read u1, u2, u3. It sorts a copy because
  // sort changes its array in place.
  const ordered = [...staff].sort((a, b) => Number(b.id === userId) - Number(a.id === userId));

  // The weekly form comes first, then the block list and its form. Taps are handled while the
  // keyboard is open, so a save button works on the first press after typing. Each form has its
  // own problem text and busy flag, so an error or a running request in one does not affect the
  // other.
  return (
    <Sheet isVisible={isVisible} title="Horarios y bloqueos" onClose={onClose}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>Horario semanal</Text>
        <ProfessionalChips staff={ordered} chosenId={professionalId} onChoose={setChosen} />
        {!hasWeek ? (
          <Text style={styles.note}>
            Sin horario definido: se puede agendar a cualquier hora. Este es un horario habitual
            para empezar.
          </Text>
        ) : null}
        {days.map((day, weekday) => (
          <View key={WEEKDAY_LABELS[weekday]} style={styles.day}>
            <View style={styles.dayHead}>
              <Text style={styles.dayName}>{WEEKDAY_LABELS[weekday]}</Text>
              <Switch
                accessibilityLabel={`Trabaja el ${WEEKDAY_LABELS[weekday].toLowerCase()}`}
                value={day.works}
                onValueChange={(works) => setDay(weekday, { works })}
              />
            </View>
            {day.works ? (
              <View style={styles.times}>
                <Field
                  label="Desde"
                  accessibilityLabel={`Desde (${WEEKDAY_LABELS[weekday]})`}
                  placeholder="09:00"
                  value={day.start}
                  onChangeText={(start) => setDay(weekday, { start })}
                  style={styles.quarter}
                />
                <Field
                  label="Hasta"
                  accessibilityLabel={`Hasta (${WEEKDAY_LABELS[weekday]})`}
                  placeholder="19:00"
                  value={day.end}
                  onChangeText={(end) => setDay(weekday, { end })}
                  style={styles.quarter}
                />
                <Field
                  label="Descanso desde"
                  accessibilityLabel={`Descanso desde (${WEEKDAY_LABELS[weekday]})`}
                  placeholder="13:00"
                  value={day.breakStart}
                  onChangeText={(breakStart) => setDay(weekday, { breakStart })}
                  style={styles.quarter}
                />
                <Field
                  label="Descanso hasta"
                  accessibilityLabel={`Descanso hasta (${WEEKDAY_LABELS[weekday]})`}
                  placeholder="14:00"
                  value={day.breakEnd}
                  onChangeText={(breakEnd) => setDay(weekday, { breakEnd })}
                  style={styles.quarter}
                />
              </View>
            ) : (
              <Text style={styles.off}>No trabaja</Text>
            )}
          </View>
        ))}
        {problem ? (
          <Text accessibilityRole="alert" style={styles.problem}>
            {problem}
          </Text>
        ) : null}
        <GradientButton
          title="Guardar horario"
          icon="save-outline"
          onPress={() => void saveWeek(false)}
          loading={saving}
          colors={[colors.primary, palette.violet]}
        />
        {hasWeek ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => void saveWeek(true)}
            style={styles.linkButton}
          >
            <Text style={styles.link}>Quitar horario (agendar a cualquier hora)</Text>
          </Pressable>
        ) : null}

        <View style={styles.separator} />
        <Text style={styles.heading}>Bloqueos</Text>
        {blocks.length === 0 ? <Text style={styles.note}>No hay bloqueos próximos.</Text> : null}
        {blocks.map((b) => (
          <View key={b.id} style={styles.blockRow} testID="block-row">
            <View style={styles.blockText}>
              <Text style={styles.blockReason}>{b.reason || 'Bloqueado'}</Text>
              <Text style={styles.blockSpan}>
                {`${shortDay(b.start)} – ${shortDay(b.end)} · ${nameOf(b.professionalId)}`}
              </Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Quitar bloqueo ${b.reason || ''}`.trim()}
              onPress={() => void removeBlock(b.id)}
              style={styles.trash}
            >
              <Ionicons name="trash-outline" size={18} color={colors.error} />
            </Pressable>
          </View>
        ))}

        <ProfessionalChips
          label="Para"
          staff={[{ id: EVERYONE, name: 'Todo el negocio', role: '' }, ...ordered]}
          chosenId={blockFor}
          onChoose={setBlockFor}
        />
        <View style={styles.row}>
          <Field
            label="Desde (fecha)"
            placeholder="YYYY-MM-DD"
            value={block.fromDate}
            onChangeText={(fromDate) => setBlock((b) => ({ ...b, fromDate }))}
            style={styles.half}
          />
          <Field
            label="Desde (hora)"
            placeholder="HH:MM"
            value={block.fromTime}
            onChangeText={(fromTime) => setBlock((b) => ({ ...b, fromTime }))}
            style={styles.half}
          />
        </View>
        <View style={styles.row}>
          <Field
            label="Hasta (fecha)"
            placeholder="YYYY-MM-DD"
            value={block.toDate}
            onChangeText={(toDate) => setBlock((b) => ({ ...b, toDate }))}
            style={styles.half}
          />
          <Field
            label="Hasta (hora)"
            placeholder="HH:MM"
            value={block.toTime}
            onChangeText={(toTime) => setBlock((b) => ({ ...b, toTime }))}
            style={styles.half}
          />
        </View>
        <Field
          label="Motivo"
          icon="pricetag-outline"
          placeholder="Ej: Vacaciones, Capacitación"
          value={block.reason}
          onChangeText={(reason) => setBlock((b) => ({ ...b, reason }))}
        />
        {blockProblem ? (
          <Text accessibilityRole="alert" style={styles.problem}>
            {blockProblem}
          </Text>
        ) : null}
        <GradientButton
          title="Agregar bloqueo"
          icon="ban-outline"
          onPress={() => void addBlock()}
          loading={adding}
          colors={[colors.primary, palette.violet]}
        />
      </ScrollView>
    </Sheet>
  );
}

/**
 * The time fields have a basis of 46% in a wrapping row, which puts two on a line with room for
 * the gap; growing then fills the remaining width.
 */
const styles = StyleSheet.create({
  body: { padding: 24, paddingBottom: 40 },
  heading: { color: colors.text, fontSize: 17, fontWeight: 'bold', marginBottom: 12 },
  label: { color: colors.textSecondary, fontSize: 13, fontWeight: '600', marginBottom: 6 },
  note: { color: colors.textMuted, fontSize: 13, marginBottom: 12 },
  day: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.tint08,
    padding: 12,
    marginBottom: 10,
  },
  dayHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dayName: { color: colors.text, fontWeight: '600', fontSize: 15 },
  times: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  quarter: { flexBasis: '46%', flexGrow: 1 },
  off: { color: colors.textMuted, fontSize: 13, marginTop: 4 },
  problem: { color: colors.error, fontSize: 13, marginBottom: 12 },
  linkButton: { alignItems: 'center', paddingVertical: 12 },
  link: { color: colors.textSecondary, fontSize: 13, textDecorationLine: 'underline' },
  separator: { height: 1, backgroundColor: palette.tint10, marginVertical: 20 },
  blockRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: withAlpha(colors.warning, '10'),
    borderRadius: 12,
    padding: 12,
    marginBottom: 8,
  },
  blockText: { flex: 1 },
  blockReason: { color: colors.text, fontWeight: '600' },
  blockSpan: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
  trash: { padding: 8 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
});
