// Runs the redirect on every change of the profile and of the location.
import { usePathname, useRouter } from 'expo-router';
import { useEffect, useLayoutEffect, useState } from 'react';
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
    const outcome = redirect(pathname, { status: state.status, data: state.data, error: state.error }, hasAuthUser);
    if (outcome.signOut) {
      setTimeout(() => {
        auth.signOut().catch(() => {});
      }, 0);
    }
    if (outcome.to && outcome.to !== pathname) router.replace(outcome.to);
  }, [pathname, state.status, state.data, state.error, hasAuthUser, auth, router]);

  return null;
}

/** Where the app starts: "/splash" when the platform gives "/" or nothing, else its address. */
export function startLocation(pathname: string): string {
  return pathname === '/' || pathname === '' ? '/splash' : pathname;
}

/**
 * The first location, decided from what the device keeps before anything is
 * drawn: the redirect's answer for the start location (the shell at once for
 * a kept profile, the splash only while nothing decides). False until the
 * router is there; the move happens before the browser paints.
 */
export function useStartDecided(): boolean {
  const pathname = usePathname();
  const router = useRouter();
  const profile = useProviderState(useCustomerProfile());
  const restored = useProvider(restoredAuthUserProvider);
  // Once per process: the root is mounted again when the router resets its
  // whole state (the browser's back and forward), and that is no new start.
  const [target] = useState(() => {
    if (startDecided) return null;
    const start = startLocation(pathname);
    return redirect(start, profileStateOf(profile), restored != null).to ?? start;
  });
  // Once there, it stays decided wherever the app goes next.
  const [decided, setDecided] = useState(target == null || pathname === target);
  if (!decided && pathname === target) setDecided(true);
  useLayoutEffect(() => {
    if (decided) startDecided = true;
    else if (target != null && pathname !== target) router.replace(target);
  }, [decided, pathname, target, router]);
  // A move the router did not take must not leave the page blank: after a
  // moment the page is drawn where it is and the redirect takes over.
  useEffect(() => {
    if (decided) return;
    const late = setTimeout(() => setDecided(true), START_DECISION_MS);
    return () => clearTimeout(late);
  }, [decided]);
  return decided || pathname === target;
}

let startDecided = false;
const START_DECISION_MS = 1000;
