// `loyaltyLiveFeedProvider`: while a customer is signed in, their new receipts
// and loyalty transactions over realtime; each arrival runs the cache sync
// again, as a loyalty push does. Apart from the cache's providers, so the
// shell can keep it open without loading the cache's code up front.
import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import type { CustomerProfile } from '@/account/customer-profile';
import { useCustomerProfile } from '@/account/providers';
import { appForeground } from '@/core/app-foreground';
import { supabaseProvider } from '@/core/backend/supabase-provider';
import type { Container } from '@/core/container';
import { useContainer } from '@/core/container-context';
import { streamRegistryProvider } from '@/core/stream-query';
import { loyaltyKeys } from './keys';
import { followLivePoints } from './loyalty-live-feed';

const LIVE_FEED_SCOPE = 'loyaltyLiveFeed';

/**
 * Runs the customer's sync provider again. A run still going is let finish
 * first (cancelling it would start the blocking first sync over), then the
 * next one asks for what that run may have missed.
 */
export async function rerunSyncFor(client: QueryClient, customerId: string): Promise<void> {
  const key = loyaltyKeys.sync(customerId);
  const query = client.getQueryCache().find({ queryKey: key, exact: true });
  if (query?.state.fetchStatus === 'fetching') {
    await client.refetchQueries({ queryKey: key, exact: true, type: 'all' }, { cancelRefetch: false }).catch(() => {});
  }
  await client.invalidateQueries({ queryKey: key, exact: true, refetchType: 'all' });
}

export const loyaltyLiveFeedProvider = {
  queryKey: loyaltyKeys.liveAll,
  /** Yields how many arrivals the feed has answered (0 without a profile). */
  options: (c: Container, profile: CustomerProfile | null) => {
    const key = loyaltyKeys.live(profile?.id ?? null);
    return queryOptions<number>({
      queryKey: key,
      queryFn: () => {
        const registry = c.read(streamRegistryProvider);
        if (!profile) {
          registry.close(LIVE_FEED_SCOPE);
          return 0;
        }
        let arrivals = 0;
        return registry.run<number>(LIVE_FEED_SCOPE, key, (sink) => {
          sink.next(arrivals);
          return followLivePoints(
            c.read(supabaseProvider),
            profile.id,
            () => {
              sink.next(++arrivals);
              void rerunSyncFor(c.queryClient, profile.id);
            },
            { onForeground: appForeground },
          );
        });
      },
    });
  },
};

/** Keeps the live feed open for the signed-in customer while mounted. */
export function useLoyaltyLiveFeed() {
  const c = useContainer();
  const profile = useCustomerProfile();
  return useQuery(
    { ...loyaltyLiveFeedProvider.options(c, profile.data ?? null), enabled: profile.data !== undefined },
    c.queryClient,
  );
}
