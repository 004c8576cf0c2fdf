import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';

/** A screen that is not built yet names its route, so the gate's choice is visible. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <View style={styles.screen}>
      <Text style={styles.text}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: colors.text, fontSize: 20, fontWeight: '600' },
});
