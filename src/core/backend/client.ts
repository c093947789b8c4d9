// The process's one backend client.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';
import { backendConfig } from '../config';
import { sessionStorage } from './session-storage';

export type BackendClient = SupabaseClient;

export function createBackendClient(url = backendConfig.url, key = backendConfig.key): BackendClient {
  const client = createClient(url, key, {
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
