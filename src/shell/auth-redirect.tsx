// Runs the redirect on every change of the profile and of the location.
import { usePathname, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { customerAuthServiceProvider, useCustomerProfile } from '@/account/providers';
import { useProvider } from '@/core/container-context';
import { useProviderState } from '@/core/provider-state';
import { profileStateOf, redirect } from './redirect';
import { restoredAuthUserProvider } from './start';

export function AuthRedirect() {
  const pathname = usePathname();
  const router = useRouter();
  const profile = useProviderState(useCustomerProfile());
  const auth = useProvider(customerAuthServiceProvider);
  // Known before the auth client has finished its own start-up, which may
  // wait on a token refresh.
  const restored = useProvider(restoredAuthUserProvider);
  const [hasAuthUser, setHasAuthUser] = useState(restored != null);
  const first = useRef(true);

  useEffect(() => {
    let live = true;
    const unsubscribe = auth.onAuthChange(() => {
      // Out of the client's callback: its auth lock is still held there.
      setTimeout(() => {
        auth.currentAuthUser().then(
          (user) => live && setHasAuthUser(user != null),
          () => {},
        );
      }, 0);
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [auth]);

  const state = profileStateOf(profile);
  useEffect(() => {
    // The app starts at the splash when the platform gives "/" or nothing.
    const location = first.current && (pathname === '/' || pathname === '') ? '/splash' : pathname;
    const initial = first.current;
    first.current = false;
    const outcome = redirect(location, { status: state.status, data: state.data, error: state.error }, hasAuthUser);
    if (outcome.signOut) {
      setTimeout(() => {
        auth.signOut().catch(() => {});
      }, 0);
    }
    const target = outcome.to ?? (initial && location !== pathname ? location : null);
    if (target && target !== pathname) router.replace(target);
  }, [pathname, state.status, state.data, state.error, hasAuthUser, auth, router]);

  return null;
}
