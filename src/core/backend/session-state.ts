// What the app knows of the kept auth session without waiting for the auth
// client: the session in its storage, whether using it means a refresh, and
// whether the last refresh found no network. No platform imports, so
// services and their tests in Node use it too.
import { AuthRetryableFetchError, type Session, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';

type Client = SupabaseClient;

// Whether the last token refresh failed for want of a network, and who waits
// to hear it. The auth client retries a refresh for up to 30 s before it
// answers; the app learns of the first failed attempt at once.
interface RefreshLink {
  offline: boolean;
  waiters: Set<() => void>;
  // When the session's access token expires, as the auth client last said
  // (null: no session); undefined until it has said. Spares every request a
  // read (and, on a phone, an unsealing) of the stored session.
  expiresAt?: number | null;
}

const links = new WeakMap<Client, RefreshLink>();

const isRefresh = (url: string) => url.includes('/auth/v1/token') && url.includes('grant_type=refresh_token');

export function newRefreshLink(): RefreshLink & { attach(client: Client): void } {
  const link: RefreshLink = { offline: false, waiters: new Set() };
  const attach = (client: Client) => {
    links.set(client, link);
    client.auth.onAuthStateChange((_event, session) => {
      link.expiresAt = session ? (session.expires_at ?? Number.POSITIVE_INFINITY) : null;
    });
  };
  return Object.assign(link, { attach });
}

/** The client's fetch: notes whether token refreshes reach the auth service. */
export function watchedFetch(link: RefreshLink): typeof fetch {
  return async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    try {
      const res = await fetch(input, init);
      if (isRefresh(url)) link.offline = false;
      return res;
    } catch (e) {
      if (isRefresh(url)) {
        link.offline = true;
        for (const w of [...link.waiters]) w();
      }
      throw e;
    }
  };
}

/**
 * Resolves once a token refresh has failed for want of a network: at once
 * when the last one did, else at the next such failure. `stop` drops the wait.
 */
export function refreshWentOffline(client: Client): { promise: Promise<void>; stop: () => void } {
  const link = links.get(client);
  if (!link) return { promise: new Promise<void>(() => {}), stop: () => {} };
  if (link.offline) return { promise: Promise.resolve(), stop: () => {} };
  let waiter: () => void = () => {};
  const promise = new Promise<void>((resolve) => {
    waiter = () => {
      link.waiters.delete(waiter);
      resolve();
    };
    link.waiters.add(waiter);
  });
  return { promise, stop: () => link.waiters.delete(waiter) };
}

/** Seconds before expiry at which the auth client refreshes before using a session. */
const REFRESH_MARGIN_S = 90;

/** Whether the session's access token is expired or about to be, so using it means a refresh. */
export function needsRefresh(session: Pick<Session, 'expires_at'>, nowMs = Date.now()): boolean {
  return session.expires_at != null && session.expires_at * 1000 - nowMs < REFRESH_MARGIN_S * 1000;
}

function isSession(v: unknown): v is Session {
  if (!v || typeof v !== 'object') return false;
  const s = v as Record<string, unknown>;
  const user = s.user as Record<string, unknown> | undefined;
  return (
    typeof s.access_token === 'string' &&
    typeof s.refresh_token === 'string' &&
    (s.expires_at === undefined || typeof s.expires_at === 'number') &&
    !!user &&
    typeof user.id === 'string'
  );
}

/**
 * The session kept on the device, read from the client's own storage without
 * waiting for the client's start-up or any refresh. Null when none is kept
 * or what is kept cannot be read.
 */
export async function readStoredSession(client: Client): Promise<Session | null> {
  const auth = client.auth as unknown as { storage: SupportedStorage; storageKey: string };
  try {
    const raw = await auth.storage.getItem(auth.storageKey);
    if (raw == null) return null;
    const parsed: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
    return isSession(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * Runs `work`, which uses the session. When the kept session must be
 * refreshed first, the auth client would hold `work` through its whole retry
 * loop with no network; it fails at the first refresh attempt that finds no
 * network instead, as a retryable auth fetch error. `work` goes on behind and
 * its late result is dropped.
 */
export async function failFastOffline<T>(
  client: Client,
  work: () => Promise<T>,
  offlineError: () => Error = () => new AuthRetryableFetchError('Failed to fetch: the token refresh found no network', 0),
): Promise<T> {
  const known = links.get(client)?.expiresAt;
  const expiresAt = known !== undefined ? known : ((await readStoredSession(client))?.expires_at ?? null);
  if (expiresAt === null || !needsRefresh({ expires_at: expiresAt })) return work();
  const offline = refreshWentOffline(client);
  const running = work();
  try {
    return await Promise.race([
      running,
      offline.promise.then(() => {
        running.catch(() => {});
        throw offlineError();
      }),
    ]);
  } finally {
    offline.stop();
  }
}
