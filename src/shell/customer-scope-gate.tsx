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
import { useProviderState } from '@/core/provider-state';
import { invalidate } from '@/core/query-provider';
import { FriendlyErrorScrollable } from '@/shared/errors/friendly-error-scrollable';
import { isNetworkFailure } from '@/shared/errors/stale-data-line';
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

function ProfileFailurePanel({ error }: { error: unknown }) {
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

/**
 * Where a page of the scope is drawn: the profile's failure over it while
 * the profile cannot be read (the scope and what it holds stay, so the page
 * is back as it was once a retry succeeds).
 */
export function ProfileFailureBoundary({ children }: { children: ReactNode }) {
  const profile = useCustomerProfile();
  const failure = useProviderState(profile).error;
  // With no network, a profile still shown (the one kept on the device
  // included) keeps its page, which says in one line that it may be out of
  // date; any other failure is shown as such.
  const failed = failure != null && !(profile.data != null && isNetworkFailure(failure));
  // The page stays mounted under the panel (its navigator and its state too).
  return (
    <>
      <View style={failed ? styles.hidden : styles.fill}>{children}</View>
      {failed ? <ProfileFailurePanel error={failure} /> : null}
    </>
  );
}

/**
 * Children inside the signed-in customer's scope. Without a profile to key
 * it: the profile's failure, or the splash while it loads or while the
 * redirect leaves for the login page. `pagesShowFailure` when the children
 * place a `ProfileFailureBoundary` themselves (the shell keeps its bar).
 */
export function CustomerScopeGate({ children, pagesShowFailure = false }: { children: ReactNode; pagesShowFailure?: boolean }) {
  const profile = useCustomerProfile();
  const failure = useProviderState(profile).error;
  const scope = useEnteredScope(profile.data);
  if (scope) {
    return (
      <CustomerScopeProvider key={scope.key} scope={scope}>
        {pagesShowFailure ? children : <ProfileFailureBoundary>{children}</ProfileFailureBoundary>}
      </CustomerScopeProvider>
    );
  }
  if (failure != null) return <ProfileFailurePanel error={failure} />;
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

const styles = StyleSheet.create({ fill: { flex: 1 }, hidden: { display: 'none' } });
