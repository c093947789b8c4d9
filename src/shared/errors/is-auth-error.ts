// Whether a failed profile read means the sign-in itself is gone, so the app
// should drop the stored session and return to the login page.
import { isAuthError as isSupabaseAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';

import { isBackendRestError, unwrapPassedOn } from './friendly-error';

export function isAuthError(original: unknown): boolean {
  const error = unwrapPassedOn(original);
  // No connection to the auth service says nothing about the session.
  if (isAuthRetryableFetchError(error)) return false;
  if (isSupabaseAuthError(error)) return true;
  if (isBackendRestError(error)) {
    return error.code.startsWith('PGRST30') || error.message.includes('JWT');
  }
  return false;
}
