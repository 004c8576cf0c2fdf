/*
 * Loads the employee statistics of the active business and hands them to the ranking below a back
 * header. The same load function serves the first display, a change of business and
 * pull-to-refresh, and the loading flag from useLoad drives both the spinner and the choice to
 * show the empty text.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BackTitle } from '../../components/BackTitle';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useLoad } from '../../lib/useLoad';
import { analyticsService } from '../../services/analyticsService';
import type { EmployeeStatistics } from '../../services/records';
import { useBusinessStore } from '../../store/useBusinessStore';
import { colors } from '../../theme/colors';
import { readingWidth } from '../../theme/glassStyle';
import { EmployeeRanking } from './EmployeeRanking';

/** Every employee entry of the ranking, with its services, generated amount and commissions. */
export function EmployeesScreen() {
  const navigation = useNavigation();
  const activeBusinessId = useBusinessStore((s) => s.activeBusinessId);
  // null means no answer has arrived yet, so a blank ranking is drawn then; the empty text needs a
  // real [] and loading to be over.
  const [employees, setEmployees] = useState<EmployeeStatistics[] | null>(null);
  const { run, loading } = useLoad(true);

  const load = useCallback(async () => {
    // Without an active business no request is made and the list stays as it was.
    if (!activeBusinessId) return;
    await run({
      request: () => analyticsService.getEmployeeStats(activeBusinessId),
      // A body that is not an array becomes [], since the ranking calls map on it.
      onValue: (body) => setEmployees(Array.isArray(body) ? body : []),
      logText: 'Error loading employee statistics:',
      // A failed refresh keeps the rows already shown; only a first load that fails turns null
      // into [].
      onFailure: () => setEmployees((current) => current ?? []),
    });
  }, [activeBusinessId, run]);

  // load changes identity with activeBusinessId, so switching business runs this effect again.
  useEffect(() => {
    void load();
  }, [load]);

  return (
    <View style={styles.screen}>
      <ScreenHeader innerStyle={styles.header}>
        <BackTitle title="Ranking de Empleados" onBack={() => navigation.goBack()} />
      </ScreenHeader>
      <ScrollView
        contentContainerStyle={[styles.list, readingWidth]}
        refreshControl={
          <RefreshControl
            refreshing={loading}
            onRefresh={() => void load()}
            tintColor={colors.primary}
          />
        }
      >
        {employees && employees.length === 0 && !loading ? (
          <Text style={styles.empty}>No hay datos de empleados para este periodo</Text>
        ) : (
          <EmployeeRanking employees={employees ?? []} />
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { paddingHorizontal: 20, paddingBottom: 12 },
  list: { padding: 20, paddingBottom: 40 },
  empty: { color: colors.textMuted, textAlign: 'center', marginTop: 40, fontSize: 15 },
});
