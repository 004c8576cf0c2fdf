import { StyleSheet, Text, View } from 'react-native';

import { useOfflineStore } from '../store/useOfflineStore';
import { palette } from '../theme/palette';
import { Ionicons } from './Icon';

const pad = (n: number) => String(n).padStart(2, '0');

/** "Sin conexión · datos del 23/12 10:05": the time of the last completed sync, as the device shows it. */
export function offlineText(syncedAt: number | null): string {
  if (syncedAt === null || !Number.isFinite(syncedAt)) return 'Sin conexión';
  const d = new Date(syncedAt);
  return `Sin conexión · datos del ${pad(d.getDate())}/${pad(d.getMonth() + 1)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A thin line under the header while the server cannot be reached; nothing otherwise. */
export function OfflineBanner() {
  const online = useOfflineStore((s) => s.online);
  const syncedAt = useOfflineStore((s) => s.syncedAt);
  if (online) return null;
  return (
    <View style={styles.banner} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Ionicons name="cloud-offline-outline" size={14} color={palette.white} />
      <Text style={styles.text} numberOfLines={1}>
        {offlineText(syncedAt)}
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
