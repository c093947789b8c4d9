// The screens of the shell and the pages above it render inside the signed-in
// customer's scope; the profile's own failure is answered here, once, for all
// of them.
import { useCallback, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import type { CustomerProfile } from '@/account/customer-profile';
import { customerProfileProvider, useCustomerProfile } from '@/account/providers';
import { SplashScreen } from '@/account/splash-screen';
import { useSessionHandler } from '@/account/use-session-handler';
import { useContainer } from '@/core/container-context';
import { CustomerScopeProvider } from '@/core/customer-scope-context';
import { invalidate } from '@/core/query-provider';
import { FriendlyErrorScrollable } from '@/shared/errors/friendly-error-scrollable';
import { customerScopesProvider } from './customer-scopes';

/** The current scope, entered for the signed-in customer. */
function useEnteredScope(profile: CustomerProfile | null | undefined) {
  const c = useContainer();
  const scopes = c.read(customerScopesProvider);
  const subscribe = useCallback((fn: () => void) => scopes.subscribe(fn), [scopes]);
  const current = useSyncExternalStore(subscribe, () => scopes.current);
  if (!profile) return null;
  // Entering is idempotent for the same customer: the current scope is kept.
  return current && current.customerId === profile.id && !current.ended ? current : scopes.enter(profile);
}

export function CustomerScopeGate({ children }: { children: ReactNode }) {
  const c = useContainer();
  const theme = useTheme();
  const profile = useCustomerProfile();
  const session = useSessionHandler();
  const scope = useEnteredScope(profile.data);
  if (scope) {
    return (
      <CustomerScopeProvider key={scope.key} scope={scope}>
        {children}
      </CustomerScopeProvider>
    );
  }
  if (profile.isError) {
    return (
      <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
        <FriendlyErrorScrollable
          error={profile.error}
          onRetry={() => invalidate(c, customerProfileProvider.key())}
          onRelogin={session.handleSessionExpired}
        />
      </View>
    );
  }
  // Loading, or nobody signed in: the redirect is on its way.
  return <SplashScreen />;
}

/** A page that needs the signed-in customer, inside the scope. */
export function inCustomerScope<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function Scoped(props: P) {
    return (
      <CustomerScopeGate>
        <Screen {...props} />
      </CustomerScopeGate>
    );
  }
  Scoped.displayName = `InCustomerScope(${Screen.displayName ?? Screen.name})`;
  return Scoped;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
