// The mark over loyalty figures that a failed or abandoned sync left behind:
// the offline line when there is no network, else "Не обновлено" with the
// time of the last good sync. Nothing while the figures are fresh.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { StaleDataLine } from '@/shared/errors/stale-data-line';
import { syncMoment } from './presentation';
import { useLoyaltySyncStatus, useRetryLoyaltySync } from './providers';
import { failureMark, type SyncStatus } from './sync-status';

export const NOT_UPDATED_TEXT = 'Не обновлено';
const BACKOFF_CAP_MS = 5000;

/** While a screen is shown, a failed sync is tried again after 1, 2, 4, then every 5 s. */
export function useSyncBackoff(status: SyncStatus, retry: () => void): void {
  useEffect(() => {
    if (status.phase !== 'failed') return;
    const delay = Math.min(1000 * 2 ** Math.max(0, status.failures - 1), BACKOFF_CAP_MS);
    const timer = setTimeout(retry, delay);
    return () => clearTimeout(timer);
  }, [status, retry]);
}

/** The sync's status and its retry, with the back-off running while the caller is mounted. */
export function useLoyaltySyncHealth() {
  const status = useLoyaltySyncStatus();
  const retry = useRetryLoyaltySync();
  useSyncBackoff(status, retry);
  return { status, retry };
}

export function SyncMark({
  status,
  lastGoodAt,
  onRetry,
  offlineShown = false,
}: {
  status: SyncStatus;
  /** When the figures were last read from the server; null when never. */
  lastGoodAt: Date | null;
  onRetry: () => void;
  /** The screen already shows the offline line (for the profile). */
  offlineShown?: boolean;
}) {
  const theme = useTheme();
  if (status.phase !== 'failed') return null;
  if (failureMark(status.error) === 'offline') return offlineShown ? null : <StaleDataLine onRetry={onRetry} />;
  if (lastGoodAt == null) return null;
  return (
    <View style={[styles.row, { backgroundColor: theme.colors.surfaceVariant }]} role="status" testID="sync-mark">
      <MaterialCommunityIcons name="cloud-alert" size={18} color={theme.colors.onSurfaceVariant} />
      <Text variant="bodyMedium" style={[styles.text, { color: theme.colors.onSurfaceVariant }]}>
        {`${NOT_UPDATED_TEXT} · ${syncMoment(lastGoodAt)}`}
      </Text>
      <Button mode="text" compact icon="refresh" onPress={onRetry}>
        Обновить
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, paddingHorizontal: 12, minHeight: 40 },
  text: { flex: 1 },
});
