/*
 * Shows the membership plans of the active business as a list of cards, each with a price, a
 * credit amount and an icon and colour chosen for it. Plans are loaded when the screen mounts,
 * when the active business changes and when the user pulls to refresh, and all three go through
 * the same fetch function. The answer is filtered before it is stored, and missing or odd field
 * values are turned into displayable text while drawing. Creating and editing are not available
 * here: the cards and the button below the list open the same notice.
 */
import { Ionicons } from '../../components/Icon';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { PlanRecord } from '../../services/records';
import type { IconName } from '../../components/Field';
import { GlassCard } from '../../components/GlassCard';
import { showAlert } from '../../lib/alert';
import { useLoad } from '../../lib/useLoad';
import { useBusinessStore } from '../../store/useBusinessStore';
import { colors, withAlpha } from '../../theme/colors';
import { keyOf, text } from '../../lib/values';
import { plansService } from '../../services/plansService';
import { palette } from '../../theme/palette';

/**
 * The order is the order in which plans are coloured. The length is tied to the 4 in
 * getColorForPlan, so both have to change together.
 */
const PLAN_COLOURS = [palette.blue, palette.violet, palette.amber, palette.pink] as const;

/**
 * Looks for the words anywhere in the name, ignoring case. "vip" is tested first, so "Vip Premium"
 * gets the card icon. A name that is not text is treated as empty and gets the sparkles.
 */
export function getIconForPlan(name: unknown): IconName {
  const lower = typeof name === 'string' ? name.toLowerCase() : '';
  if (lower.includes('vip')) return 'card';
  if (lower.includes('premium')) return 'shield-checkmark';
  return 'sparkles';
}

/**
 * Expects a list position from 0 upwards and starts over after four: position 5 gives 5 % 4 = 1,
 * violet. A negative index would find no colour.
 */
export function getColorForPlan(index: number): string {
  return PLAN_COLOURS[index % 4];
}

/** A number in the locale's grouping (at most three decimals); a text unchanged; "0" when missing. */
export function planAmount(value: unknown): string {
  // NaN and the infinities fail this check and end as "0". Text is not parsed, so the number 15000
  // is grouped by locale while the text "15000" stays as it is.
  if (typeof value === 'number' && Number.isFinite(value)) return value.toLocaleString();
  if (typeof value === 'string') return value;
  return '0';
}

const comingSoon = () =>
  showAlert(
    'Próximamente',
    'La creación y edición de planes estará disponible en la próxima actualización.',
  );

/**
 * The loading flag from useLoad has two uses: it drives the pull-to-refresh spinner, and it
 * decides whether an empty list reads as still loading or as having no plans.
 */
export function SubscriptionPlansScreen() {
  const activeBusinessId = useBusinessStore((s) => s.activeBusinessId);
  const [plans, setPlans] = useState<PlanRecord[]>([]);
  const { run, loading: refreshing } = useLoad();

  // The effect below depends on this function, so its identity must change only with the business
  // or with run. Creating it on each render would start a new load after each state update.
  const fetchPlans = useCallback(async () => {
    // Without a business there is no list to ask for, so no request is made.
    if (!activeBusinessId) return;
    await run({
      request: () => plansService.list(activeBusinessId),
      // An answer that is not a list becomes an empty one. Null and primitive entries are dropped,
      // because renderPlan reads fields from each item: [null, "x", { id: 1 }] leaves one plan.
      onValue: (body) =>
        setPlans(Array.isArray(body) ? body.filter((p) => p && typeof p === 'object') : []),
      logText: 'Error fetching plans:',
    });
  }, [activeBusinessId, run]);

  // Runs on mount and again when the active business changes. The promise is discarded with void,
  // since an effect may return only a cleanup function.
  useEffect(() => {
    void fetchPlans();
  }, [fetchPlans]);

  // The colour follows the position in the list, not the plan, so a plan changes colour if the
  // server's order changes. The icon, its box and the credit amount share it. The position is also
  // part of the credit's testID.
  const renderPlan = ({ item, index }: { item: PlanRecord; index: number }) => {
    const colour = getColorForPlan(index);
    return (
      <Pressable
        accessibilityRole="button"
        onPress={comingSoon}
        style={({ pressed }) => [styles.cardWrap, pressed && styles.pressed]}
      >
        <GlassCard>
          <View style={styles.row}>
            <View style={[styles.iconBox, { backgroundColor: withAlpha(colour, '20') }]}>
              <Ionicons
                name={getIconForPlan(item.name)}
                size={22}
                color={colour}
                testID={`plan-icon-${getIconForPlan(item.name)}`}
              />
            </View>
            <View style={styles.planText}>
              <Text style={styles.planName}>{text(item.name)}</Text>
              <Text style={styles.price}>{`Precio: $${planAmount(item.price)}/mes`}</Text>
            </View>
            <Ionicons name="chevron-forward" size={18} color={palette.tint30} />
          </View>
          <View style={styles.divider} />
          <View style={styles.creditRow}>
            <Text style={styles.creditLabel}>Crédito otorgado:</Text>
            <Text style={[styles.credit, { color: colour }]} testID={`plan-credit-${index}`}>
              {`$${planAmount(item.credit_amount)}`}
            </Text>
          </View>
          <Text style={styles.benefit}>• Válido por 30 días</Text>
          <Text style={styles.benefit}>• Sin acumulación de saldo</Text>
        </GlassCard>
      </Pressable>
    );
  };

  // The header sits outside the list and stays in place while the cards scroll. The create button
  // is the list's footer, so it is also there when no plan exists.
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          Planes de Membresía
        </Text>
        <Text style={styles.subtitle}>Configura los planes que ofreces a tus clientes</Text>
      </View>
      <FlatList
        data={plans}
        keyExtractor={(item, index) => keyOf(item?.id, index)}
        renderItem={renderPlan}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void fetchPlans()}
            tintColor={colors.primary}
          />
        }
        ListEmptyComponent={
          <Text style={styles.empty}>
            {refreshing ? 'Cargando planes...' : 'No hay planes configurados'}
          </Text>
        }
        ListFooterComponent={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Crear Nuevo Plan"
            onPress={comingSoon}
            style={styles.createWrap}
          >
            <LinearGradient
              colors={[colors.primary, palette.purple]}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 0 }}
              style={styles.create}
            >
              <Ionicons name="add" size={20} color={palette.white} />
              <Text style={styles.createText}>Crear Nuevo Plan</Text>
            </LinearGradient>
          </Pressable>
        }
      />
    </SafeAreaView>
  );
}

/**
 * In createWrap the hidden overflow is what clips the gradient inside it to the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 8 },
  title: { color: colors.text, fontSize: 26, fontWeight: 'bold' },
  subtitle: { color: colors.textSecondary, fontSize: 14, marginTop: 4 },
  list: { padding: 20, paddingBottom: 40 },
  cardWrap: { marginBottom: 14 },
  pressed: { opacity: 0.85 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  iconBox: {
    width: 46,
    height: 46,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  planText: { flex: 1 },
  planName: { color: colors.text, fontSize: 17, fontWeight: 'bold' },
  price: { color: colors.textSecondary, fontSize: 13, marginTop: 2 },
  divider: { height: 1, backgroundColor: palette.tint08, marginVertical: 12 },
  creditRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 8,
  },
  creditLabel: { color: colors.textSecondary },
  credit: { fontSize: 20, fontWeight: 'bold' },
  benefit: { color: colors.textMuted, fontSize: 13, marginTop: 2 },
  empty: { color: colors.textMuted, textAlign: 'center', marginVertical: 32 },
  createWrap: { borderRadius: 14, overflow: 'hidden', marginTop: 8 },
  create: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 15,
  },
  createText: { color: palette.white, fontWeight: 'bold', fontSize: 16 },
});
