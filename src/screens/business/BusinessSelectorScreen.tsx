/*
 * Shows the businesses held in the shared business store and lets the user make one active,
 * refresh the list, or open the modal that registers a new one. The screen holds no copy of the
 * data: presses call store actions, and the changed store fields draw it again. An error takes the
 * place of the whole list, while the register button and the modal stay mounted beneath either
 * one. The component starts no fetch when it mounts and does no navigation itself; it fetches only
 * on a retry or a pull.
 */
import { Ionicons } from '../../components/Icon';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { BusinessRecord } from '../../services/records';
import { useBusinessStore } from '../../store/useBusinessStore';
import { colors } from '../../theme/colors';
import { glassStyle } from '../../theme/glassStyle';
import { CreateBusinessModal } from './CreateBusinessModal';
import { roleLabel } from './roleLabel';
import { keyOf, text } from '../../lib/values';
import { palette } from '../../theme/palette';

export function BusinessSelectorScreen() {
  // Each selector picks a single field, so the screen redraws when one of these values changes. A
  // selector that built a new object here would count as changed on each store update.
  const businesses = useBusinessStore((s) => s.businesses);
  const isLoading = useBusinessStore((s) => s.isLoading);
  // Tested for truthiness and then drawn inside a Text, so null, undefined and an empty string all
  // lead to the list instead of the error view.
  const error = useBusinessStore((s) => s.error);
  const fetchBusinesses = useBusinessStore((s) => s.fetchBusinesses);
  const setActiveBusiness = useBusinessStore((s) => s.setActiveBusiness);
  // Only the modal's visibility lives here. The modal stays mounted while this is false, so
  // whatever it keeps in its own state outlives a close.
  const [creating, setCreating] = useState(false);

  // Receives the row's id after text() has turned it into a string, so a row that is null or has
  // no id still passes a string rather than throwing on press.
  const handleSelect = (businessId: string) => {
    // The promise is deliberately not awaited: the press handler returns at once, and any result
    // reaches the screen through the store's fields.
    void setActiveBusiness(businessId);
  };

  // A body of the wrong shape shows as an empty list rather than breaking the screen.
  const list = Array.isArray(businesses) ? businesses : [];

  // With businesses = null, list is [], so the content container also gets the center style and
  // ListEmptyComponent is drawn; with one business the condition is false, which React Native
  // ignores in a style array. Rows read item through ?. because only the outer array is checked,
  // not its entries, and keyOf is given the index as well as the id for the same reason.
  return (
    <LinearGradient
      colors={[colors.background, palette.indigoNight, palette.black]}
      style={styles.flex}
    >
      <SafeAreaView style={styles.flex}>
        <View style={styles.header}>
          <Text style={styles.title} accessibilityRole="header">
            Mis Negocios
          </Text>
          <Text style={styles.subtitle}>Selecciona el comercio para gestionar</Text>
        </View>

        {error ? (
          <View style={styles.center}>
            <Text style={styles.errorText}>{error}</Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => void fetchBusinesses()}
              style={styles.retry}
            >
              <Text style={styles.retryText}>Reintentar</Text>
            </Pressable>
          </View>
        ) : (
          <FlatList
            data={list}
            keyExtractor={(item: BusinessRecord, index) => keyOf(item?.id, index)}
            contentContainerStyle={[styles.list, list.length === 0 && styles.center]}
            refreshControl={
              <RefreshControl
                refreshing={isLoading}
                onRefresh={() => void fetchBusinesses()}
                tintColor={colors.primary}
              />
            }
            ListEmptyComponent={
              <View style={styles.empty}>
                <Ionicons name="business-outline" size={72} color={palette.tint10} />
                <Text style={styles.emptyTitle}>No tienes negocios vinculados</Text>
                <Text style={styles.emptyText}>Crea un negocio o solicita que te inviten</Text>
              </View>
            }
            renderItem={({ item }) => (
              <Pressable
                accessibilityRole="button"
                onPress={() => handleSelect(text(item?.id))}
                style={({ pressed }) => [glassStyle.card, styles.row, pressed && styles.pressed]}
              >
                <View style={styles.iconBox}>
                  <Ionicons name="business" size={24} color={colors.primary} />
                </View>
                <View style={styles.rowText}>
                  <Text style={styles.name}>{text(item?.name)}</Text>
                  <Text style={styles.role}>{roleLabel(item?.role)}</Text>
                </View>
                <Ionicons name="chevron-forward" size={22} color={palette.tint30} />
              </Pressable>
            )}
          />
        )}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Registrar Nuevo Negocio"
          onPress={() => setCreating(true)}
          style={({ pressed }) => [styles.registerWrap, pressed && styles.pressed]}
        >
          <LinearGradient
            colors={[colors.primary, palette.purple]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={styles.register}
          >
            <Ionicons name="add" size={22} color={palette.white} />
            <Text style={styles.registerText}>Registrar Nuevo Negocio</Text>
          </LinearGradient>
        </Pressable>

        <CreateBusinessModal isVisible={creating} onClose={() => setCreating(false)} />
      </SafeAreaView>
    </LinearGradient>
  );
}

/**
 * center serves both the error view and the empty list's content container. Its flexGrow lets that
 * container fill the height, without which the empty message would sit at the top. rowText takes
 * the remaining width and so pushes the chevron to the right edge, and registerWrap needs overflow
 * hidden to clip the gradient to its rounded corners.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 16 },
  title: { color: colors.text, fontSize: 30, fontWeight: 'bold' },
  subtitle: { color: colors.textSecondary, fontSize: 15, marginTop: 6 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { color: palette.red, fontSize: 16, textAlign: 'center', marginBottom: 16 },
  retry: {
    backgroundColor: palette.tint10,
    borderRadius: 12,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  retryText: { color: colors.text, fontWeight: '600' },
  list: { paddingHorizontal: 24, paddingBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  pressed: { opacity: 0.8 },
  iconBox: {
    width: 48,
    height: 48,
    borderRadius: 14,
    backgroundColor: palette.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  rowText: { flex: 1 },
  name: { color: colors.text, fontSize: 17, fontWeight: '600' },
  role: { color: colors.primary, fontSize: 14, marginTop: 4 },
  empty: { alignItems: 'center' },
  emptyTitle: { color: colors.text, fontSize: 18, fontWeight: '600', marginTop: 16 },
  emptyText: { color: colors.textSecondary, fontSize: 14, marginTop: 6, textAlign: 'center' },
  registerWrap: { marginHorizontal: 24, marginBottom: 16, borderRadius: 16, overflow: 'hidden' },
  register: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 16,
    gap: 8,
  },
  registerText: { color: palette.white, fontSize: 16, fontWeight: 'bold' },
});
