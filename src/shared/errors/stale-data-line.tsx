// One line over data kept on the device when the backend cannot be reached:
// the screen still shows what it has. Retries on its own every 5 s, as the
// error panels do; the web, which has no pull-to-refresh, gets a button.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { FriendlyError, FriendlyErrorKind } from './friendly-error';
import { AUTO_RETRY_MS } from './friendly-error-view';

export const STALE_DATA_TEXT = 'Нет связи — данные могли устареть';

export function StaleDataLine({ onRetry }: { onRetry: () => unknown }) {
  const theme = useTheme();
  const retry = useRef(onRetry);
  useEffect(() => {
    retry.current = onRetry;
  }, [onRetry]);
  useEffect(() => {
    const timer = setInterval(() => void retry.current(), AUTO_RETRY_MS);
    return () => clearInterval(timer);
  }, []);
  return (
    <View style={[styles.row, { backgroundColor: theme.colors.surfaceVariant }]} role="status">
      <MaterialCommunityIcons name="wifi-off" size={18} color={theme.colors.onSurfaceVariant} />
      <Text variant="bodyMedium" style={[styles.text, { color: theme.colors.onSurfaceVariant }]}>
        {STALE_DATA_TEXT}
      </Text>
      {Platform.OS === 'web' ? (
        <Button mode="text" compact icon="refresh" onPress={() => void onRetry()}>
          Обновить
        </Button>
      ) : null}
    </View>
  );
}

/** Lack of network, as opposed to the backend answering with a failure. */
export function isNetworkFailure(error: unknown): boolean {
  return error != null && FriendlyError.from(error).kind === FriendlyErrorKind.network;
}

/**
 * A query that shows kept data while its reads find no network. Any other
 * failure (the server's own error, a refused session) is shown as such.
 */
export function failedBehindData(q: { data: unknown; error: unknown; failureReason: unknown }): boolean {
  return q.data != null && isNetworkFailure(q.error ?? q.failureReason);
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, paddingHorizontal: 12, minHeight: 40 },
  text: { flex: 1 },
});
