// Points arrive live: the customer's own new receipts and loyalty
// transactions, followed over realtime, each burst answered by one call of
// `onArrival` (the app runs the cache sync there). The till writes a receipt
// and its transactions in one go, so a short debounce turns them into one sync.
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { ForegroundSource } from '@/core/app-foreground';
import type { BackendClient } from '@/core/backend/client';
import { realtimeReady } from '@/core/backend/realtime-on-demand';

export interface LoyaltyLiveFeedOptions {
  /** How long a burst of changes is gathered before one arrival is reported. */
  debounceMs?: number;
  /** Waits before a failed channel is opened again; the last repeats. */
  retryDelaysMs?: readonly number[];
  onForeground?: ForegroundSource;
  /** Channel states, for diagnostics. */
  onStatus?: (status: string) => void;
}

export const LIVE_POINTS_DEBOUNCE_MS = 120;
const LIVE_TABLES = ['receipts', 'loyalty_transactions'] as const;

let channelSeq = 0;

/**
 * Follows new rows of the customer's receipts and loyalty transactions.
 * Reports an arrival after each burst of inserts, and after every
 * subscription (what came before it, or while the feed was away). Returns the stop.
 */
export function followLivePoints(
  client: BackendClient,
  customerId: string,
  onArrival: () => void,
  options: LoyaltyLiveFeedOptions = {},
): () => void {
  const debounceMs = options.debounceMs ?? LIVE_POINTS_DEBOUNCE_MS;
  const delays = options.retryDelaysMs ?? [1000, 2000, 5000, 10000];
  const onForeground = options.onForeground ?? (() => () => {});
  let closed = false;
  let channel: RealtimeChannel | null = null;
  let generation = 0;
  let failures = 0;
  let debounceTimer: ReturnType<typeof setTimeout> | undefined;
  let reopenTimer: ReturnType<typeof setTimeout> | undefined;

  const arrived = () => {
    if (closed) return;
    clearTimeout(debounceTimer);
    debounceTimer = setTimeout(() => {
      if (!closed) onArrival();
    }, debounceMs);
  };

  const retryLater = () => {
    clearTimeout(reopenTimer);
    reopenTimer = setTimeout(() => void reopen(), delays[Math.min(failures++, delays.length - 1)]);
  };

  const open = async () => {
    const gen = ++generation;
    try {
      await realtimeReady(client);
    } catch {
      // Its script could not be fetched (no network): as a failed join.
      if (!closed && gen === generation) retryLater();
      return;
    }
    if (closed || gen !== generation) return;
    let ch = client.channel(`loyalty:${customerId}:${++channelSeq}`);
    for (const table of LIVE_TABLES) {
      ch = ch.on('postgres_changes', { event: 'INSERT', schema: 'public', table, filter: `customer_id=eq.${customerId}` }, () => {
        if (gen === generation) arrived();
      });
    }
    channel = ch.subscribe((status) => {
      if (closed || gen !== generation) return;
      options.onStatus?.(status);
      if (status === 'SUBSCRIBED') {
        failures = 0;
        // What came before the join (or while the feed was away) is asked for too.
        arrived();
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' || status === 'CLOSED') {
        // CLOSED here is the server's doing (our own drops change the
        // generation first): an expired token, for one.
        retryLater();
      }
    });
  };

  const drop = () => {
    const old = channel;
    channel = null;
    generation++;
    if (old) void client.removeChannel(old);
  };

  // A new channel joins with the newest token.
  const reopen = async (token?: string) => {
    if (closed) return;
    clearTimeout(reopenTimer);
    drop();
    try {
      const access = token ?? (await client.auth.getSession()).data.session?.access_token;
      if (access) await client.realtime.setAuth(access);
    } catch {
      // Joins with the token realtime already holds.
    }
    if (closed || channel) return;
    await open();
  };

  const auth = client.auth.onAuthStateChange((event, session) => {
    if ((event === 'TOKEN_REFRESHED' || event === 'SIGNED_IN') && session) {
      // Out of the auth callback, whose lock is still held here.
      setTimeout(() => void reopen(session.access_token), 0);
    }
  });
  const stopForeground = onForeground(() => void reopen());
  void open();

  return () => {
    closed = true;
    clearTimeout(debounceTimer);
    clearTimeout(reopenTimer);
    auth.data.subscription.unsubscribe();
    stopForeground();
    drop();
  };
}
