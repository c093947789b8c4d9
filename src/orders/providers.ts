// The orders part of the provider graph: the service, and in the customer's
// scope the live list of their orders, the lines of one order and the
// payment details; the address history and the position service outlive it.
import { randomUUID } from 'expo-crypto';
import { appForeground } from '@/core/app-foreground';
import { supabaseProvider } from '@/core/backend/supabase-provider';
import { valueProvider } from '@/core/container';
import type { CustomerScope } from '@/core/customer-scope';
import { useScopeQuery } from '@/core/customer-scope-context';
import { queryProvider } from '@/core/query-provider';
import { CheckoutAttempts } from './checkout-attempt';
import { DeliveryAddressHistory } from './delivery-address-history';
import { besideSessionStorage } from '@/core/backend/session-storage';
import { deviceOwnerProvider } from '@/core/device-owner';
import { createGeoService } from './geo-service-adapter';
import type { GeoService } from './geo-service';
import { OrdersService, type UuidGenerator } from './orders-service';
import type { OrderItemView, OrderView } from './order-view';
import { PaymentDetailsService, type PaymentDetailsView } from './payment-details';

export const ordersKeys = {
  all: ['orders'] as const,
  my: () => [...ordersKeys.all, 'my'] as const,
  itemsAll: () => [...ordersKeys.all, 'items'] as const,
  items: (orderId: string) => [...ordersKeys.itemsAll(), orderId] as const,
  paymentDetails: () => [...ordersKeys.all, 'paymentDetails'] as const,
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

// Addresses are personal: kept per customer, protected as the session is.
export const deliveryAddressHistoryProvider = valueProvider(
  'deliveryAddressHistoryProvider',
  (c) => {
    const owner = c.read(deviceOwnerProvider);
    return new DeliveryAddressHistory(besideSessionStorage(), () => owner.current);
  },
);

export const checkoutAttemptsProvider = valueProvider('checkoutAttemptsProvider', () => new CheckoutAttempts());

export const geoServiceProvider = valueProvider<GeoService>('geoServiceProvider', () => createGeoService());

/**
 * The customer's live orders, oldest first. Failures of the live list are
 * dropped: the last list stays (or loading, before one). An invalidation
 * closes the live list and opens a new one, which delivers the full list.
 */
export const myOrdersProvider = queryProvider<CustomerScope, [], OrderView[]>({
  name: 'myOrdersProvider',
  key: ordersKeys.my,
  fetch: (scope) => {
    const live = scope.read(ordersServiceProvider).watchMyOrders(scope.customerId);
    return scope.stream<OrderView[]>('myOrders', ordersKeys.my(), (sink) =>
      live({ next: (v) => sink.next(v), error: () => {} }),
    );
  },
});

export function useMyOrders() {
  return useScopeQuery(myOrdersProvider);
}

/** `orderItemsProvider`: one kept entry per order id. */
export const orderItemsProvider = queryProvider<CustomerScope, [orderId: string], OrderItemView[]>({
  name: 'orderItemsProvider',
  key: ordersKeys.items,
  fetch: (scope, orderId) => {
    scope.assertLive();
    return scope.read(ordersServiceProvider).itemsOf(orderId);
  },
});

export function useOrderItems(orderId: string) {
  return useScopeQuery(orderItemsProvider, orderId);
}

/** `paymentDetailsProvider`: read once per scope, again after a retry. */
export const paymentDetailsProvider = queryProvider<CustomerScope, [], PaymentDetailsView>({
  name: 'paymentDetailsProvider',
  key: ordersKeys.paymentDetails,
  fetch: (scope) => {
    scope.assertLive();
    return scope.read(paymentDetailsServiceProvider).fetch();
  },
});

export function usePaymentDetails() {
  return useScopeQuery(paymentDetailsProvider);
}
