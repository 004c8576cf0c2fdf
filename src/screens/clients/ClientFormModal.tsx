/*
 * Shows the sheet in which a client is created or edited, and keeps the typed values until they
 * are saved or dropped. Each opening fills the form from the client given, or with blanks, and
 * keeps the same values as a baseline; the difference between the two decides whether leaving has
 * to ask first. Saving hands the values to onSubmit and closes the sheet only when that resolves
 * true. When a client known to the server is edited, the history is shown above the fields.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import type { ClientFormData } from '../../services/clientForm';
import type { ClientRecord } from '../../services/records';
import { Field } from '../../components/Field';
import { closeOrAsk, Sheet } from '../../components/Sheet';
import { SheetFooter } from '../../components/SheetFooter';
import { colors } from '../../theme/colors';
import type { ClientRow } from './clientRows';
import { palette } from '../../theme/palette';
import { text } from '../../lib/values';
import { ClientHistory } from './ClientHistory';

export type { ClientFormData };

type Props = {
  isVisible: boolean;
  isEditing?: boolean;
  /**
   * Read only while isEditing is true; a client passed without it is ignored and the form starts
   * blank.
   */
  initialClient?: ClientRecord | ClientRow | null;
  onClose: () => void;
  /** Saves the client; resolves true when it was saved. The sheet stays open otherwise. */
  onSubmit: (data: ClientFormData, isEditing: boolean) => Promise<boolean>;
};

/**
 * Every field is a string, never undefined, so the inputs stay controlled and the comparison with
 * the baseline works key by key.
 */
const EMPTY: ClientFormData = {
  id: '',
  first_name: '',
  last_name: '',
  email: '',
  phone: '',
  instagram: '',
  facebook: '',
  nationalId: '',
  bloodType: '',
  occupation: '',
  emergencyContactName: '',
  emergencyContactPhone: '',
};

/**
 * Gives the first value that is a non-empty string, else ''. Numbers, null and undefined are
 * skipped: pick(undefined, 'Marta') and pick('', 'Marta') both give 'Marta', and pick(30123456)
 * gives ''.
 */
const pick = (...values: unknown[]) => {
  for (const v of values) if (typeof v === 'string' && v !== '') return v;
  return '';
};

/** The form's values from either a server record or a client book row. */
export function formFromClient(client: ClientRecord | ClientRow): ClientFormData {
  // The two shapes spell some keys differently, so the type is loosened here and pick checks each
  // value at run time.
  const c = client as Record<string, unknown>;
  // Where both spellings are present the camelCase one wins, unless it is empty.
  return {
    id: pick(c.id),
    first_name: pick(c.firstName, c.first_name),
    last_name: pick(c.lastName, c.last_name),
    email: pick(c.email),
    phone: pick(c.phone),
    instagram: pick(c.instagram),
    facebook: pick(c.facebook),
    nationalId: pick(c.nationalId),
    bloodType: pick(c.bloodType),
    occupation: pick(c.occupation),
    emergencyContactName: pick(c.emergencyContactName),
    emergencyContactPhone: pick(c.emergencyContactPhone),
  };
}

export function ClientFormModal({
  isVisible,
  isEditing = false,
  initialClient,
  onClose,
  onSubmit,
}: Props) {
  const [form, setForm] = useState<ClientFormData>(EMPTY);
  const [saving, setSaving] = useState(false);
  // A second press can come before the render that disables the button, when `saving` still reads
  // false. The ref changes at once and stops it.
  const savingRef = useRef(false);

  // The values the form was last filled with, against which hasChanges compares.
  const [filled, setFilled] = useState<ClientFormData>(EMPTY);

  // Runs on opening, and again if the mode or the client changes while the sheet is open. The
  // client is compared by reference, so a caller must pass the same object while someone types: a
  // new one refills the form.
  useEffect(() => {
    if (!isVisible) return;
    const start = isEditing && initialClient ? formFromClient(initialClient) : EMPTY;
    // Both states get the same values, so a form just opened counts as unchanged.
    setForm(start);
    setFilled(start);
  }, [isVisible, isEditing, initialClient]);

  // Compares texts, not whether a key was pressed: an occupation that goes from '' to 'x' and back
  // to '' is no change.
  const hasChanges = (Object.keys(form) as (keyof ClientFormData)[]).some(
    (key) => form[key] !== filled[key],
  );
  // For the footer's cancel button. The sheet gets hasChanges and onClose itself for its own way
  // out.
  const leave = () => closeOrAsk(hasChanges, onClose);

  // Returns the change handler for one field. The updater form builds on the latest values, so two
  // changes before a render are both kept.
  const set = (key: keyof ClientFormData) => (value: string) =>
    setForm((f) => ({ ...f, [key]: value }));

  // The values go out as typed, neither trimmed nor checked here.
  const handleSubmit = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    // Stays false if onSubmit rejects; the error then passes on after the cleanup, and the close
    // is not reached.
    let saved = false;
    try {
      saved = await onSubmit(form, isEditing);
    } finally {
      // Released on success, refusal and error alike, so that the save can be tried again.
      savingRef.current = false;
      setSaving(false);
    }
    // A refused or failed save keeps every value typed, medical data included.
    if (saved) onClose();
  };

  // A client only this device has yet has no history at the server to show.
  const shownId = isEditing ? text(initialClient?.id) : '';
  // 'c1' stays 'c1', while an id such as 'pendiente-7' becomes '' and, like a new client's, mounts
  // no history.
  const historyId = shownId.startsWith('pendiente-') ? '' : shownId;

  // keyboardShouldPersistTaps="handled" lets a button inside the scroll area take the first press
  // while the keyboard is open, instead of that press only closing the keyboard.
  return (
    <Sheet
      isVisible={isVisible}
      title={isEditing ? 'Editar Cliente' : 'Nuevo Cliente'}
      onClose={onClose}
      hasChanges={hasChanges}
      height="90%"
    >
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {historyId ? <ClientHistory clientId={historyId} /> : null}
        <Field
          label="Nombre *"
          icon="person-outline"
          placeholder="Ej: Maria"
          value={form.first_name}
          onChangeText={set('first_name')}
        />
        <Field
          label="Apellido *"
          icon="person-outline"
          placeholder="Ej: Garcia"
          value={form.last_name}
          onChangeText={set('last_name')}
        />
        <Field
          label="Teléfono / WhatsApp"
          icon="call-outline"
          placeholder="+54 9 11 ..."
          keyboardType="phone-pad"
          value={form.phone}
          onChangeText={set('phone')}
        />
        <Field
          label="Email"
          icon="mail-outline"
          placeholder="cliente@correo.com"
          keyboardType="email-address"
          autoCapitalize="none"
          value={form.email}
          onChangeText={set('email')}
        />
        <Field
          label="Instagram"
          icon="logo-instagram"
          placeholder="@usuario"
          autoCapitalize="none"
          value={form.instagram}
          onChangeText={set('instagram')}
        />
        <Text style={styles.section}>{'Datos Médicos y de Emergencia'.toUpperCase()}</Text>
        <Field
          label="DNI / Documento"
          icon="finger-print-outline"
          placeholder="Ej: 30123456"
          keyboardType="number-pad"
          value={form.nationalId}
          onChangeText={set('nationalId')}
        />
        <Field
          label="Grupo Sanguíneo"
          icon="water-outline"
          placeholder="Ej: O+"
          autoCapitalize="characters"
          value={form.bloodType}
          onChangeText={set('bloodType')}
        />
        <Field
          label="Ocupación"
          icon="briefcase-outline"
          placeholder="Ej: Contadora"
          value={form.occupation}
          onChangeText={set('occupation')}
        />
        <Field
          label="Contacto de Emergencia"
          icon="person-add-outline"
          placeholder="Nombre del contacto"
          value={form.emergencyContactName}
          onChangeText={set('emergencyContactName')}
        />
        <Field
          label="Teléfono de Emergencia"
          icon="call-outline"
          placeholder="+54 9 11 ..."
          keyboardType="phone-pad"
          value={form.emergencyContactPhone}
          onChangeText={set('emergencyContactPhone')}
        />
      </ScrollView>
      <SheetFooter
        submitTitle="Guardar Cliente"
        onSubmit={() => void handleSubmit()}
        busy={saving}
        onCancel={leave}
        gradient={[colors.primary, palette.violet]}
      />
    </Sheet>
  );
}

/**
 * paddingBottom overrides the general padding at the lower edge, leaving more room after the last
 * field.
 */
const styles = StyleSheet.create({
  body: { padding: 24, paddingBottom: 32 },
  section: {
    color: colors.textMuted,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    marginTop: 8,
    marginBottom: 12,
  },
});
