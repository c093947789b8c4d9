// `loyaltyLiveFeedProvider`: in the signed-in customer's scope, their new
// receipts and loyalty transactions over realtime; each arrival runs the
// cache sync again, as a loyalty push does. The scope's end closes it. Apart
// from the cache's providers, so the shell keeps it open without loading the
// cache's code up front.
import type { QueryClient } from '@tanstack/react-query';
import { appForeground } from '@/core/app-foreground';
import { supabaseProvider } from '@/core/backend/supabase-provider';
import type { CustomerScope } from '@/core/customer-scope';
import { useScopeQuery } from '@/core/customer-scope-context';
import { queryProvider } from '@/core/query-provider';
import { loyaltyKeys } from './keys';
import { followLivePoints } from './loyalty-live-feed';

/**
 * Runs the scope's sync provider again. A run still going is let finish
 * first (cancelling it would start the blocking first sync over), then the
 * next one asks for what that run may have missed.
 */
export async function rerunSync(client: QueryClient): Promise<void> {
  const key = loyaltyKeys.sync();
  const query = client.getQueryCache().find({ queryKey: key, exact: true });
  if (query?.state.fetchStatus === 'fetching') {
    await client.refetchQueries({ queryKey: key, exact: true, type: 'all' }, { cancelRefetch: false }).catch(() => {});
  }
  await client.invalidateQueries({ queryKey: key, exact: true, refetchType: 'all' }).catch(() => {});
}

/** Yields how many arrivals the feed has answered. */
export const loyaltyLiveFeedProvider = queryProvider<CustomerScope, [], number>({
  name: 'loyaltyLiveFeedProvider',
  key: loyaltyKeys.live,
  fetch: (scope) => {
    let arrivals = 0;
    return scope.stream<number>('loyaltyLiveFeedProvider', loyaltyKeys.live(), (sink) => {
      sink.next(arrivals);
      return followLivePoints(
        scope.read(supabaseProvider),
        scope.customerId,
        () => {
          if (scope.ended) return;
          sink.next(++arrivals);
          void rerunSync(scope.queryClient);
        },
        { onForeground: appForeground },
      );
    });
  },
});

/** Keeps the live feed of the scope's customer open while mounted. */
export function useLoyaltyLiveFeed() {
  return useScopeQuery(loyaltyLiveFeedProvider);
}
