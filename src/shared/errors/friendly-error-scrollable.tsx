// An error panel that fills the page and retries on pull-to-refresh.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { FriendlyErrorView } from './friendly-error-view';

export interface FriendlyErrorScrollableProps {
  error: unknown;
  onRetry: () => Promise<unknown> | unknown;
  onRelogin?: () => unknown;
}

// Browsers have no pull-to-refresh for a scroll view, so the web shows the button.
const CAN_PULL = Platform.OS !== 'web';

export function FriendlyErrorScrollable({ error, onRetry, onRelogin }: FriendlyErrorScrollableProps) {
  const window = useWindowDimensions();
  const [height, setHeight] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await onRetry();
    } catch {
      // The next failure reaches this panel as a new error.
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [onRetry]);

  return (
    <ScrollView
      style={styles.fill}
      alwaysBounceVertical
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
    >
      <View style={[styles.entry, { height: height > 0 ? height : window.height }]}>
        <FriendlyErrorView error={error} onRetry={onRetry} onRelogin={onRelogin} pullHint={CAN_PULL} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  entry: { justifyContent: 'center' },
});
