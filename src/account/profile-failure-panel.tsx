// The profile that cannot be read, shown with a retry (and a new sign-in
// where the session is what failed): the same panel wherever it covers a page.
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { customerProfileProvider } from '@/account/providers';
import { useSessionHandler } from '@/account/use-session-handler';
import { useContainer } from '@/core/container-context';
import { invalidate } from '@/core/query-provider';
import { FriendlyErrorScrollable } from '@/shared/errors/friendly-error-scrollable';

export function ProfileFailurePanel({ error }: { error: unknown }) {
  const c = useContainer();
  const theme = useTheme();
  const session = useSessionHandler();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <FriendlyErrorScrollable
        error={error}
        onRetry={() => invalidate(c, customerProfileProvider.key())}
        onRelogin={session.handleSessionExpired}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
