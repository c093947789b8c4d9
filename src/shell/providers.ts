// The whole provider graph in one place: each feature declares its part in
// its own providers.ts (with its hooks and query keys); this file gathers
// the definitions.
export { supabaseProvider } from '@/core/backend/supabase-provider';
export {
  customerAuthServiceProvider,
  devProfileOverrideProvider,
  customerProfileQuery as customerProfileProvider,
  accountKeys,
} from '@/account/providers';
export { themeModeProvider } from '@/core/theme/theme-mode';
export { pushServiceProvider } from '@/push/providers';
export { streamRegistryProvider } from '@/core/stream-query';
export {
  cartProvider,
  catalogFilterProvider,
  catalogServiceProvider,
  productsProvider,
  categoriesProvider,
  searchHistoryProvider,
  catalogKeys,
} from '@/catalog/providers';
export {
  _uuidProvider,
  ordersServiceProvider,
  myOrdersProvider,
  orderItemsProvider,
  paymentDetailsServiceProvider,
  paymentDetailsProvider,
  deliveryAddressHistoryProvider,
  geoServiceProvider,
  ordersKeys,
} from '@/orders/providers';
export {
  loyaltyServiceProvider,
  customerLoyaltySettingsProvider,
  customerTierProvider,
  customerStreakProvider,
  customerMonthlyQuestProvider,
  customerCacheDbProvider,
  loyaltyCacheServiceProvider,
  loyaltyCacheSyncProvider,
  balanceProvider,
  loyaltyHistoryProvider,
  myReceiptsProvider,
  receiptItemsProvider,
  loyaltyKeys,
} from '@/loyalty/providers';
