// Where the user may be, given the customer profile's state: splash while it
// loads, the login page when nobody is signed in, the shell otherwise.
import type { CustomerProfile } from '@/account/customer-profile';
import type { ProviderState } from '@/core/provider-state';
import { isAuthError } from '@/shared/errors/is-auth-error';

export interface ProfileState {
  status: 'loading' | 'data' | 'error';
  /** The current or kept value: a profile, null for "nobody", undefined for "none yet". */
  data?: CustomerProfile | null;
  error?: unknown;
}

/**
 * The profile as the redirect reads it: an error as soon as the first attempt
 * fails (also beside a kept profile), not only after the last retry.
 */
export function profileStateOf(shown: ProviderState<CustomerProfile | null>): ProfileState {
  const status = shown.error != null ? 'error' : shown.data !== undefined ? 'data' : 'loading';
  return { status, data: shown.data, error: shown.error };
}

export interface RedirectOutcome {
  /** The location to go to, or null to stay. */
  to: string | null;
  /** Drop the stored session; run after the redirect has returned, ignoring failures. */
  signOut: boolean;
}

/** The matched path: no query, no fragment, no trailing slash. */
export function matchedPath(location: string): string {
  const trimmed = (location.split(/[?#]/, 1)[0] ?? '').replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

const stay = (signOut = false): RedirectOutcome => ({ to: null, signOut });
const go = (to: string, signOut = false): RedirectOutcome => ({ to, signOut });

export function redirect(location: string, profile: ProfileState, hasAuthUser: boolean): RedirectOutcome {
  const path = matchedPath(location);
  const atSplash = path === '/splash';
  const atLogin = path === '/login';
  const hasValue = profile.data !== undefined;
  const hasError = profile.status === 'error';

  if (!hasValue && !hasError) return atSplash ? stay() : go('/splash');

  if (hasError && isAuthError(profile.error)) return atLogin ? stay(true) : go('/login', true);

  const signedIn = (profile.data !== undefined && profile.data !== null) || (hasError && hasAuthUser);
  if (!signedIn) return atLogin ? stay() : go('/login');
  if (atLogin || atSplash) return go('/catalog');
  return stay();
}

/** Where back leads on a shell page: out of the app from the catalogue, to the catalogue elsewhere. */
export function shellBackTarget(location: string): string | null {
  return matchedPath(location) === '/catalog' ? null : '/catalog';
}
