// Points arrive live: the customer's own new receipts and loyalty
// transactions, followed over realtime, each burst answered by one call of
// `onArrival` (the app runs the cache sync there). The till writes a receipt
// and its transactions in one go, so a short debounce turns them into one sync.
import type { ForegroundSource } from '@/core/app-foreground';
import type { BackendClient } from '@/core/backend/client';
import { followLiveChannel } from '@/core/backend/live-channel';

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

/**
 * Follows new rows of the customer's receipts and loyalty transactions, and
 * changes of their receipts (a void). Reports an arrival after each burst, and after every
 * subscription (what came before it, or while the feed was away). Returns the stop.
 */
export function followLivePoints(
  client: BackendClient,
  customerId: string,
  onArrival: () => void,
  options: LoyaltyLiveFeedOptions = {},
): () => void {
  const debounceMs = options.debounceMs ?? LIVE_POINTS_DEBOUNCE_MS;
  let closed = false;
  let debounceTimer: ReturnType<typeof setTimeout> | undefined;

  const arrived = () => {
    if (closed) return;
    clearTimeout(debounceTimer);
    debounceTimer = setTimeout(() => {
      if (!closed) onArrival();
    }, debounceMs);
  };

  const stop = followLiveChannel(client, {
    name: `loyalty:${customerId}`,
    bindings: [
      ...LIVE_TABLES.map((table) => ({ event: 'INSERT' as const, table, filter: `customer_id=eq.${customerId}` })),
      // A receipt the till voids changes; the sync then marks it.
      { event: 'UPDATE' as const, table: 'receipts', filter: `customer_id=eq.${customerId}` },
    ],
    onChange: arrived,
    onJoined: () => {
      options.onStatus?.('SUBSCRIBED');
      // What came before the join (or while the feed was away) is asked for too.
      arrived();
    },
    onFailure: (status) => options.onStatus?.(status),
    retryDelaysMs: options.retryDelaysMs ?? [1000, 2000, 5000, 10000],
    onForeground: options.onForeground ?? (() => () => {}),
  });

  return () => {
    closed = true;
    clearTimeout(debounceTimer);
    stop();
  };
}
