// Web: the client's default browser storage, as the hosted platform's own
// client keeps it.
import type { SupportedStorage } from '@supabase/supabase-js';

export function sessionStorage(): SupportedStorage | undefined {
  return undefined;
}
