// The orders part of the provider graph: the service, the live list of the
// customer's orders, the lines of one order, payment details, address history
// and the position service.
import { useEffect } from 'react';
import { queryOptions, useQuery, type QueryKey } from '@tanstack/react-query';
import { randomUUID } from 'expo-crypto';
import { supabaseProvider } from '@/core/backend/supabase-provider';
import { customerProfileQuery, useCustomerProfile } from '@/account/providers';
import type { CustomerProfile } from '@/account/customer-profile';
import { valueProvider, type Container } from '@/core/container';
import { useContainer } from '@/core/container-context';
import { PassedOnError } from '@/core/query-client';
import { streamRegistryProvider } from '@/core/stream-query';
import { appForeground } from '@/core/app-foreground';
import { DeliveryAddressHistory } from './delivery-address-history';
import { createGeoService } from './geo-service-adapter';
import type { GeoService } from './geo-service';
import { OrdersService, type UuidGenerator } from './orders-service';
import type { OrderItemView, OrderView } from './order-view';
import { PaymentDetailsService } from './payment-details';

export const ordersKeys = {
  all: ['orders'] as const,
  my: (customerId: string | null) => ['orders', 'my', customerId] as const,
  items: (orderId: string) => ['orders', 'items', orderId] as const,
  paymentDetails: () => ['orders', 'paymentDetails'] as const,
};

export const _uuidProvider = valueProvider<UuidGenerator>('_uuidProvider', () => ({ randomUUID: () => randomUUID() }));

export const ordersServiceProvider = valueProvider(
  'ordersServiceProvider',
  (c) => new OrdersService(c.read(supabaseProvider), c.read(_uuidProvider), { onForeground: appForeground }),
);

export const paymentDetailsServiceProvider = valueProvider(
  'paymentDetailsServiceProvider',
  (c) => new PaymentDetailsService(c.read(supabaseProvider)),
);

export const deliveryAddressHistoryProvider = valueProvider(
  'deliveryAddressHistoryProvider',
  () => new DeliveryAddressHistory(),
);

export const geoServiceProvider = valueProvider<GeoService>('geoServiceProvider', () => createGeoService());

interface ProfileState {
  data: CustomerProfile | null | undefined;
  isError: boolean;
  error: unknown;
}

const MY_ORDERS_SCOPE = 'myOrders';

// Which key the one live list currently feeds. A kept entry of another key
// (the same customer signing in again) is stale and must be opened anew.
const myOrdersLiveKeyProvider = valueProvider('myOrdersLiveKey', () => ({ current: '' }));

/**
 * The signed-in customer's live orders, oldest first: the profile's failure
 * passed on, one empty list without a profile, else the live list. Failures
 * of the live list are dropped: the last list stays (or loading, before one).
 */
export function myOrdersQuery(c: Container, profile: ProfileState) {
  const customerId = profile.data?.id ?? null;
  const failed = profile.isError && profile.data === undefined;
  const key: QueryKey = customerId ? ordersKeys.my(customerId) : [...ordersKeys.my(null), failed ? 'failed' : 'none'];
  return queryOptions<OrderView[]>({
    queryKey: key,
    queryFn: () => {
      const registry = c.read(streamRegistryProvider);
      c.read(myOrdersLiveKeyProvider).current = JSON.stringify(key);
      if (!customerId) {
        registry.close(MY_ORDERS_SCOPE);
        if (failed) throw new PassedOnError(profile.error);
        return [];
      }
      const live = c.read(ordersServiceProvider).watchMyOrders(customerId);
      return registry.run<OrderView[]>(MY_ORDERS_SCOPE, key, (sink) => live({ next: (v) => sink.next(v), error: () => {} }));
    },
  });
}

/** `myOrdersProvider`: the profile as the graph holds it, then the live list. */
export const myOrdersProvider = {
  name: 'myOrdersProvider',
  query: (c: Container) => {
    const state = c.queryClient.getQueryState<CustomerProfile | null>(customerProfileQuery(c).queryKey);
    return myOrdersQuery(c, {
      data: state?.data,
      isError: state?.status === 'error',
      error: state?.error,
    });
  },
  /** Closes the live list and opens a new one, which delivers the full list again. Never awaited by callers. */
  invalidate: (c: Container) => {
    void c.queryClient.invalidateQueries({ queryKey: ordersKeys.my(null).slice(0, 2) });
  },
};

export function useMyOrders() {
  const c = useContainer();
  const profile = useCustomerProfile();
  const options = myOrdersQuery(c, { data: profile.data, isError: profile.isError, error: profile.error });
  const keyText = JSON.stringify(options.queryKey);
  useEffect(() => {
    const key = JSON.parse(keyText) as QueryKey;
    const state = c.queryClient.getQueryState(key);
    if (c.read(myOrdersLiveKeyProvider).current === keyText) return;
    if (!state || state.data === undefined || state.fetchStatus === 'fetching') return;
    void c.queryClient.invalidateQueries({ queryKey: key, exact: true });
  }, [c, keyText]);
  return useQuery(options, c.queryClient);
}

export function orderItemsQuery(c: Container, orderId: string) {
  return queryOptions<OrderItemView[]>({
    queryKey: ordersKeys.items(orderId),
    queryFn: () => c.read(ordersServiceProvider).itemsOf(orderId),
  });
}

/** `orderItemsProvider`: one kept entry per order id. */
export const orderItemsProvider = { name: 'orderItemsProvider', query: orderItemsQuery };

export function useOrderItems(orderId: string) {
  const c = useContainer();
  return useQuery(orderItemsQuery(c, orderId), c.queryClient);
}

export function paymentDetailsQuery(c: Container) {
  return queryOptions({
    queryKey: ordersKeys.paymentDetails(),
    queryFn: () => c.read(paymentDetailsServiceProvider).fetch(),
  });
}

/** `paymentDetailsProvider`: read once per run, again after a retry. */
export const paymentDetailsProvider = { name: 'paymentDetailsProvider', query: paymentDetailsQuery };

export function usePaymentDetails() {
  const c = useContainer();
  return useQuery(paymentDetailsQuery(c), c.queryClient);
}
