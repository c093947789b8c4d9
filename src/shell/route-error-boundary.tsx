// What a page shows when it fails to draw, or its script fails to load: the
// friendly error panel, whose retry draws the page again (and fetches a
// failed script again).
import type { ErrorBoundaryProps } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { FriendlyErrorView } from '@/shared/errors/friendly-error-view';

export function RouteErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  const theme = useTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <FriendlyErrorView error={error} onRetry={retry} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 } });
