/*
 * Collects one booking in a sheet and hands it to the caller's `onSubmit`, either a new one or one
 * held on the device and opened again. The form's values live in one state object, while the
 * client is kept in a ref fed by its picker and merged in at submit. On opening, effects fill in
 * the day and time, the professional or the whole stored booking, and load the active business's
 * clients, staff and treatments. Submitting checks the client, then the date and time, and empties
 * the sheet only once the caller reports a save.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ClientRecord, MemberRecord, TreatmentRecord } from '../../services/records';
import { scheduleService } from '../../services/scheduleService';
import { bookingMinutes } from '../../services/bookingBody';
import { useAuthStore } from '../../store/useAuthStore';
import { FreeSlots, ProfessionalChips } from './BookingSchedule';
import { TreatmentPicker } from './TreatmentPicker';
import { DepositChoices } from './DepositChoices';
import { moneyFieldText, moneyOrZero } from '../../lib/numbers';
import { pendingSeq } from '../../services/pendingRows';
import { clientsService } from '../../services/clientsService';
import { Field } from '../../components/Field';
import { Sheet } from '../../components/Sheet';
import { SheetFooter } from '../../components/SheetFooter';
import { typedProblem } from '../../lib/businessTime';
import { emptyAppointmentForm, type AppointmentFormData } from '../../services/appointmentForm';
import { logError } from '../../lib/log';
import { useBusinessStore } from '../../store/useBusinessStore';
import { useBusinessZone } from '../../store/useBusinessZone';
import { colors, withAlpha } from '../../theme/colors';
import { DateTimeFields } from './AppointmentFields';
import { ClientPicker, type ClientChoice } from './ClientPicker';
import { text } from '../../lib/values';
import { palette } from '../../theme/palette';

export { clientFullName, SUGGESTION_LIMIT } from './ClientPicker';

type Props = {
  isVisible: boolean;
  /**
   * Called for a cancel and also after a successful save, so the opener hides the sheet in one
   * place.
   */
  onClose: () => void;
  /** Sends the booking; resolves true when it was saved. The sheet stays open otherwise. */
  onSubmit: (data: AppointmentFormData) => Promise<boolean>;
  /** The values to open with: a booking kept on the device, opened again to edit it. */
  initial?: AppointmentFormData | null;
  /** The business's calendar day the opener shows (YYYY-MM-DD): a new booking starts on it. */
  day?: string;
  /** The time of the slot pressed (HH:MM); without it, the next quarter hour. */
  time?: string;
  /** The professional of the slot pressed on the grid; without it, whoever was chosen. */
  professionalId?: string;
};

export { emptyAppointmentForm, type AppointmentFormData };

/**
 * Both parts empty is the state that the submit handler refuses to send.
 */
const NO_CLIENT: ClientChoice = { client_id: '', client_name: '' };

export function AppointmentFormModal({
  isVisible,
  onClose,
  onSubmit,
  initial,
  day,
  time,
  professionalId: slotProfessionalId,
}: Props) {
  const activeBusinessId = useBusinessStore((s) => s.activeBusinessId);
  const zone = useBusinessZone();
  // This initializer runs on the first render only; later openings are brought up to date by the
  // effects below.
  const [form, setForm] = useState<AppointmentFormData>(() => emptyAppointmentForm(zone, day));
  // The date and time the sheet last offered; while they stand untouched, a new opening moves them.
  const offered = useRef({ date: form.date, time: form.time });
  const [clients, setClients] = useState<ClientRecord[]>([]);
  // Empty while nobody is signed in. With no professional chosen either, `FreeSlots` then gets an
  // empty id and asks the server nothing.
  const userId = useAuthStore((s) => s.user?.id) ?? '';
  const [staff, setStaff] = useState<MemberRecord[]>([]);
  const [treatments, setTreatments] = useState<TreatmentRecord[]>([]);
  const [servicesOpen, setServicesOpen] = useState(false);
  // The client field keeps its own text (see ClientPicker); the sheet reads it here at submit.
  const choice = useRef<ClientChoice>(NO_CLIENT);
  // What the field opens with; a new key starts it afresh with it.
  const [startChoice, setStartChoice] = useState<ClientChoice>(NO_CLIENT);
  const [pickerKey, setPickerKey] = useState(0);
  // Writes a ref and not state, so a change of client does not redraw the whole sheet. The empty
  // dependency list keeps the function the same from one render to the next.
  const onClientChange = useCallback((next: ClientChoice) => {
    choice.current = next;
  }, []);
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // `saving` is seen only at the next render, so two quick presses could both find it false. The
  // ref changes at once and does the blocking; the state just drives the footer's busy look.
  const savingRef = useRef(false);

  // Moves a new booking to the day and time of this opening. If the sheet last offered 2026-03-10
  // at 10:15 and is opened on the 12th with the 16:00 slot, both move as long as both are
  // untouched. Had the user typed 11:00, the date would stay on the 10th too, because the pair is
  // kept or replaced as one.
  useEffect(() => {
    if (!isVisible || initial) return;
    const fresh = emptyAppointmentForm(zone, day);
    const next = { date: fresh.date, time: time ?? fresh.time };
    // The comparison is made inside the updater, which receives the newest form. The effect can
    // therefore do without `form` among its dependencies and does not run at each keystroke.
    setForm((f) => {
      const untouched = f.date === offered.current.date && f.time === offered.current.time;
      if (!untouched) return f;
      offered.current = next;
      return { ...f, ...next };
    });
  }, [isVisible, initial, day, time, zone]);

  // Unlike the date, a pressed column replaces a professional chosen earlier; `undefined` means no
  // column was given and leaves the choice alone. The signed-in user is stored as an empty string:
  // with "u1" signed in, a slot of "u1" stores '' and one of "u2" stores "u2".
  useEffect(() => {
    if (!isVisible || initial || slotProfessionalId === undefined) return;
    setForm((f) => ({
      ...f,
      professional_id: slotProfessionalId === userId ? '' : slotProfessionalId,
    }));
  }, [isVisible, initial, slotProfessionalId, userId]);

  // Refills the whole form from a stored booking. The dependency is the object itself, so the
  // opener must pass the same one from render to render: a new object with equal values would
  // overwrite what has been typed since.
  useEffect(() => {
    if (!isVisible || !initial) return;
    // Spreading over an empty form gives a default to any key the stored booking does not have.
    const values = { ...emptyAppointmentForm(zone), ...initial };
    setForm(values);
    // The ref, the start value and the key have to change together. Submit reads the ref, while
    // the remounted picker shows the start value; changing one alone could send a client other
    // than the one on screen.
    choice.current = { client_id: values.client_id, client_name: values.client_name };
    setStartChoice(choice.current);
    setPickerKey((k) => k + 1);
  }, [isVisible, initial, zone]);

  // Runs at each opening and when the business changes, so the lists are asked for afresh.
  // `current` belongs to a single run: the cleanup lowers it, and an answer arriving after a close
  // or a change of business is dropped instead of filling the sheet with another business's
  // records.
  useEffect(() => {
    if (!isVisible || !activeBusinessId) return;
    let current = true;
    const loadClients = async () => {
      try {
        // An answer that is not an array empties the list, whereas a failed call leaves the
        // clients of the last load in place.
        const body = await clientsService.list(activeBusinessId);
        // A client only this device has has no id the server knows yet.
        if (current)
          setClients(
            Array.isArray(body)
              ? body.filter((c: ClientRecord) => pendingSeq(text(c?.id)) === null)
              : [],
          );
      } catch (error) {
        logError('Error loading clients for modal:', error);
      }
    };
    // Not awaited, so the three loads run side by side and a failure in one does not hold back the
    // others.
    void loadClients();
    // Who can be booked and what: a failed load keeps the lists of the last one
    // (or none: the signed-in user, a typed service).
    scheduleService
      .staff(activeBusinessId)
      .then((members) => current && setStaff(members.filter((m) => m && m.id)))
      .catch((error: unknown) => logError('Error loading staff for modal:', error));
    scheduleService
      .treatments(activeBusinessId)
      .then((list) => current && setTreatments(list))
      .catch((error: unknown) => logError('Error loading treatments for modal:', error));
    return () => {
      current = false;
    };
  }, [isVisible, activeBusinessId]);

  // `service_id` takes the treatment's name, which is the text the field shows, and `treatment_id`
  // takes the record's id. A length of 0 counts as none and keeps the typed minutes, but a price
  // of 0 is a number and is copied.
  const pickTreatment = (treatment: TreatmentRecord) => {
    setForm((f) => ({
      ...f,
      treatment_id: treatment.id,
      service_id: text(treatment.name),
      // A treatment without a length or a price leaves what was typed.
      duration_minutes: treatment.durationMinutes
        ? String(treatment.durationMinutes)
        : f.duration_minutes,
      total_amount:
        typeof treatment.price === 'number' ? moneyFieldText(treatment.price) : f.total_amount,
    }));
    setServicesOpen(false);
  };
  // Turns the form's empty professional back into the signed-in user's id for the chips and the
  // free slots. The form itself is submitted with the empty string.
  const professionalId = form.professional_id || userId;

  // Builds the setter for one field: `set('time')('10:30')` replaces the time and keeps the rest.
  // The updater form starts from the newest state, so two changes in the same event do not undo
  // one another, and the type ties the value to its key.
  const set =
    <K extends keyof AppointmentFormData>(key: K) =>
    (value: AppointmentFormData[K]) =>
      setForm((f) => ({ ...f, [key]: value }));

  const handleSubmit = async () => {
    if (savingRef.current) return;
    const client = choice.current;
    // A name without an id is enough to go on.
    if (!client.client_id && !client.client_name) return;
    const wrong = typedProblem(form.date, form.time, zone);
    // Set on success as well, so a corrected date clears the message left by the previous press.
    setProblem(wrong);
    if (wrong) return;
    // Raised after the checks, so a refused press does not lock the sheet. The `finally` lowers it
    // even when `onSubmit` throws, and in that case the reset and the close below are not reached.
    savingRef.current = true;
    setSaving(true);
    let saved = false;
    try {
      // The client is spread last, so the picker's id and name win over those in the form.
      saved = await onSubmit({ ...form, ...client });
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
    // Everything typed stays until the booking is really saved.
    if (!saved) return;
    // State outlives a close while the component stays mounted, so the saved booking has to be
    // cleared by hand.
    const fresh = emptyAppointmentForm(zone, day);
    // Must match the fresh form, or the next opening would take these values for typed ones and
    // leave them on the old day.
    offered.current = { date: fresh.date, time: fresh.time };
    setForm(fresh);
    choice.current = NO_CLIENT;
    setStartChoice(NO_CLIENT);
    setPickerKey((k) => k + 1);
    // A cancel calls `onClose` directly and skips the reset, so a half-filled booking is still
    // there afterwards.
    onClose();
  };

  // The staff is sorted on a copy, as an array held in state must not be reordered in place.
  // Choosing the signed-in user's chip stores an empty string, the same rule as for a pressed
  // slot. A free slot sets date and time in one update, and lengths and amounts are converted from
  // text just for the components that need numbers.
  return (
    <Sheet
      isVisible={isVisible}
      title={initial ? 'Editar cita pendiente' : 'Nueva Cita'}
      onClose={onClose}
    >
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <ClientPicker
          key={pickerKey}
          clients={clients}
          initial={startChoice}
          onChange={onClientChange}
        />

        <DateTimeFields
          date={form.date}
          time={form.time}
          onChangeDate={set('date')}
          onChangeTime={set('time')}
          problem={problem}
        />
        <ProfessionalChips
          // The signed-in user first: the one chosen when nobody else is.
          staff={[...staff].sort((a, b) => Number(b.id === userId) - Number(a.id === userId))}
          chosenId={professionalId}
          onChoose={(id) => set('professional_id')(id === userId ? '' : id)}
        />
        <TreatmentPicker
          label="Servicio / Tratamiento"
          placeholder="Ej: Manicura Rusa"
          treatments={treatments}
          value={form.service_id}
          // Typing names a service of its own: the picked treatment goes.
          onChangeText={(typed) => setForm((f) => ({ ...f, service_id: typed, treatment_id: '' }))}
          open={servicesOpen}
          onOpen={setServicesOpen}
          onSelect={pickTreatment}
        />
        <View style={styles.row}>
          <Field
            label="Duración (min)"
            icon="time-outline"
            placeholder="60"
            keyboardType="numeric"
            value={form.duration_minutes}
            onChangeText={set('duration_minutes')}
            style={styles.half}
          />
          <Field
            label="Precio Total"
            icon="cash-outline"
            placeholder="0.00"
            keyboardType="numeric"
            value={form.total_amount}
            onChangeText={set('total_amount')}
            style={styles.half}
          />
        </View>
        <FreeSlots
          businessId={activeBusinessId}
          professionalId={professionalId}
          durationMinutes={bookingMinutes(form.duration_minutes)}
          date={form.date}
          zone={zone}
          onPick={(slot) => setForm((f) => ({ ...f, date: slot.date, time: slot.time }))}
        />
        <Field
          label="Seña / Pago Inicial"
          icon="card-outline"
          placeholder="0.00"
          keyboardType="numeric"
          value={form.deposit_amount}
          onChangeText={set('deposit_amount')}
        />
        <DepositChoices
          amount={moneyOrZero(form.deposit_amount)}
          method={form.deposit_method}
          status={form.deposit_status}
          onMethod={set('deposit_method')}
          onStatus={set('deposit_status')}
        />

        <Text style={styles.label}>Estado del Pago</Text>
        <View style={styles.toggle}>
          {([false, true] as const).map((paid) => {
            // One flag picks the selected button, its colours and its text: with `is_paid` true,
            // the second button is selected and takes the green style, and the first stays plain.
            const chosen = form.is_paid === paid;
            return (
              <Pressable
                key={String(paid)}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen }}
                onPress={() => set('is_paid')(paid)}
                style={[styles.option, chosen && (paid ? styles.paidChosen : styles.pendingChosen)]}
              >
                <Text style={[styles.optionText, chosen && styles.optionTextChosen]}>
                  {paid ? 'Pagado Total' : 'Pendiente'}
                </Text>
              </Pressable>
            );
          })}
        </View>

        <Field
          label="Notas / Observaciones"
          placeholder="Detalles adicionales..."
          lines={4}
          value={form.notes}
          onChangeText={set('notes')}
        />
      </ScrollView>

      <SheetFooter
        submitTitle="Agendar Cita"
        onSubmit={() => void handleSubmit()}
        busy={saving}
        onCancel={onClose}
        gradient={[palette.blue, palette.blueDeep]}
      />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { padding: 24, paddingBottom: 32 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  noGap: { marginBottom: 4 },
  pickedFrame: { borderColor: colors.success, backgroundColor: withAlpha(colors.success, '10') },
  label: { color: colors.textSecondary, fontSize: 13, fontWeight: '600', marginBottom: 6 },
  toggle: { flexDirection: 'row', gap: 10, marginBottom: 16 },
  option: {
    flex: 1,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.tint08,
    paddingVertical: 12,
    alignItems: 'center',
  },
  pendingChosen: {
    backgroundColor: palette.tint12,
    borderColor: palette.tint30,
  },
  paidChosen: { backgroundColor: withAlpha(palette.green, '30'), borderColor: palette.green },
  optionText: { color: colors.textMuted, fontWeight: '600' },
  optionTextChosen: { color: palette.white },
});
