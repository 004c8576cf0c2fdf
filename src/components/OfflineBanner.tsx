import { StyleSheet, Text, View } from 'react-native';

import { formatDay, fromInstant } from '../lib/businessTime';
import { useBusinessZone } from '../store/useBusinessZone';
import { useOfflineStore } from '../store/useOfflineStore';
import { palette } from '../theme/palette';
import { Ionicons } from './Icon';

/**
 * "Sin conexión · datos del 23/12 10:05": the time of the last completed sync, on
 * the business's clock like every time beside it.
 */
export function offlineText(syncedAt: number | null, zone: string): string {
  if (syncedAt === null || !Number.isFinite(syncedAt)) return 'Sin conexión';
  const at = fromInstant(syncedAt, zone);
  return `Sin conexión · datos del ${formatDay(at.date, 'dd/MM')} ${at.time}`;
}

/**
 * A thin line under the header while the server cannot be reached; nothing
 * otherwise. Online, as nearly always, it reads only that: the time of the last
 * sync and the business's zone are read by the line when it shows.
 */
export function OfflineBanner() {
  const online = useOfflineStore((s) => s.online);
  return online ? null : <OfflineLine />;
}

function OfflineLine() {
  const syncedAt = useOfflineStore((s) => s.syncedAt);
  const zone = useBusinessZone();
  return (
    <View style={styles.banner} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Ionicons name="cloud-offline-outline" size={14} color={palette.white} />
      <Text style={styles.text} numberOfLines={1}>
        {offlineText(syncedAt, zone)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 4,
    paddingHorizontal: 12,
    marginTop: 8,
    backgroundColor: palette.offline,
  },
  text: { color: palette.white, fontSize: 12, fontWeight: '600', flexShrink: 1 },
});
