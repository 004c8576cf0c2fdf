/*
 * Two pieces the appointment sheets are built from: a pair of date and time fields with their
 * shared error text, and a bordered, scrolling list of matches. Neither keeps state. The fields
 * show what the caller holds, and a typed value and a picked one go out through the same callback,
 * so the caller handles a single path. In the list, the choice is carried by the handler inside
 * the pressed option.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Field } from '../../components/Field';
import { PickerButton } from './PickerButton';
import { colors } from '../../theme/colors';
import { palette } from '../../theme/palette';

/** "Fecha" and "Hora" side by side, as both appointment sheets ask for them. */
export function DateTimeFields(props: {
  date: string;
  time: string;
  onChangeDate: (value: string) => void;
  onChangeTime: (value: string) => void;
  /** What is wrong with the typed date or time, shown under the two fields. */
  problem?: string | null;
}) {
  // The problem is drawn outside the row because it concerns the pair and not one field. Null,
  // undefined and an empty string draw nothing.
  return (
    <>
      <View style={styles.row}>
        <Field
          label="Fecha"
          icon="calendar-outline"
          placeholder="YYYY-MM-DD"
          value={props.date}
          onChangeText={props.onChangeDate}
          right={<PickerButton mode="date" value={props.date} onPick={props.onChangeDate} />}
          style={styles.half}
        />
        <Field
          label="Hora"
          icon="time-outline"
          placeholder="HH:MM"
          value={props.time}
          onChangeText={props.onChangeTime}
          right={<PickerButton mode="time" value={props.time} onPick={props.onChangeTime} />}
          style={styles.half}
        />
      </View>
      {props.problem ? (
        <Text accessibilityRole="alert" style={styles.problem}>
          {props.problem}
        </Text>
      ) : null}
    </>
  );
}

/**
 * `key` must be unique within one list, since React tells the rows apart by it. A row is announced
 * by its trimmed `title` alone, so anything a listener needs to tell two matches apart has to be
 * in the title and not in `detail`.
 */
export type PickOption = { key: string; title: string; detail: string; onPress: () => void };

/** The box of matches under a search field; a press takes effect even with the keyboard open. */
export function PickList({
  options,
  maxHeight,
  testID,
  more,
}: {
  options: PickOption[];
  /**
   * Left out or 0, it sets no limit; with one, the rows beyond it are reached by scrolling inside
   * the box.
   */
  maxHeight?: number;
  /**
   * Goes on the rows and not on the box, so a query by it finds as many elements as there are
   * options.
   */
  testID?: string;
  /** A last line saying how many more there are than the list shows. */
  more?: string;
}) {
  // `nestedScrollEnabled` is what lets Android scroll this box while it sits inside another
  // vertical scroll view.
  return (
    <ScrollView
      style={[styles.box, maxHeight ? { maxHeight } : null]}
      nestedScrollEnabled
      keyboardShouldPersistTaps="handled"
    >
      {options.map((option) => (
        <Pressable
          key={option.key}
          accessibilityRole="button"
          accessibilityLabel={option.title.trim()}
          testID={testID}
          onPress={option.onPress}
          style={({ pressed }) => [styles.option, pressed && styles.pressed]}
        >
          <Text style={styles.title}>{option.title}</Text>
          <Text style={styles.detail}>{option.detail}</Text>
        </Pressable>
      ))}
      {more ? <Text style={styles.more}>{more}</Text> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  problem: { color: colors.error, fontSize: 13, marginTop: -8, marginBottom: 16 },
  half: { flex: 1 },
  box: {
    backgroundColor: palette.slate800,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.tint10,
    marginBottom: 16,
  },
  option: { paddingHorizontal: 14, paddingVertical: 10 },
  more: { color: colors.textMuted, fontSize: 13, paddingHorizontal: 14, paddingVertical: 10 },
  pressed: { backgroundColor: palette.tint06 },
  title: { color: colors.text, fontWeight: 'bold', fontSize: 15 },
  detail: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
});
