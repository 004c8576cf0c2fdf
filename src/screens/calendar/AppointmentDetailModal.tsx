/*
 * Shows one appointment in a sheet, where its fields can be edited and saved and its comments read
 * and added to. Opening the sheet, or a change of appointment, business or zone while it is open,
 * clears the previous record, form and comments and starts separate loads. The record is turned
 * into form, the editable values, and baseline, the copy they are compared with to detect unsaved
 * changes. Saving converts form back into an update body and sends it along with the loaded
 * record's version. shownId keeps a late save or comment answer from changing another
 * appointment's sheet.
 */
import { Ionicons } from '../../components/Icon';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showFailure } from '../../services/failure';
import { showKept } from '../../services/offline';
import type { AppointmentRecord, CommentRecord, TreatmentRecord } from '../../services/records';
import { Field } from '../../components/Field';
import { GradientButton } from '../../components/GradientButton';
import { Sheet } from '../../components/Sheet';
import { showAlert } from '../../lib/alert';
import { typedProblem } from '../../lib/businessTime';
import { useLoad } from '../../lib/useLoad';
import { useBusinessStore } from '../../store/useBusinessStore';
import { useBusinessZone } from '../../store/useBusinessZone';
import { colors } from '../../theme/colors';
import { AppointmentComments } from './AppointmentComments';
import { DateTimeFields } from './AppointmentFields';
import { ReminderButton } from './ReminderButton';
import { StatusChips } from './StatusChips';
import { TreatmentPicker } from './TreatmentPicker';
import { buildUpdateBody, EMPTY_FORM, formFromRecord, type Form } from './appointmentForm';
import { moneyFieldText, moneyOrZero } from '../../lib/numbers';
import { text } from '../../lib/values';
import { ChoiceChips } from './ChoiceChips';
import { DepositChoices } from './DepositChoices';
import { PAYMENT_STATES } from '../../services/deposit';
import { askToBookAnyway, clashOf } from '../../services/clash';
import { appointmentsService } from '../../services/appointmentsService';
import { palette } from '../../theme/palette';

export { buildUpdateBody, formFromRecord, splitDateTime, statusOptions } from './appointmentForm';

/**
 * onUpdated runs after each save that goes through, including one whose outcome is marked kept,
 * but not after a comment is added. Without an appointmentId nothing is loaded or sent.
 */
type Props = {
  isVisible: boolean;
  appointmentId?: string | null;
  onClose: () => void;
  onUpdated: () => void;
  /** "Mover…": another day, time or professional without a gesture; the caller opens its sheet. */
  onMove?: (appointment: AppointmentRecord) => void;
};

export function AppointmentDetailModal({
  isVisible,
  appointmentId,
  onClose,
  onUpdated,
  onMove,
}: Props) {
  const activeBusinessId = useBusinessStore((s) => s.activeBusinessId);
  const zone = useBusinessZone();
  // Null until the detail has loaded. The body shows a spinner meanwhile, and hasChanges stays
  // false.
  const [appointment, setAppointment] = useState<AppointmentRecord | null>(null);
  // Three separate loaders, so slow comments spin only in their own section and do not hold back
  // the form.
  const { run: runDetail, loading } = useLoad();
  const { run: runComments, loading: commentsLoading } = useLoad();
  const { run: runTreatments } = useLoad();
  const [saving, setSaving] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // The editable values. Inputs write here through set, and a picked treatment writes several
  // fields at once.
  const [form, setForm] = useState<Form>(EMPTY_FORM);
  // The values as loaded or last saved: what closing would not lose.
  const [baseline, setBaseline] = useState<Form>(EMPTY_FORM);
  // Belongs to the business rather than to the appointment, so opening another appointment does
  // not clear it.
  const [treatments, setTreatments] = useState<TreatmentRecord[]>([]);
  // What the picker's field shows, kept apart from form.treatmentId: typing changes this text
  // alone, while the id changes when a treatment is picked.
  const [treatmentText, setTreatmentText] = useState('');
  const [showTreatments, setShowTreatments] = useState(false);
  const [comments, setComments] = useState<CommentRecord[]>([]);
  const [newComment, setNewComment] = useState('');
  const [sending, setSending] = useState(false);
  // The appointment the sheet currently belongs to; answers for any other one are dropped.
  const shownId = useRef<string | null>(null);

  useEffect(() => {
    // Hiding the sheet clears nothing; the old values stay until the next opening resets them
    // below.
    if (!isVisible || !appointmentId) return;
    // Set before any request starts, so a save or comment still on its way for the previous
    // appointment already finds a different id.
    shownId.current = appointmentId;
    // Dropping the old record first brings the spinner back, so the previous appointment's fields
    // are never shown under the new one.
    setAppointment(null);
    setForm(EMPTY_FORM);
    setBaseline(EMPTY_FORM);
    setTreatmentText('');
    setShowTreatments(false);
    setComments([]);
    setProblem(null);

    void runDetail({
      request: () => appointmentsService.get(appointmentId, zone),
      onValue: (record) => {
        // An answer that is not an object becomes an empty record, so the sheet opens with what
        // formFromRecord makes of it instead of throwing or spinning on.
        const safe = record && typeof record === 'object' ? record : ({} as AppointmentRecord);
        setAppointment(safe);
        // Form and baseline come from the same record and are compared by field value, so a
        // freshly loaded sheet has no changes.
        setForm(formFromRecord(safe, zone));
        setBaseline(formFromRecord(safe, zone));
        // A service typed at booking (no treatment) reads as its name too.
        setTreatmentText(text(safe.treatmentName) || text(safe.serviceName));
      },
      logText: 'Error loading appointment detail:',
      onFailure: () => showAlert('Error', 'No se pudo cargar el detalle de la cita'),
    });
    // Started without waiting for the detail. A body that is not an array reads as no comments,
    // and no failure alert is passed, because the rest of the sheet works without the thread.
    void runComments({
      request: () => appointmentsService.comments(appointmentId),
      onValue: (body) => setComments(Array.isArray(body) ? body : []),
      logText: 'Error loading appointment comments:',
    });
    // Treatments are requested per business, so with no active business the request is skipped and
    // the rest still loads.
    if (activeBusinessId) {
      void runTreatments({
        request: () => appointmentsService.treatments(activeBusinessId),
        onValue: (body) => setTreatments(Array.isArray(body) ? body : []),
        logText: 'Error loading treatments for appointment detail:',
      });
    }
  }, [isVisible, appointmentId, activeBusinessId, zone, runDetail, runComments, runTreatments]);

  // set('date') gives a handler that replaces just that field. Building on the previous form keeps
  // both values when two handlers run before the next render.
  const set = (key: keyof Form) => (value: string) => setForm((f) => ({ ...f, [key]: value }));

  // Picking a treatment also fills in its duration and price. A duration of 0 or none keeps the
  // one in the form, whereas a price of 0 is copied, since only null and undefined count as no
  // price. With "60" and "50" in the form, a treatment of duration 0 and price 0 leaves "60" and
  // replaces the "50".
  const selectTreatment = (treatment: TreatmentRecord) => {
    setForm((f) => ({
      ...f,
      treatmentId: text(treatment.id),
      durationMinutes: treatment.durationMinutes
        ? String(treatment.durationMinutes)
        : f.durationMinutes,
      price:
        treatment.price !== undefined && treatment.price !== null
          ? moneyFieldText(treatment.price)
          : f.price,
    }));
    setTreatmentText(text(treatment.name));
    setShowTreatments(false);
  };

  // Checks the typed date and time, sends the form, asks once more if the slot clashes, and then
  // lines up baseline and the stored record with what was saved.
  const handleSave = async () => {
    if (!appointmentId || saving) return;
    const wrong = typedProblem(form.date, form.time, zone);
    // Also set when nothing is wrong, which removes the message left by an earlier attempt.
    setProblem(wrong);
    if (wrong) return;
    // The appointment this save belongs to, compared with shownId after the awaits, when the sheet
    // may already show another one.
    const id = appointmentId;
    setSaving(true);
    // The record the edits started from; its etag names the version being updated.
    const loaded = appointment;
    // The same conversion the form goes through, so loaded and edited values have the same shape
    // and can be compared field by field.
    const toBody = (record: AppointmentRecord) => buildUpdateBody(formFromRecord(record, zone));
    // On the first attempt allow_overlap is left out of the body altogether, rather than sent as
    // false; it is added only after the user has agreed to the clash.
    const save = (allowOverlap: boolean) =>
      appointmentsService.update(
        id,
        { ...buildUpdateBody(form), ...(allowOverlap ? { allow_overlap: true } : {}) },
        activeBusinessId ?? '',
        text(appointment?.clientName),
        // Without the loaded record there is no version to name (the mirror's rows carry none).
        loaded ? { etag: loaded.etag, values: toBody(loaded), toBody } : undefined,
      );
    try {
      let outcome;
      try {
        outcome = await save(false);
      } catch (error) {
        const clash = clashOf(error);
        // Anything other than a clash goes on to the outer catch, which shows the failure message.
        if (!clash) throw error;
        // "Elegir otro horario" leaves the sheet as edited.
        if (!(await askToBookAnyway(clash.message))) return;
        // A failure of this second attempt leaves the inner catch as well, so even another clash
        // is reported as a failed save and the question is not asked twice.
        outcome = await save(true);
      }
      // Called whichever appointment the sheet shows by now, because the save itself went through.
      onUpdated();
      // form is the value from when the save began, not the latest typing. If notes were "a" at
      // that moment and became "ab" during the request, baseline gets "a" and the sheet still
      // counts as changed.
      if (shownId.current === id) setBaseline(form);
      // The answer is the appointment as saved: the next save starts from its version.
      const saved = !outcome.kept ? (outcome.answer as AppointmentRecord | undefined) : undefined;
      // A kept outcome yields no saved record, so the loaded one and its etag stay in place.
      if (saved && typeof saved === 'object' && shownId.current === id) {
        setAppointment(saved);
        // Here the stored values are not the ones typed, so form and baseline are both rebuilt
        // from the answer, replacing the baseline set above. In the other case the form is left
        // alone, which preserves anything typed during the request.
        if (outcome.tookTheirs) {
          setForm(formFromRecord(saved, zone));
          setBaseline(formFromRecord(saved, zone));
          setTreatmentText(text(saved.treatmentName));
        }
      }
      if (outcome.kept) showKept();
      else if (outcome.tookTheirs)
        showAlert('Cita', 'Se dejaron los datos que la otra persona guardó.');
      else showAlert('Éxito', 'Cita actualizada correctamente');
    } catch (error) {
      showFailure(error, 'No se pudo actualizar la cita', 'Error updating appointment:');
    } finally {
      // Also runs when the user declines the overlap and the function returns early, so the button
      // does not stay in its loading state.
      setSaving(false);
    }
  };

  const handleAddComment = async () => {
    // The same condition that enables the send button, repeated here so the handler holds by
    // itself however it is called.
    if (!appointmentId || !newComment.trim() || sending) return;
    const id = appointmentId;
    setSending(true);
    try {
      const created = await appointmentsService.addComment(
        id,
        newComment.trim(),
        activeBusinessId ?? '',
        text(appointment?.clientName),
      );
      // If the sheet has moved on to another appointment, the comment is saved but neither the
      // list nor the draft on screen is touched.
      if (shownId.current === id) {
        // Appends the record the service returned, not the typed text, to the latest list. Nothing
        // is shown before that answer, so a failed send has no entry to take back and the draft
        // stays for a retry.
        setComments((list) => [...list, created]);
        setNewComment('');
      }
    } catch (error) {
      showFailure(error, 'No se pudo agregar el comentario', 'Error adding comment:');
    } finally {
      setSending(false);
    }
  };

  const clientName = text(appointment?.clientName);
  // Tells the sheet whether closing would lose something. Fields are compared one by one with
  // baseline: changing a price from "50" to "500" makes this true, and typing it back to "50"
  // makes it false again. An unsent comment counts too, unless it is only blanks.
  const hasChanges =
    appointment !== null &&
    ((Object.keys(form) as (keyof Form)[]).some((key) => form[key] !== baseline[key]) ||
      newComment.trim() !== '');

  // The form is drawn only once a record is there, so the move and reminder buttons always receive
  // a real appointment. An empty deposit status is shown as PENDING without being written to form,
  // so opening the sheet does not by itself count as a change. The move button appears only when
  // the caller passes onMove, and it hands over the stored record, not the unsaved edits.
  return (
    <Sheet
      isVisible={isVisible}
      title="Detalle de Cita"
      subtitle={appointment ? clientName || 'Cliente sin nombre' : undefined}
      onClose={onClose}
      onRequestClose={onClose}
      hasChanges={hasChanges}
    >
      {loading || !appointment ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={colors.primary} testID="detail-spinner" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <Text style={styles.label}>Cliente</Text>
          <View style={styles.readOnly}>
            <Ionicons name="person-outline" size={18} color={colors.textMuted} />
            <Text style={styles.readOnlyText}>{clientName || 'Sin nombre'}</Text>
          </View>

          <TreatmentPicker
            treatments={treatments}
            value={treatmentText}
            onChangeText={setTreatmentText}
            open={showTreatments}
            onOpen={setShowTreatments}
            onSelect={selectTreatment}
          />

          <DateTimeFields
            date={form.date}
            time={form.time}
            onChangeDate={set('date')}
            onChangeTime={set('time')}
            problem={problem}
          />
          <View style={styles.row}>
            <Field
              label="Duración (min)"
              icon="time-outline"
              placeholder="60"
              keyboardType="numeric"
              value={form.durationMinutes}
              onChangeText={set('durationMinutes')}
              style={styles.half}
            />
            <Field
              label="Precio"
              icon="cash-outline"
              placeholder="0.00"
              keyboardType="numeric"
              value={form.price}
              onChangeText={set('price')}
              style={styles.half}
            />
          </View>

          <Field
            label="Seña"
            icon="card-outline"
            placeholder="0"
            keyboardType="numeric"
            value={form.deposit}
            onChangeText={set('deposit')}
          />
          <DepositChoices
            amount={moneyOrZero(form.deposit)}
            method={form.depositMethod}
            status={form.depositStatus || 'PENDING'}
            onMethod={set('depositMethod')}
            onStatus={set('depositStatus')}
          />
          <ChoiceChips
            label="Pago"
            choices={PAYMENT_STATES}
            value={form.paymentStatus}
            onChange={set('paymentStatus')}
          />

          <Text style={styles.label}>Estado</Text>
          <StatusChips value={form.status} onChange={set('status')} />

          <Field
            label="Notas / Observaciones"
            placeholder="Detalles adicionales..."
            lines={3}
            value={form.notes}
            onChangeText={set('notes')}
          />

          <GradientButton
            title="Guardar Cambios"
            onPress={() => void handleSave()}
            colors={[colors.primary, palette.violet]}
            loading={saving}
            style={styles.saveWrap}
          />

          {onMove ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => onMove(appointment)}
              style={styles.move}
            >
              <Ionicons name="swap-horizontal-outline" size={18} color={colors.primary} />
              <Text style={styles.moveText}>Mover…</Text>
            </Pressable>
          ) : null}

          <ReminderButton appointment={appointment} zone={zone} />

          <View style={styles.separator} />
          <AppointmentComments
            comments={comments}
            loading={commentsLoading}
            draft={newComment}
            onChangeDraft={setNewComment}
            sending={sending}
            onSend={() => void handleAddComment()}
            zone={zone}
          />
        </ScrollView>
      )}
    </Sheet>
  );
}

/**
 * half gives duration and price equal shares of their row. saveWrap needs overflow hidden to clip
 * the button's gradient to the rounded corners.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 24, paddingBottom: 40 },
  label: { color: colors.textSecondary, fontSize: 13, fontWeight: '600', marginBottom: 6 },
  readOnly: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: palette.tint03,
    borderRadius: 14,
    padding: 12,
    marginBottom: 16,
  },
  readOnlyText: { color: colors.textMuted, fontSize: 15 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  saveWrap: { borderRadius: 14, overflow: 'hidden', marginTop: 4 },
  save: { alignItems: 'center', justifyContent: 'center', paddingVertical: 15 },
  move: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 14,
    paddingVertical: 12,
    marginTop: 12,
  },
  moveText: { color: colors.primary, fontWeight: 'bold', fontSize: 15 },
  separator: { height: 1, backgroundColor: palette.tint10, marginVertical: 24 },
});
