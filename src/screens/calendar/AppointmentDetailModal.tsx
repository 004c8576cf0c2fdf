import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { showFailure } from '../../services/failure';
import type {
  AppointmentRecord,
  AppointmentUpdateBody,
  CommentRecord,
  TreatmentRecord,
} from '../../services/records';
import { Field } from '../../components/Field';
import { GradientButton } from '../../components/GradientButton';
import { Sheet } from '../../components/Sheet';
import { showAlert } from '../../lib/alert';
import {
  dateTimeProblem,
  formatCommentStamp,
  formatLocalDate,
  formatTime,
  normaliseTime,
  parseDate,
} from '../../lib/format';
import { logError } from '../../lib/log';
import { leadingInteger, moneyOrZero } from '../../lib/numbers';
import { useBusinessStore } from '../../store/useBusinessStore';
import { colors, withAlpha } from '../../theme/colors';
import { DateTimeFields, PickList } from './AppointmentFields';
import { keyOf, text } from '../../lib/values';
import { appointmentsService } from '../../services/appointmentsService';
import { palette } from '../../theme/palette';

export const statusOptions = [
  { value: 'PENDING', label: 'Pendiente' },
  { value: 'CONFIRMED', label: 'Confirmada' },
  { value: 'CHECKED_IN', label: 'Check-in' },
  { value: 'IN_PROGRESS', label: 'En curso' },
  { value: 'COMPLETED', label: 'Completada' },
  { value: 'CANCELLED', label: 'Cancelada' },
  { value: 'NO_SHOW', label: 'No asistió' },
] as const;

type Props = {
  isVisible: boolean;
  appointmentId?: string | null;
  onClose: () => void;
  onUpdated: () => void;
};

type Form = {
  treatmentId: string;
  date: string;
  time: string;
  durationMinutes: string;
  price: string;
  status: string;
  notes: string;
};

const EMPTY_FORM: Form = {
  treatmentId: '',
  date: '',
  time: '',
  durationMinutes: '',
  price: '',
  status: 'PENDING',
  notes: '',
};

/** The local calendar date and local hour:minute of a date-time text. */
export function splitDateTime(appointmentDate: unknown): { date: string; time: string } {
  const date = parseDate(appointmentDate);
  return date ? { date: formatLocalDate(date), time: formatTime(date) } : { date: '', time: '' };
}

const numberText = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

export function formFromRecord(record: AppointmentRecord): Form {
  const { date, time } = splitDateTime(record.appointmentDate);
  return {
    treatmentId: text(record.treatmentId),
    date,
    time,
    durationMinutes: record.duration ? numberText(record.duration) : '',
    price: record.price === undefined || record.price === null ? '' : numberText(record.price),
    status: text(record.status) || 'PENDING',
    notes: text(record.notes),
  };
}

export function buildUpdateBody(form: Form): AppointmentUpdateBody {
  const duration = leadingInteger(form.durationMinutes);
  return {
    appointment_date: `${form.date.trim()} ${normaliseTime(form.time) ?? form.time}:00`,
    ...(Number.isFinite(duration) && duration !== 0 ? { duration_minutes: duration } : {}),
    price: moneyOrZero(form.price),
    status: form.status,
    notes: form.notes,
    ...(form.treatmentId ? { treatment_id: form.treatmentId } : {}),
  };
}

export function AppointmentDetailModal({ isVisible, appointmentId, onClose, onUpdated }: Props) {
  const activeBusinessId = useBusinessStore((s) => s.activeBusinessId);
  const [appointment, setAppointment] = useState<AppointmentRecord | null>(null);
  const [loading, setLoading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [form, setForm] = useState<Form>(EMPTY_FORM);
  const [treatments, setTreatments] = useState<TreatmentRecord[]>([]);
  const [treatmentText, setTreatmentText] = useState('');
  const [showTreatments, setShowTreatments] = useState(false);
  const [comments, setComments] = useState<CommentRecord[]>([]);
  const [commentsLoading, setCommentsLoading] = useState(false);
  const [newComment, setNewComment] = useState('');
  const [sending, setSending] = useState(false);
  // The appointment the sheet currently belongs to; answers for any other one are dropped.
  const shownId = useRef<string | null>(null);

  useEffect(() => {
    if (!isVisible || !appointmentId) return;
    shownId.current = appointmentId;
    const mine = () => shownId.current === appointmentId;
    setAppointment(null);
    setForm(EMPTY_FORM);
    setTreatmentText('');
    setShowTreatments(false);
    setComments([]);
    setProblem(null);

    const loadAppointment = async () => {
      setLoading(true);
      try {
        const record = await appointmentsService.get(appointmentId);
        if (!mine()) return;
        const safe = record && typeof record === 'object' ? record : ({} as AppointmentRecord);
        setAppointment(safe);
        setForm(formFromRecord(safe));
        setTreatmentText(text(safe.treatmentName));
      } catch (error) {
        if (!mine()) return;
        logError('Error loading appointment detail:', error);
        showAlert('Error', 'No se pudo cargar el detalle de la cita');
      } finally {
        if (mine()) setLoading(false);
      }
    };
    const loadComments = async () => {
      setCommentsLoading(true);
      try {
        const body = await appointmentsService.comments(appointmentId);
        if (mine()) setComments(Array.isArray(body) ? body : []);
      } catch (error) {
        if (mine()) logError('Error loading appointment comments:', error);
      } finally {
        if (mine()) setCommentsLoading(false);
      }
    };
    const loadTreatments = async () => {
      if (!activeBusinessId) return;
      try {
        const body = await appointmentsService.treatments(activeBusinessId);
        if (mine()) setTreatments(Array.isArray(body) ? body : []);
      } catch (error) {
        if (mine()) logError('Error loading treatments for appointment detail:', error);
      }
    };
    void loadAppointment();
    void loadComments();
    void loadTreatments();
  }, [isVisible, appointmentId, activeBusinessId]);

  const set = (key: keyof Form) => (value: string) => setForm((f) => ({ ...f, [key]: value }));

  const needle = treatmentText.toLowerCase();
  const matches = treatments
    .filter((t) => t && text(t.name).toLowerCase().includes(needle))
    .slice(0, 6);

  const selectTreatment = (treatment: TreatmentRecord) => {
    setForm((f) => ({
      ...f,
      treatmentId: text(treatment.id),
      durationMinutes: treatment.durationMinutes
        ? String(treatment.durationMinutes)
        : f.durationMinutes,
      price:
        treatment.price !== undefined && treatment.price !== null
          ? String(treatment.price)
          : f.price,
    }));
    setTreatmentText(text(treatment.name));
    setShowTreatments(false);
  };

  const handleSave = async () => {
    if (!appointmentId || saving) return;
    const wrong = dateTimeProblem(form.date, form.time);
    setProblem(wrong);
    if (wrong) return;
    const id = appointmentId;
    setSaving(true);
    try {
      await appointmentsService.update(id, buildUpdateBody(form));
      onUpdated();
      showAlert('Éxito', 'Cita actualizada correctamente');
    } catch (error) {
      showFailure(error, 'No se pudo actualizar la cita', 'Error updating appointment:');
    } finally {
      setSaving(false);
    }
  };

  const handleAddComment = async () => {
    if (!appointmentId || !newComment.trim() || sending) return;
    const id = appointmentId;
    setSending(true);
    try {
      const created = await appointmentsService.addComment(id, newComment.trim());
      if (shownId.current === id) {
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

  return (
    <Sheet
      isVisible={isVisible}
      title="Detalle de Cita"
      subtitle={appointment ? clientName || 'Cliente sin nombre' : undefined}
      onClose={onClose}
      onRequestClose={onClose}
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

          <Field
            label="Tratamiento"
            icon="cut-outline"
            placeholder="Buscar tratamiento..."
            value={treatmentText}
            onChangeText={(value) => {
              setTreatmentText(value);
              setShowTreatments(true);
            }}
            onFocus={() => setShowTreatments(true)}
            style={showTreatments && treatmentText && matches.length > 0 ? styles.noGap : null}
          />
          {showTreatments && treatmentText !== '' && matches.length > 0 ? (
            <PickList
              options={matches.map((t, index) => ({
                key: keyOf(t?.id, index),
                title: text(t.name),
                detail: `${text(t.durationMinutes)} min · $${text(t.price)}`,
                onPress: () => selectTreatment(t),
              }))}
            />
          ) : null}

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

          <Text style={styles.label}>Estado</Text>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.chips}
          >
            {statusOptions.map((option) => {
              const chosen = form.status === option.value;
              return (
                <Pressable
                  key={option.value}
                  accessibilityRole="button"
                  accessibilityState={{ selected: chosen }}
                  onPress={() => set('status')(option.value)}
                  style={[styles.chip, chosen && styles.chipChosen]}
                >
                  <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>
                    {option.label}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>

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

          <View style={styles.separator} />
          <View style={styles.commentsHeader}>
            <Ionicons name="chatbubble-outline" size={18} color={colors.text} />
            <Text style={styles.commentsTitle}>{`Comentarios (${comments.length})`}</Text>
          </View>
          {commentsLoading ? (
            <ActivityIndicator size="small" color={colors.primary} />
          ) : comments.length === 0 ? (
            <Text style={styles.noComments}>Sin comentarios todavía</Text>
          ) : (
            comments.map((c, index) => (
              <View key={keyOf(c?.id, index)} style={styles.comment}>
                <Text style={styles.commentAuthor}>{text(c?.createdByName) || 'Usuario'}</Text>
                <Text style={styles.commentText}>{text(c?.comment)}</Text>
                <Text style={styles.commentStamp}>{formatCommentStamp(c?.createdAt)}</Text>
              </View>
            ))
          )}
          <View style={styles.commentInputRow}>
            <TextInput
              style={styles.commentInput}
              value={newComment}
              onChangeText={setNewComment}
              placeholder="Escribir un comentario..."
              placeholderTextColor={colors.textMuted}
              multiline
              accessibilityLabel="Escribir un comentario..."
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Enviar comentario"
              accessibilityState={{ disabled: sending || !newComment.trim(), busy: sending }}
              disabled={sending || !newComment.trim()}
              onPress={handleAddComment}
              style={[styles.send, (sending || !newComment.trim()) && styles.sendDisabled]}
            >
              {sending ? (
                <ActivityIndicator size="small" color={palette.white} />
              ) : (
                <Ionicons name="send" size={18} color={palette.white} />
              )}
            </Pressable>
          </View>
        </ScrollView>
      )}
    </Sheet>
  );
}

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
  noGap: { marginBottom: 4 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  chips: { gap: 8, paddingBottom: 16 },
  chip: {
    borderRadius: 20,
    borderWidth: 1,
    borderColor: palette.tint10,
    backgroundColor: palette.tint05,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  chipChosen: { backgroundColor: withAlpha(colors.primary, '30'), borderColor: colors.primary },
  chipText: { color: colors.textMuted, fontWeight: '600', fontSize: 13 },
  chipTextChosen: { color: palette.white },
  saveWrap: { borderRadius: 14, overflow: 'hidden', marginTop: 4 },
  save: { alignItems: 'center', justifyContent: 'center', paddingVertical: 15 },
  separator: { height: 1, backgroundColor: palette.tint10, marginVertical: 24 },
  commentsHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  commentsTitle: { color: colors.text, fontWeight: 'bold', fontSize: 16 },
  noComments: { color: colors.textMuted, fontSize: 14, marginBottom: 12 },
  comment: {
    backgroundColor: palette.tint05,
    borderRadius: 12,
    padding: 12,
    marginBottom: 8,
  },
  commentAuthor: { color: colors.primary, fontWeight: 'bold', fontSize: 12 },
  commentText: { color: colors.text, fontSize: 14, marginTop: 4 },
  commentStamp: { color: colors.textMuted, fontSize: 11, marginTop: 6 },
  commentInputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, marginTop: 8 },
  commentInput: {
    flex: 1,
    // A browser's text area has a wide intrinsic size; let the row shrink it.
    minWidth: 0,
    maxHeight: 100,
    color: colors.text,
    backgroundColor: palette.tint06,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.tint10,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendDisabled: { opacity: 0.5 },
});
