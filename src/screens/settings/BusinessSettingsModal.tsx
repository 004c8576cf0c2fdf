/*
 * Shows a form for the active business's details and its reminder message, with a live preview of
 * that message. The form is filled once from the business store and then lives in local state, so
 * typing changes nothing outside until it is saved. Saving checks the name, sends the trimmed
 * fields through the settings service, reloads the businesses and only then closes the sheet. The
 * preview is built from the unsaved fields on each render, using the same template function as the
 * reminder module.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showFailure } from '../../services/failure';
import { Field } from '../../components/Field';
import { GradientButton } from '../../components/GradientButton';
import { Sheet } from '../../components/Sheet';
import { showAlert } from '../../lib/alert';

import { addDays, dayStart, fromInstant, fromTyped, todayIn } from '../../lib/businessTime';
import { useBusinessStore } from '../../store/useBusinessStore';
import { useBusinessZone } from '../../store/useBusinessZone';
import { colors, withAlpha } from '../../theme/colors';
import { text } from '../../lib/values';
import { settingsService } from '../../services/settingsService';
import { palette } from '../../theme/palette';
import {
  DEFAULT_REMINDER_TEMPLATE,
  REMINDER_PLACEHOLDERS,
  reminderText,
} from '../calendar/reminder';

/** The appointment the preview fills the template with: tomorrow at 10:00 on the business's clock. */
function previewText(template: string, businessName: string, zone: string): string {
  // "Tomorrow" is counted in the business's zone, so a device elsewhere in the world still
  // previews the business's next day.
  const tomorrow = addDays(todayIn(zone), 1);
  // When 10:00 on that day yields no value, the preview falls back to the start of the day, so it
  // has a start time to show either way.
  const start = fromTyped(tomorrow, '10:00', zone) ?? fromInstant(dayStart(tomorrow, zone), zone);
  return reminderText({
    template,
    clientName: 'Carla López',
    businessName: businessName.trim() || 'Tu negocio',
    start,
    service: 'Manicura semipermanente',
    professional: 'Valentina',
  });
}

type Props = { isVisible: boolean; onClose: () => void };

/**
 * The active id and the zone are followed live, while the form fields are a snapshot from the
 * first render. The parent therefore has to mount the sheet anew to show another business's data.
 */
export function BusinessSettingsModal({ isVisible, onClose }: Props) {
  const activeBusinessId = useBusinessStore((s) => s.activeBusinessId);
  const zone = useBusinessZone();
  // Taken once, when the settings screen builds this sheet.
  const [fields, setFields] = useState(() => {
    // Reads the store without subscribing, so a reload of the businesses does not overwrite what
    // the user is typing.
    const { businesses, activeBusinessId: id } = useBusinessStore.getState();
    // Tolerates a list that is not an array and entries that are null. If nothing matches,
    // `business` is undefined and the fields are built without it.
    const business = Array.isArray(businesses) ? businesses.find((b) => b?.id === id) : undefined;
    // A template that is missing or only spaces is replaced by the default, so the user edits the
    // text that applies instead of an empty box.
    return {
      name: text(business?.name),
      category: text(business?.category),
      phone: text(business?.phone),
      address: text(business?.address),
      reminderTemplate: text(business?.reminderTemplate).trim() || DEFAULT_REMINDER_TEMPLATE,
    };
  });
  // The template as the form first showed it. useState ignores its argument on later renders, so
  // this stays put while the field changes and lets the save tell whether the user edited it.
  const [initialTemplate] = useState(fields.reminderTemplate);
  const [saving, setSaving] = useState(false);

  // Returns a change handler for one field. The functional update builds on the latest state, so
  // edits to different fields do not undo each other.
  const set = (key: keyof typeof fields) => (value: string) =>
    setFields((f) => ({ ...f, [key]: value }));

  // Order matters: validate, send, reload, announce, close. A failed update leaves early, with the
  // sheet open and the typed values intact.
  const handleSave = async () => {
    // Does nothing without an active business, or while the button already shows a save in
    // progress.
    if (!activeBusinessId || saving) return;
    // The name is the only required field, and one made only of spaces counts as empty; the others
    // may be sent blank.
    if (!fields.name.trim()) {
      showAlert('Error', 'El nombre no puede estar vacío');
      return;
    }
    setSaving(true);
    try {
      // Three outcomes: an untouched template leaves the key out of the request; a changed one is
      // sent trimmed; one edited back to the default text, or erased completely, is sent as an
      // empty string. Trimming both sides of the comparison means that an added trailing space
      // alone is not a change.
      const template = fields.reminderTemplate.trim();
      await settingsService.updateBusiness(activeBusinessId, {
        name: fields.name.trim(),
        category: fields.category.trim(),
        phone: fields.phone.trim(),
        address: fields.address.trim(),
        // Only a template the user changed travels; the default is kept as "none of its own".
        ...(template !== initialTemplate.trim()
          ? { reminderTemplate: template === DEFAULT_REMINDER_TEMPLATE ? '' : template }
          : {}),
      });
    } catch (error) {
      // Releases the button so the user can try again; the return skips the reload and the success
      // message.
      showFailure(error, 'No se pudo actualizar el negocio', 'Error updating business:');
      setSaving(false);
      return;
    }
    // Awaited before the success alert, so the list has been requested again by the time the sheet
    // closes.
    await useBusinessStore.getState().fetchBusinesses();
    showAlert('Éxito', 'Configuración actualizada correctamente');
    setSaving(false);
    onClose();
  };

  // Pressing a placeholder button appends it to the end of the template, not at the cursor.
  // Trailing whitespace is removed first and one space added, so "Hola" followed by three spaces
  // still gets a single space before the placeholder. In an empty template that leaves a leading
  // space, which the trim on saving removes. A blank name is previewed as "Tu negocio", although
  // saving would refuse it.
  return (
    <Sheet isVisible={isVisible} title="Ajustes de Negocio" onClose={onClose} height="60%">
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Field
          label="Nombre de tu negocio"
          icon="business-outline"
          placeholder="Ej: Salón de Belleza Nova"
          value={fields.name}
          onChangeText={set('name')}
        />
        <Field
          label="Categoría"
          icon="pricetag-outline"
          placeholder="Ej: Estética, Peluquería..."
          value={fields.category}
          onChangeText={set('category')}
        />
        <Field
          label="Teléfono"
          icon="call-outline"
          placeholder="Ej: +54 9 11 1234 5678"
          keyboardType="phone-pad"
          value={fields.phone}
          onChangeText={set('phone')}
        />
        <Field
          label="Dirección"
          icon="location-outline"
          placeholder="Ej: Av. Siempre Viva 742"
          value={fields.address}
          onChangeText={set('address')}
        />
        <Field
          label="Mensaje de recordatorio"
          icon="logo-whatsapp"
          placeholder={DEFAULT_REMINDER_TEMPLATE}
          lines={4}
          maxLength={1000}
          value={fields.reminderTemplate}
          onChangeText={set('reminderTemplate')}
          style={styles.templateField}
        />
        <View style={styles.placeholders}>
          {REMINDER_PLACEHOLDERS.map((placeholder) => (
            <Pressable
              key={placeholder}
              accessibilityRole="button"
              accessibilityLabel={`Agregar ${placeholder}`}
              onPress={() =>
                setFields((f) => ({
                  ...f,
                  reminderTemplate: `${f.reminderTemplate.replace(/\s*$/, '')} ${placeholder}`,
                }))
              }
              style={styles.placeholder}
            >
              <Text style={styles.placeholderText}>{placeholder}</Text>
            </Pressable>
          ))}
        </View>
        <View style={styles.preview} testID="reminder-preview">
          <Text style={styles.previewTitle}>Vista previa</Text>
          <Text style={styles.previewText}>
            {previewText(fields.reminderTemplate, fields.name, zone)}
          </Text>
        </View>
        <GradientButton
          title="Guardar Cambios"
          onPress={() => void handleSave()}
          colors={[colors.primary, palette.violet]}
          icon="save-outline"
          loading={saving}
          style={styles.buttonWrap}
        />
      </ScrollView>
    </Sheet>
  );
}

/**
 * The placeholder buttons wrap onto further rows, so a longer list of them still fits a narrow
 * screen.
 */
const styles = StyleSheet.create({
  body: { padding: 24, paddingBottom: 40 },
  templateField: { marginBottom: 8 },
  placeholders: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: 12 },
  placeholder: {
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 10,
    backgroundColor: palette.tint08,
  },
  placeholderText: { color: colors.primary, fontSize: 12, fontWeight: '600' },
  preview: {
    padding: 14,
    borderRadius: 14,
    backgroundColor: withAlpha(palette.whatsapp, '20'),
    marginBottom: 16,
  },
  previewTitle: { color: colors.textSecondary, fontSize: 12, fontWeight: '600', marginBottom: 6 },
  previewText: { color: colors.text, fontSize: 14, lineHeight: 20 },
  buttonWrap: { borderRadius: 14, overflow: 'hidden', marginTop: 4 },
  button: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 15,
  },
});
