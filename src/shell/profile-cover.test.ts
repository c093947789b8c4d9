// The shell's pages when the profile cannot be read: the catalogue and the
// cart never need it, the profile page shows its own states, and the rest
// show the failure only when no profile (kept or read) is there to use.
import { AuthApiError } from '@supabase/supabase-js';
import { profileCover } from './profile-cover';

const profile = { id: 'c1', phone: '+992900000001' };
const serverError = { name: 'PostgrestError', code: 'XX000', message: 'internal error', details: null, hint: null };
const offline = new TypeError('Failed to fetch');
const refused = new AuthApiError('Invalid Refresh Token: Refresh Token Not Found', 400, 'refresh_token_not_found');

test.each([
  // page, data, error, has a customer scope, cover
  ['/catalog', undefined, serverError, false, 'page'],
  ['/cart', undefined, offline, false, 'page'],
  ['/profile', undefined, serverError, false, 'page'],
  ['/', undefined, serverError, false, 'failure'],
  ['/orders', undefined, offline, false, 'failure'],
  ['/receipts', null, null, false, 'splash'],
  // A kept profile with a server error keeps every page.
  ['/', profile, serverError, true, 'page'],
  ['/orders', profile, offline, true, 'page'],
  // A refused sign-in is shown everywhere: it leads back to the login page.
  ['/catalog', profile, refused, true, 'failure'],
  ['/', undefined, refused, false, 'failure'],
] as const)('%s with data %j and %o (scope %s): %s', (page, data, error, hasCustomer, cover) => {
  expect(profileCover(page, { data, error }, hasCustomer)).toBe(cover);
});
