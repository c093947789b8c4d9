// Web: the client's default browser storage, as the hosted platform's own
// client keeps it; what is kept beside the session lives there too.
import type { SupportedStorage } from '@supabase/supabase-js';
import type { KeyValueStore } from './encrypted-storage';

export function sessionStorage(): SupportedStorage | undefined {
  return undefined;
}

/** Storage protected as the session is: here the browser's, in memory where there is none. */
export function besideSessionStorage(): KeyValueStore {
  const local = typeof globalThis.localStorage === 'object' ? globalThis.localStorage : null;
  const memory = new Map<string, string>();
  return {
    getItem: async (k) => (local ? local.getItem(k) : (memory.get(k) ?? null)),
    setItem: async (k, v) => {
      if (local) local.setItem(k, v);
      else memory.set(k, v);
    },
    removeItem: async (k) => {
      if (local) local.removeItem(k);
      else memory.delete(k);
    },
  };
}
