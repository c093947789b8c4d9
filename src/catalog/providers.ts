// The catalogue's part of the provider graph: the service, the filter, the
// product and category queries, the search history and the cart.
import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { supabaseProvider } from '@/core/backend/supabase-provider';
import { valueProvider, type Container } from '@/core/container';
import { useContainer, useProvider } from '@/core/container-context';
import { createCartNotifier, type CartNotifier, type CartStore } from './cart';
import { CatalogFilter } from './catalog-filter';
import type { CatalogCategory, CatalogProduct } from './catalog-product';
import { CatalogService } from './catalog-service';
import { SearchHistory } from './search-history';
import { besideSessionStorage } from '@/core/backend/session-storage';
import { deviceOwnerProvider } from '@/core/device-owner';

export type { CartLine, CartState, CartNotifier, CartItem } from './cart';

export const catalogKeys = {
  all: ['catalog'] as const,
  products: () => ['catalog', 'products'] as const,
  productsFor: (filter: { categoryId: string | null; search: string }, generation: number) =>
    ['catalog', 'products', { categoryId: filter.categoryId, search: filter.search, generation }] as const,
  categories: () => ['catalog', 'categories'] as const,
};

export const catalogServiceProvider = valueProvider('catalogServiceProvider', (c) => new CatalogService(c.read(supabaseProvider)));

export interface CatalogFilterState {
  filter: CatalogFilter;
  /** Counts assignments: an equal filter set again is still a new one. */
  generation: number;
  set(filter: CatalogFilter): void;
}

export const catalogFilterProvider = valueProvider<StoreApi<CatalogFilterState>>('catalogFilterProvider', () =>
  createStore<CatalogFilterState>((set, get) => ({
    filter: CatalogFilter.initial,
    generation: 0,
    set: (filter) => set({ filter, generation: get().generation + 1 }),
  })),
);

export function useCatalogFilter<T>(select: (s: CatalogFilterState) => T): T {
  return useStore(useProvider(catalogFilterProvider), select);
}

// Results of earlier filters are not shown again (a new assignment always
// loads), so they are dropped once nothing watches them.
function dropOtherProductQueries(client: QueryClient, keep: readonly unknown[]) {
  const cache = client.getQueryCache();
  const keepHash = JSON.stringify(keep);
  for (const q of cache.findAll({ queryKey: catalogKeys.products() })) {
    if (JSON.stringify(q.queryKey) !== keepHash && q.getObserversCount() === 0) cache.remove(q);
  }
}

export function productsProvider(c: Container, state: Pick<CatalogFilterState, 'filter' | 'generation'>) {
  const { filter, generation } = state;
  const key = catalogKeys.productsFor(filter, generation);
  return queryOptions<CatalogProduct[]>({
    queryKey: key,
    queryFn: () => {
      dropOtherProductQueries(c.queryClient, key);
      // An empty search is none; one of spaces goes through and is ignored there.
      return c.read(catalogServiceProvider).products(filter.categoryId, filter.search === '' ? null : filter.search);
    },
  });
}

export function useProducts() {
  const c = useContainer();
  const filter = useCatalogFilter((s) => s.filter);
  const generation = useCatalogFilter((s) => s.generation);
  return useQuery(productsProvider(c, { filter, generation }), c.queryClient);
}

export function categoriesProvider(c: Container) {
  return queryOptions<CatalogCategory[]>({
    queryKey: catalogKeys.categories(),
    queryFn: () => c.read(catalogServiceProvider).categories(),
  });
}

export function useCategories() {
  const c = useContainer();
  return useQuery(categoriesProvider(c), c.queryClient);
}

// Each customer's own searches, protected as the session is.
export const searchHistoryProvider = valueProvider('searchHistoryProvider', (c) => {
  const owner = c.read(deviceOwnerProvider);
  return new SearchHistory(besideSessionStorage(), () => owner.current);
});

/** Pull to refresh and retry: both lists again, the current ones kept on screen meanwhile. */
export function refreshCatalog(c: Container): Promise<void> {
  return Promise.all([
    c.queryClient.invalidateQueries({ queryKey: catalogKeys.products() }),
    c.queryClient.invalidateQueries({ queryKey: catalogKeys.categories() }),
  ]).then(() => undefined);
}

// One cart on screen: the signed-in customer's, swapped and kept on the
// device per customer by the shell (nobody's while nobody is signed in).
export const cartProvider = valueProvider<CartNotifier>('cartProvider', () => createCartNotifier());

export function useCart<T>(select: (s: CartStore) => T): T {
  return useStore(useProvider(cartProvider), select);
}
