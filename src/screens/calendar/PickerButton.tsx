/*
 * Shows an icon that opens the native date or time picker and hands the choice back as text
 * through onPick. Pressing it turns the field's current text into a starting Date. From there
 * Android runs an imperative dialog that writes as soon as a value comes back, while other
 * platforms keep the date in state and show a modal. In the modal nothing reaches the field until
 * "Listo" is pressed, so closing it any other way leaves the text as it was.
 */
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '../../components/Icon';
import { colors } from '../../theme/colors';
import { dateText, pickerStart, timeText } from './pickerText';
import { palette } from '../../theme/palette';

type Props = { mode: 'date' | 'time'; value: string; onPick: (text: string) => void };

/**
 * The platform's own date or time picker beside a text field, writing the same
 * text typing would: Android's dialog, or iOS's wheel in a small sheet.
 */
export function PickerButton({ mode, value, onPick }: Props) {
  // Holds the wheel's draft and also decides whether the modal shows: null means closed. The
  // Android branch never sets it.
  const [picking, setPicking] = useState<Date | null>(null);
  const write = (d: Date) => onPick(mode === 'date' ? dateText(d) : timeText(d));
  const label = mode === 'date' ? 'Elegir fecha' : 'Elegir hora';

  const open = () => {
    // Read from value on each press, so the picker starts from the text as it stands then.
    const start = pickerStart(mode, value);
    if (Platform.OS === 'android') {
      DateTimePickerAndroid.open({
        value: start,
        mode,
        is24Hour: true,
        onValueChange: (_event, picked) => write(picked),
      });
    } else {
      setPicking(start);
    }
  };

  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={open} hitSlop={8}>
        <Ionicons name={mode === 'date' ? 'calendar' : 'time'} size={20} color={colors.primary} />
      </Pressable>
      {picking ? (
        <Modal transparent animationType="fade" onRequestClose={() => setPicking(null)}>
          <View style={styles.backdrop}>
            <View style={styles.box}>
              <DateTimePicker
                value={picking}
                mode={mode}
                display="spinner"
                is24Hour
                themeVariant="dark"
                testID={`picker-${mode}`}
                onValueChange={(_event, picked) => setPicking(picked)}
              />
              <Pressable
                accessibilityRole="button"
                onPress={() => {
                  // Writes the draft first, then clears it, which unmounts the modal.
                  write(picking);
                  setPicking(null);
                }}
                style={styles.done}
              >
                <Text style={styles.doneText}>Listo</Text>
              </Pressable>
            </View>
          </View>
        </Modal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: palette.veil60,
    justifyContent: 'center',
    padding: 24,
  },
  box: { backgroundColor: colors.background, borderRadius: 16, padding: 16 },
  done: { alignSelf: 'flex-end', paddingHorizontal: 16, paddingVertical: 10 },
  doneText: { color: colors.primary, fontWeight: 'bold', fontSize: 16 },
});
