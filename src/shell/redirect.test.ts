/*
 * Checks the redirect decision as a table: each row's profile state is tried from the splash, the
 * login page and several other locations, and both the target and the sign-out flag are compared.
 * The same rows are reused to show that a target needs no second redirect. A further group sends
 * query-shaped objects through providerState and profileStateOf before redirect, so a failure
 * counts while retries are still pending. The rest covers shellBackTarget and matchedPath, the
 * path helper that redirect also relies on.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';

import type { CustomerProfile } from '@/account/customer-profile';

import { providerState } from '@/core/provider-state';

import { ProfileState, matchedPath, profileStateOf, redirect, shellBackTarget } from './redirect';

/**
 * Only its being non-null matters to redirect, which compares data with undefined and null and
 * reads no field.
 */
const customer: CustomerProfile = { id: 'c1', phone: '992900000001', name: null, birthDate: null };
/**
 * Not an auth failure: the rows with it expect signOut to stay false, so the session survives a
 * lost connection.
 */
const networkError = new TypeError('fetch failed');
/**
 * A plain object, not an Error instance, and the rows still expect it to count as an auth error.
 */
const jwtRejected = { code: 'PGRST301', message: 'JWT expired', details: null, hint: null };

// One row per line of the outcome table; each column is where the user ends up
// from "/splash", from "/login" and from a shell page.
type Row = [string, ProfileState, boolean, string | null, string | null, string | null, boolean];
/**
 * In the target columns null means stay. Data that is absent means no value yet, while data: null
 * means nobody, so only the first can lead to the splash. A kept profile outweighs the loading
 * status and a network error, even without an auth user; an auth error outweighs the kept profile.
 * With neither, the auth user decides between '/catalog' and '/login'.
 */
const rows: Row[] = [
  ['loading, nothing kept', { status: 'loading' }, false, null, '/splash', '/splash', false],
  ['loading with a session', { status: 'loading' }, true, null, '/splash', '/splash', false],
  ['auth error', { status: 'error', error: new AuthApiError('Invalid Refresh Token', 400, 'refresh_token_not_found') }, true, '/login', null, '/login', true],
  ['token rejected by the backend', { status: 'error', error: jwtRejected }, true, '/login', null, '/login', true],
  ['auth error with a kept profile', { status: 'error', data: customer, error: jwtRejected }, true, '/login', null, '/login', true],
  ['a profile', { status: 'data', data: customer }, true, '/catalog', '/catalog', null, false],
  ['a kept profile while reloading', { status: 'loading', data: customer }, true, '/catalog', '/catalog', null, false],
  ['a kept profile behind a network error', { status: 'error', data: customer, error: networkError }, false, '/catalog', '/catalog', null, false],
  ['nothing (signed out)', { status: 'data', data: null }, false, '/login', null, '/login', false],
  ['nothing (no customer linked)', { status: 'data', data: null }, true, '/login', null, '/login', false],
  ['other error, auth user present', { status: 'error', error: networkError }, true, '/catalog', '/catalog', null, false],
  ['retryable auth fetch error, auth user present', { status: 'error', error: new AuthRetryableFetchError('fetch failed', 0) }, true, '/catalog', '/catalog', null, false],
  ['other error, no auth user', { status: 'error', error: networkError }, false, '/login', null, '/login', false],
  ['other error, kept nobody, no auth user', { status: 'error', data: null, error: new Error('x') }, false, '/login', null, '/login', false],
];

describe('redirect', () => {
  // '/nowhere' is here because redirect singles out only the splash and login paths; an unknown
  // path gets the same outcome as a shell page.
  const elsewhere = ['/catalog', '/', '/orders', '/orders/abc/transfer', '/checkout', '/receipts', '/nowhere'];

  test.each(rows)('%s', (_name, profile, hasAuthUser, fromSplash, fromLogin, fromShell, signOut) => {
    expect(redirect('/splash', profile, hasAuthUser)).toEqual({ to: fromSplash, signOut });
    expect(redirect('/login', profile, hasAuthUser)).toEqual({ to: fromLogin, signOut });
    for (const location of elsewhere) {
      expect(redirect(location, profile, hasAuthUser)).toEqual({ to: fromShell, signOut });
    }
  });

  // '/splash/' is trimmed to '/splash' and stays, but '/splashy' is sent away: the whole path must
  // match, not a prefix.
  test('compares the matched path, ignoring query, fragment and trailing slash', () => {
    expect(redirect('/login?next=%2Forders', { status: 'data', data: null }, false).to).toBeNull();
    expect(redirect('/splash/', { status: 'loading' }, false).to).toBeNull();
    expect(redirect('/splashy', { status: 'loading' }, false).to).toBe('/splash');
  });

  test('never chains: the target of every outcome is stable', () => {
    for (const [, profile, hasAuthUser] of rows) {
      for (const start of ['/splash', '/login', '/orders']) {
        // A null target means the user stays at start, so start itself is checked again. Signed
        // out at '/orders', the first call gives '/login' and the second must give null, or the
        // app would keep redirecting.
        const first = redirect(start, profile, hasAuthUser).to ?? start;
        expect(redirect(first, profile, hasAuthUser).to).toBeNull();
      }
    }
  });
});

describe('the first failure decides, while the profile query still retries', () => {
  // TanStack's view of a profile query: pending with its failure reason between retries.
  type Q = { data: CustomerProfile | null | undefined; error: unknown; failureReason: unknown };
  // Between retries error is still null and only failureReason is set, so these cases pass only if
  // providerState presents that reason as the error. Leaving data out means no value yet.
  const retrying = (failureReason: unknown, data?: CustomerProfile | null): Q => ({ data, error: null, failureReason });
  test.each<[string, Q, boolean, string | null, boolean]>([
    ['no network, a kept session', retrying(networkError), true, '/catalog', false],
    ['no network, no session', retrying(networkError), false, '/login', false],
    ['the token refused', retrying(jwtRejected), true, '/login', true],
    ['the refresh found no network', retrying(new AuthRetryableFetchError('Failed to fetch', 0)), true, '/catalog', false],
    ['still loading, nothing failed yet', retrying(null), true, null, false],
    ['a kept profile while a re-read retries', retrying(networkError, customer), true, '/catalog', false],
  ])('%s', (_name, q, hasAuthUser, fromSplash, signOut) => {
    expect(redirect('/splash', profileStateOf(providerState(q)), hasAuthUser)).toEqual({ to: fromSplash, signOut });
  });
});

describe('shellBackTarget', () => {
  test.each([
    ['/catalog', null],
    ['/catalog/', null],
    ['/cart', '/catalog'],
    ['/', '/catalog'],
    ['/receipts', '/catalog'],
  ])('%s → %s', (location, target) => {
    expect(shellBackTarget(location)).toBe(target);
  });

  // Both '' and '/' are empty once trailing slashes are cut, and matchedPath turns that back into
  // '/'.
  test('matchedPath', () => {
    expect(matchedPath('')).toBe('/');
    expect(matchedPath('/')).toBe('/');
    expect(matchedPath('/orders/1/transfer?x=1#y')).toBe('/orders/1/transfer');
  });
});
