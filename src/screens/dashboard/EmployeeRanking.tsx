/*
 * Draws the ranking as a plain list of cards built from the array it is given. It holds no state
 * and does no loading or sorting, so the caller decides the order and an empty array renders
 * nothing. Each entry is read with optional chaining and passed through small formatters, so a
 * null entry or a missing field does not throw while its properties are read.
 */
import { StyleSheet, Text, View } from 'react-native';

import { GlassCard } from '../../components/GlassCard';
import { formatMoney } from '../../lib/format';
import { text } from '../../lib/values';
import type { EmployeeStatistics } from '../../services/records';
import { colors, withAlpha } from '../../theme/colors';

/**
 * Only finite numbers become text; NaN, Infinity, a numeric string such as '7' or undefined give
 * ''. The caller's `|| '0'` then fills that gap, while a real 0 is already the non-empty string
 * '0'.
 */
const numberText = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/** One card per employee entry, in the order received: services, generated and commissions. */
export function EmployeeRanking({ employees }: { employees: EmployeeStatistics[] }) {
  return (
    <>
      {employees.map((employee, index) => {
        // The name serves as label, avatar initial and half of the key; the index keeps keys
        // distinct when two employees share a name.
        const name = text(employee?.name);
        return (
          <GlassCard key={`${name}-${index}`} style={styles.employee}>
            <View style={styles.employeeRow}>
              <View style={styles.avatar}>
                <Text style={styles.avatarText}>{name.charAt(0)}</Text>
              </View>
              <View style={styles.employeeText}>
                <Text style={styles.employeeName}>{name}</Text>
                <Text
                  style={styles.employeeServices}
                >{`${numberText(employee?.services) || '0'} servicios realizados`}</Text>
              </View>
              <View style={styles.employeeMoney}>
                <Text style={styles.generated}>{formatMoney(employee?.generated)}</Text>
                <Text
                  style={styles.commission}
                >{`Com: ${formatMoney(employee?.commissions)}`}</Text>
              </View>
            </View>
          </GlassCard>
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
  employee: { marginBottom: 10 },
  employeeRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: withAlpha(colors.primary, '20'),
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: colors.primary, fontWeight: 'bold' },
  employeeText: { flex: 1 },
  employeeName: { color: colors.text, fontWeight: '600' },
  employeeServices: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
  employeeMoney: { alignItems: 'flex-end' },
  generated: { color: colors.text, fontWeight: 'bold' },
  commission: { color: colors.success, fontSize: 12, marginTop: 2 },
});
