// Which pages of the shell need the customer's profile, and what each shows
// while the profile cannot be read.
import { FriendlyError, FriendlyErrorKind } from '@/shared/errors/friendly-error';
import { isAuthError } from '@/shared/errors/is-auth-error';

/** Pages that work without the customer's profile. */
const PROFILE_FREE = new Set(['/catalog', '/cart']);
/** Pages that show the profile's states themselves. */
const OWN_PROFILE_STATES = new Set(['/profile']);

/** The sign-in itself refused (the redirect then leads to the login page), or classified as such. */
export function isAuthRefusal(error: unknown): boolean {
  return isAuthError(error) || FriendlyError.from(error).kind === FriendlyErrorKind.session;
}

/**
 * What a page of the shell shows for the profile's state: the page, or over
 * it the profile's failure (the page stays mounted, so it is back as it was
 * once a retry succeeds). `page` is the page's path, the current one unless
 * given.
 */
export function profileCover(
  page: string,
  state: { data: unknown; error: unknown },
  hasCustomer: boolean,
): 'page' | 'failure' | 'splash' {
  const { data, error } = state;
  // A refused session leads back to sign-in wherever the customer is.
  if (error != null && isAuthRefusal(error)) return 'failure';
  if (PROFILE_FREE.has(page) || OWN_PROFILE_STATES.has(page)) return 'page';
  if (hasCustomer && data != null) {
    // A profile shown (the one kept on the device included) keeps its page:
    // with no network it says so in one line; the page's own reads show
    // their own failures.
    return 'page';
  }
  return error != null ? 'failure' : 'splash';
}

