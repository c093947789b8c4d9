/*
 * Runs the return to sign-in against a fake screen that logs its calls in order, so a test fails
 * on a missing, extra or misplaced step. One group calls the handler directly; the other enters
 * through the error display, which classifies the error and either hands over to that handler or
 * shows a text.
 */
import { AuthApiError, AuthSessionMissingError } from '@supabase/supabase-js';

import { SESSION_EXPIRED_NOTE, handleSessionExpired, showFriendlyErrorOrRelogin, type SessionScreen } from './session-handler';

/**
 * Defaults are no user and a mounted screen. `hideSnackbar` is left out, which the interface
 * allows, so hiding never appears in a log.
 */
function screenAt(location: string, options: { user?: unknown; signOutFails?: boolean; mounted?: boolean } = {}) {
  const log: string[] = [];
  const screen: SessionScreen = {
    currentAuthUser: async () => options.user ?? null,
    signOut: async () => {
      // Logged before the throw, so a failed sign-out still leaves its entry.
      log.push('signOut');
      if (options.signOutFails) throw new TypeError('fetch failed');
    },
    // A missing duration is logged as `default`; the third argument, `travels`, is not recorded.
    showSnackbar: (text, ms) => log.push(`snack ${text} ${ms ?? 'default'}`),
    isMounted: () => options.mounted ?? true,
    location: () => location,
    goTo: (to) => log.push(`go ${to}`),
  };
  return { screen, log };
}

describe('handleSessionExpired', () => {
  test('with a user: note for 2 s, sign-out, then the login page', async () => {
    const { screen, log } = screenAt('/orders', { user: { id: 'u' } });
    await handleSessionExpired(screen);
    expect(log).toEqual([`snack ${SESSION_EXPIRED_NOTE} 2000`, 'signOut', 'go /login']);
  });

  test('a failed sign-out still leads to the login page', async () => {
    const { screen, log } = screenAt('/cart', { user: { id: 'u' }, signOutFails: true });
    await handleSessionExpired(screen);
    // The same log as a successful sign-out, because the handler swallows the rejection and goes
    // on.
    expect(log).toEqual([`snack ${SESSION_EXPIRED_NOTE} 2000`, 'signOut', 'go /login']);
  });

  test('without a user: straight to the login page, no note, no sign-out', async () => {
    const { screen, log } = screenAt('/profile');
    await handleSessionExpired(screen);
    expect(log).toEqual(['go /login']);
  });

  test('on the login page itself it does not navigate', async () => {
    const { screen, log } = screenAt('/login', { user: { id: 'u' } });
    await handleSessionExpired(screen);
    expect(log).toEqual([`snack ${SESSION_EXPIRED_NOTE} 2000`, 'signOut']);
  });

  test('a screen no longer shown gets no note and no navigation, but the sign-out runs', async () => {
    const { screen, log } = screenAt('/orders', { user: { id: 'u' }, mounted: false });
    await handleSessionExpired(screen);
    // Only the note and the navigation depend on the screen being mounted; the stored session must
    // end regardless.
    expect(log).toEqual(['signOut']);
  });
});

describe('showFriendlyErrorOrRelogin', () => {
  test('session errors go back to sign-in', async () => {
    for (const error of [new AuthApiError('bad_jwt', 403, 'bad_jwt'), new AuthSessionMissingError()]) {
      // A fresh screen for each error keeps the first log out of the second comparison.
      const { screen, log } = screenAt('/checkout', { user: { id: 'u' } });
      await showFriendlyErrorOrRelogin(screen, error);
      expect(log).toEqual([`snack ${SESSION_EXPIRED_NOTE} 2000`, 'signOut', 'go /login']);
    }
  });

  test('other errors show title and message for the default time', async () => {
    const { screen, log } = screenAt('/checkout');
    await showFriendlyErrorOrRelogin(screen, { code: '23505', message: 'dup', details: null, hint: null });
    expect(log).toEqual(['snack Уже отправлено. Этот запрос уже был принят сервером. default']);
  });

  test('nothing is shown on a screen that is gone', async () => {
    const { screen, log } = screenAt('/checkout', { mounted: false });
    await showFriendlyErrorOrRelogin(screen, new TypeError('Network request failed'));
    // The empty log also shows that a network failure does not trigger a sign-out.
    expect(log).toEqual([]);
  });
});
