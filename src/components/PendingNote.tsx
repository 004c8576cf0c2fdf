/*
 * Turns a row's pending mark into one coloured line with an icon: the refusal and its error text,
 * or the notice that it is still waiting.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { Ionicons } from './Icon';

type Props = { mark: { error: string | null } };

/** The line on a row whose writes still wait on the device, or were refused. */
export function PendingNote({ mark }: Props) {
  // Only null means waiting: an empty error text still counts as refused, with nothing shown after
  // the colon.
  const refused = mark.error !== null;
  const colour = refused ? colors.error : colors.warning;
  return (
    <View style={styles.row}>
      <Ionicons name={refused ? 'alert-circle' : 'cloud-upload-outline'} size={13} color={colour} />
      <Text style={[styles.text, { color: colour }]} numberOfLines={3}>
        {refused ? `No enviado: ${mark.error}` : 'Pendiente de envío'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6 },
  text: { fontSize: 12, fontWeight: '600', flexShrink: 1 },
});
