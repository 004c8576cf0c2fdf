/*
 * Pairs a text field with a suggestion list filtered from the treatments as a name is typed. The
 * component keeps no state: the text and the open flag belong to the parent, which hears of
 * typing, focus and a pick through callbacks and has to close the list itself after a pick.
 */
import { StyleSheet } from 'react-native';

import { Field } from '../../components/Field';
import { keyOf, text } from '../../lib/values';
import type { TreatmentRecord } from '../../services/records';
import { PickList } from './AppointmentFields';

type Props = {
  treatments: TreatmentRecord[];
  value: string;
  onChangeText: (value: string) => void;
  open: boolean;
  onOpen: (open: boolean) => void;
  onSelect: (treatment: TreatmentRecord) => void;
  label?: string;
  placeholder?: string;
};

/** A treatment field: the typed name with up to six matching treatments under it. */
export function TreatmentPicker({
  treatments,
  value,
  onChangeText,
  open,
  onOpen,
  onSelect,
  label = 'Tratamiento',
  placeholder = 'Buscar tratamiento...',
}: Props) {
  const needle = value.toLowerCase();
  // Case is ignored and the typed text may sit anywhere in the name: "color" finds "Coloración
  // completa". Null entries are skipped, and the first six in list order stay.
  const matches = treatments
    .filter((t) => t && text(t.name).toLowerCase().includes(needle))
    .slice(0, 6);
  // An empty text would match every name, hence the check on value.
  const shown = open && value !== '' && matches.length > 0;
  return (
    <>
      <Field
        label={label}
        icon="cut-outline"
        placeholder={placeholder}
        value={value}
        onChangeText={(typed) => {
          onChangeText(typed);
          onOpen(true);
        }}
        onFocus={() => onOpen(true)}
        style={shown ? styles.noGap : null}
      />
      {shown ? (
        <PickList
          options={matches.map((t, index) => ({
            key: keyOf(t?.id, index),
            title: text(t.name),
            detail: `${text(t.durationMinutes)} min · $${text(t.price)}`,
            onPress: () => onSelect(t),
          }))}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({ noGap: { marginBottom: 4 } });
