// The process's one backend client.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';
import { backendConfig } from '../config';
import type { Database } from './database.types';
import { sessionStorage } from './session-storage';

/** Typed against the migrated schema: a renamed column or procedure argument fails the type check. */
export type BackendClient = SupabaseClient<Database>;

export function createBackendClient(url = backendConfig.url, key = backendConfig.key): BackendClient {
  const client = createClient<Database>(url, key, {
    auth: {
      storage: sessionStorage(),
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
  });
  if (Platform.OS !== 'web') {
    // Token refresh pauses in the background and resumes on return.
    AppState.addEventListener('change', (state) => {
      if (state === 'active') void client.auth.startAutoRefresh();
      else void client.auth.stopAutoRefresh();
    });
  }
  return client;
}
