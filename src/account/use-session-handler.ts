// Binds the session functions to the calling screen: its snack bar host, its
// router and whether it is still shown.
import { usePathname, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { customerAuthServiceProvider } from '@/account/providers';
import { useServices, useSnackbar } from '@/core/services-context';

import { handleSessionExpired, showFriendlyErrorOrRelogin, type SessionScreen } from '@/shared/errors/session-handler';

/** The calling screen as a `SessionScreen`: its snack bar host, its router, whether it is still shown. */
export function useSessionScreen(): SessionScreen {
  const { container } = useServices();
  const snackbar = useSnackbar();
  const router = useRouter();
  const pathname = usePathname();
  const mounted = useRef(true);
  const location = useRef(pathname);

  useEffect(() => {
    location.current = pathname;
  }, [pathname]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return useMemo<SessionScreen>(() => {
    const auth = container.read(customerAuthServiceProvider);
    return {
      currentAuthUser: () => auth.currentAuthUser(),
      signOut: () => auth.signOut(),
      showSnackbar: (text, durationMs, travels) => snackbar.show(text, durationMs, { travels }),
      hideSnackbar: () => snackbar.hide(),
      isMounted: () => mounted.current,
      location: () => location.current,
      goTo: (to) => router.replace(to),
    };
  }, [container, snackbar, router]);
}

/** `handleSessionExpired` and `showFriendlyErrorOrRelogin` bound to the calling screen. */
export function useSessionHandler(): {
  handleSessionExpired: () => Promise<void>;
  showFriendlyErrorOrRelogin: (error: unknown) => Promise<void>;
} {
  const screen = useSessionScreen();
  const expired = useCallback(() => handleSessionExpired(screen), [screen]);
  const show = useCallback((error: unknown) => showFriendlyErrorOrRelogin(screen, error), [screen]);
  return useMemo(() => ({ handleSessionExpired: expired, showFriendlyErrorOrRelogin: show }), [expired, show]);
}
