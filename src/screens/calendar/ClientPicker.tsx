import { memo, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';

import { Field } from '../../components/Field';
import { Ionicons } from '../../components/Icon';
import { matches, needleOf, searchKey } from '../../lib/search';
import { keyOf, text } from '../../lib/values';
import type { ClientRecord } from '../../services/records';
import { colors, withAlpha } from '../../theme/colors';
import { ClientHistory } from '../clients/ClientHistory';
import { PickList } from './AppointmentFields';

export type ClientChoice = { client_id: string; client_name: string };

/**
 * Suggestions drawn at most: the box shows about five, and drawing a dozen keeps
 * a keystroke within a frame; "y N más" says the rest.
 */
export const SUGGESTION_LIMIT = 12;

/**
 * Matches counted past the drawn ones at most: beyond it the field says "y más
 * de 500", so a keystroke in a book of 50,000 stops walking it early instead of
 * counting every match for a number nobody reads.
 */
export const MORE_COUNT_BOUND = 500;

/** First name and last name, whichever spelling the record uses, joined by one space. */
export function clientFullName(client: ClientRecord): string {
  return `${text(client.firstName ?? client.first_name)} ${text(client.lastName ?? client.last_name)}`;
}

type Props = {
  clients: ClientRecord[];
  initial: ClientChoice;
  /** Told of every change; the sheet keeps it without drawing itself again. */
  onChange: (choice: ClientChoice) => void;
};

/**
 * The booking sheet's client field and its suggestions. Its text lives here, so
 * a keystroke redraws this field and at most `SUGGESTION_LIMIT` rows, not the
 * sheet; the names are folded once per loaded list.
 */
export const ClientPicker = memo(function ClientPicker({ clients, initial, onChange }: Props) {
  const [choice, setChoice] = useState<ClientChoice>(initial);
  const [suggestions, setSuggestions] = useState<ClientRecord[]>([]);
  const [moreCount, setMoreCount] = useState(0);
  const [open, setOpen] = useState(false);

  const searchable = useMemo(
    () =>
      clients
        .filter((c) => c && typeof c === 'object')
        .map((client) => ({ client, key: searchKey(clientFullName(client), text(client.phone)) })),
    [clients],
  );

  const choose = (next: ClientChoice) => {
    setChoice(next);
    onChange(next);
  };

  const handleType = (value: string) => {
    choose({ client_name: value, client_id: '' });
    if (value.length <= 1) {
      setOpen(false);
      return;
    }
    // Only the first few are drawn, whatever the size of the book; the rest are
    // counted up to one past the bound.
    const needle = needleOf(value);
    const shown: ClientRecord[] = [];
    let total = 0;
    for (const s of searchable) {
      if (!matches(s.key, needle)) continue;
      if (total < SUGGESTION_LIMIT) shown.push(s.client);
      total += 1;
      if (total > SUGGESTION_LIMIT + MORE_COUNT_BOUND) break;
    }
    setSuggestions(shown);
    setMoreCount(total - shown.length);
    setOpen(true);
  };

  const pick = (client: ClientRecord) => {
    choose({ client_id: text(client.id), client_name: clientFullName(client).trim() });
    setOpen(false);
  };

  const picked = choice.client_id !== '';
  const listed = open && suggestions.length > 0;
  return (
    <>
      <Field
        label="Cliente *"
        icon="person-outline"
        iconColor={picked ? colors.success : colors.textMuted}
        placeholder="Buscar cliente..."
        value={choice.client_name}
        onChangeText={handleType}
        frameStyle={picked ? styles.pickedFrame : null}
        right={
          picked ? (
            <Ionicons
              name="checkmark-circle"
              size={20}
              color={colors.success}
              testID="client-picked"
            />
          ) : null
        }
        style={listed ? styles.noGap : null}
      />
      {listed ? (
        <PickList
          maxHeight={200}
          testID="client-suggestion"
          options={suggestions.map((client, index) => ({
            key: keyOf(client?.id, index),
            title: clientFullName(client),
            detail: text(client.phone),
            onPress: () => pick(client),
          }))}
          more={
            moreCount > MORE_COUNT_BOUND
              ? `y más de ${MORE_COUNT_BOUND}: sigue escribiendo para acotar`
              : moreCount > 0
                ? `y ${moreCount} más: sigue escribiendo para acotar`
                : undefined
          }
        />
      ) : null}
      {picked && !listed && !choice.client_id.startsWith('pendiente-') ? (
        <ClientHistory clientId={choice.client_id} compact />
      ) : null}
    </>
  );
});

const styles = StyleSheet.create({
  noGap: { marginBottom: 4 },
  pickedFrame: { borderColor: colors.success, backgroundColor: withAlpha(colors.success, '10') },
});
