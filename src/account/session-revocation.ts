// Sign-out ends the session on the device at once; the auth service is told
// afterwards, and, when it cannot be reached, on a later attempt. The ended
// session's tokens wait beside the session, in the same storage and with the
// same protection, until the service has revoked them.
import type { Session, SupportedStorage } from '@supabase/supabase-js';
import type { BackendClient } from '@/core/backend/client';
import { needsRefresh } from '@/core/backend/session-state';

interface Ended {
  access_token: string;
  refresh_token: string;
  expires_at?: number;
}

interface AuthInternals {
  storage: SupportedStorage;
  storageKey: string;
  url: string;
  headers: Record<string, string>;
  _removeSession?: () => Promise<void>;
}

type Outcome = 'done' | 'later';

const internals = (client: BackendClient) => client.auth as unknown as AuthInternals;

/** Drops the session on the device and raises the signed-out event; no request. */
export async function endLocalSession(client: BackendClient): Promise<void> {
  const auth = internals(client);
  if (typeof auth._removeSession === 'function') {
    await auth._removeSession.call(client.auth);
    return;
  }
  await auth.storage.removeItem(auth.storageKey);
}

export class SessionRevocation {
  private running: Promise<void> | null = null;

  constructor(private readonly client: BackendClient) {}

  private get key(): string {
    return `${internals(this.client).storageKey}-ended`;
  }

  private async pending(): Promise<Ended[]> {
    try {
      const raw = await internals(this.client).storage.getItem(this.key);
      const list: unknown = raw ? JSON.parse(raw) : [];
      return Array.isArray(list) ? (list as Ended[]).filter((e) => typeof e?.refresh_token === 'string') : [];
    } catch {
      return [];
    }
  }

  private async keep(list: Ended[]): Promise<void> {
    const storage = internals(this.client).storage;
    if (list.length === 0) await storage.removeItem(this.key);
    else await storage.setItem(this.key, JSON.stringify(list));
  }

  /** Queues the ended session and tells the service about everything queued. */
  async add(session: Session): Promise<void> {
    const list = await this.pending();
    list.push({ access_token: session.access_token, refresh_token: session.refresh_token, expires_at: session.expires_at });
    await this.keep(list);
    await this.flush();
  }

  /** Tells the service about the queued sessions; those it could not reach stay queued. */
  flush(): Promise<void> {
    this.running ??= this.flushNow().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async flushNow(): Promise<void> {
    const list = await this.pending();
    if (list.length === 0) return;
    const left: Ended[] = [];
    for (const ended of list) {
      if ((await this.revoke(ended)) === 'later') left.push(ended);
    }
    // Sessions queued while this ran are kept too.
    const now = await this.pending();
    const handled = new Set(list.map((e) => e.refresh_token));
    await this.keep([...left, ...now.filter((e) => !handled.has(e.refresh_token))]);
  }

  private async revoke(ended: Ended): Promise<Outcome> {
    const { url, headers } = internals(this.client);
    const post = (path: string, init: { token?: string; body?: unknown }) =>
      fetch(`${url}${path}`, {
        method: 'POST',
        headers: {
          ...headers,
          'Content-Type': 'application/json',
          ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
        },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
    try {
      let access = ended.access_token;
      const expired = needsRefresh({ expires_at: ended.expires_at } as Session);
      if (!expired) {
        const res = await post('/logout?scope=global', { token: access });
        if (res.ok) return 'done';
        if (res.status >= 500) return 'later';
      }
      // The access token is spent: trade the refresh token once more, to end
      // the session it belongs to.
      const refreshed = await post('/token?grant_type=refresh_token', { body: { refresh_token: ended.refresh_token } });
      if (refreshed.status >= 500) return 'later';
      // Refused: the service no longer knows this session.
      if (!refreshed.ok) return 'done';
      const fresh = (await refreshed.json()) as { access_token?: string };
      if (!fresh.access_token) return 'done';
      access = fresh.access_token;
      const res = await post('/logout?scope=global', { token: access });
      return res.ok || res.status < 500 ? 'done' : 'later';
    } catch {
      // No network: next time.
      return 'later';
    }
  }
}
