// The screens of the shell and the pages above it render inside the signed-in
// customer's scope; the profile's own failure is answered here, once, for all
// of them. The shell stays when the profile cannot be read: the pages that
// need no profile (catalogue, cart) work, the profile page shows its own
// states, and the others show the failure with a retry.
import { usePathname } from 'expo-router';
import { useCallback, useMemo, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { CustomerProfile } from '@/account/customer-profile';
import { useCustomerProfile } from '@/account/providers';
import { ProfileFailurePanel } from '@/account/profile-failure-panel';
import { SplashScreen } from '@/account/splash-screen';
import { useContainer } from '@/core/container-context';
import { CustomerScope } from '@/core/customer-scope';
import { CustomerScopeProvider, useCustomerScope } from '@/core/customer-scope-context';
import { useProviderState } from '@/core/provider-state';
import { customerScopesProvider } from './customer-scopes';
import { isAuthRefusal, profileCover } from './profile-cover';
import { matchedPath } from './redirect';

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

// Scopes that stand in while no profile names the customer: nothing of
// anybody's is in them and none of their queries run.
const profileless = new WeakSet<CustomerScope>();

function useProfilelessScope(wanted: boolean): CustomerScope | null {
  const c = useContainer();
  const scope = useMemo(() => {
    if (!wanted) return null;
    const s = new CustomerScope(c, { id: '', phone: '' });
    const defaults = s.queryClient.getDefaultOptions();
    s.queryClient.setDefaultOptions({ ...defaults, queries: { ...defaults.queries, enabled: false } });
    profileless.add(s);
    return s;
  }, [c, wanted]);
  // Nothing to release: it holds nothing, and its queries never run.
  return scope;
}

export function ProfileFailureBoundary({ children, page }: { children: ReactNode; page?: string }) {
  const pathname = usePathname();
  const profile = useCustomerProfile();
  const state = useProviderState(profile);
  const scope = useCustomerScope();
  const cover = profileCover(page ?? matchedPath(pathname), state, !profileless.has(scope));
  return (
    <>
      <View style={cover === 'page' ? styles.fill : styles.hidden}>{children}</View>
      {cover === 'failure' ? <ProfileFailurePanel error={state.error} /> : cover === 'splash' ? <SplashScreen /> : null}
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
  // The shell without a customer to key its scope: kept, with its bar, while
  // the profile fails for any reason but a refused session, and for the
  // moment nobody is signed in before the redirect leaves.
  const shellWithoutCustomer =
    pagesShowFailure && !scope && (profile.data === null || (failure != null && !isAuthRefusal(failure)));
  const standIn = useProfilelessScope(shellWithoutCustomer);
  if (scope) {
    return (
      <CustomerScopeProvider key={scope.key} scope={scope}>
        {pagesShowFailure ? children : <ProfileFailureBoundary page="">{children}</ProfileFailureBoundary>}
      </CustomerScopeProvider>
    );
  }
  if (standIn) {
    return (
      <CustomerScopeProvider key="profileless" scope={standIn}>
        {children}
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
