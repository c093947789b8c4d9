// The process's one backend client.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';
import { backendConfig } from '../config';
import type { Database } from './database.types';
import { sessionStorage } from './session-storage';
import { failFastOffline, newRefreshLink, watchedFetch } from './session-state';

/** Typed against the migrated schema: a renamed column or procedure argument fails the type check. */
export type BackendClient = SupabaseClient<Database>;

export function createBackendClient(url = backendConfig.url, key = backendConfig.key): BackendClient {
  const link = newRefreshLink();
  const client = createClient<Database>(url, key, {
    auth: {
      storage: sessionStorage(),
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    global: { fetch: watchedFetch(link) },
  });
  link.attach(client);
  // The container's retry rule is the only one: reads that also retried in
  // the client kept an offline start on the splash for minutes.
  const rest = (client as unknown as { rest: { retry?: boolean; fetch: typeof fetch } }).rest;
  rest.retry = false;
  // A read with a spent token waits for the refresh; with no network it fails
  // at the first refresh attempt, as the request itself would have.
  const authorised = rest.fetch;
  rest.fetch = (input, init) =>
    failFastOffline(client, () => authorised(input, init), () => new TypeError('Failed to fetch'));
  if (Platform.OS !== 'web') {
    // Token refresh pauses in the background and resumes on return.
    AppState.addEventListener('change', (state) => {
      if (state === 'active') void client.auth.startAutoRefresh();
      else void client.auth.stopAutoRefresh();
    });
  }
  return client;
}


