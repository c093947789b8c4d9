/*
 * Checks how the product list follows the catalogue filter, running the real providers against the
 * real backend without rendering a screen. A query observer is re-pointed at new options on each
 * filter change and records the results it reports, so a test can look at the states in between as
 * well as the final list. Each test empties that record, changes the filter or refreshes, waits
 * for loading to settle and then examines both. The container is new for each test, but the
 * database is shared with other test files.
 */
import { QueryObserver, type QueryObserverResult } from '@tanstack/react-query';
import { nodeClient } from '../../devstack/testing';
import { supabaseProvider } from '@/core/backend/supabase-provider';
import { Container, overrideWith } from '@/core/container';
import type { CatalogProduct } from './catalog-product';
import { catalogFilterProvider, catalogKeys, productsProvider, refreshCatalog } from './providers';

/**
 * The id of a seeded category; the first test expects the products loaded under it to carry this
 * same id.
 */
const DAIRY = '10000000-0000-4000-8000-000000000001';
// Other files add and remove products of their own in the shared catalogue
// at any moment; lists read at two moments are compared on the seeded ones.
const seededIds = (ps: CatalogProduct[]) => ps.map((p) => p.id).filter((id) => id.startsWith('20000000-0000-4000-8000-'));

// The screen's view of the products: one observer that follows the filter.
function watchProducts(c: Container) {
  // The options are built from the filter's state at each change, so the observer moves to another
  // query when the state yields a new key.
  const filter = c.read(catalogFilterProvider);
  const observer = new QueryObserver<CatalogProduct[]>(c.queryClient, productsProvider(c, filter.getState()));
  const seen: QueryObserverResult<CatalogProduct[]>[] = [];
  const unsubscribe = observer.subscribe((r) => seen.push(r));
  const unfollow = filter.subscribe((s) => observer.setOptions(productsProvider(c, s)));
  // Polls every 10 ms until nothing is pending or being fetched; an error counts as settled too.
  // The first check runs at once, so the filter change must have reached the observer before this
  // is called, or the old result would be returned.
  const settled = () =>
    new Promise<QueryObserverResult<CatalogProduct[]>>((resolve) => {
      const check = () => {
        const r = observer.getCurrentResult();
        if (r.status !== 'pending' && !r.isFetching) resolve(r);
        else setTimeout(check, 10);
      };
      check();
    });
  return { filter, seen, settled, stop: () => (unfollow(), unsubscribe()) };
}

let c: Container;
beforeEach(() => {
  c = new Container([overrideWith(supabaseProvider, nodeClient())]);
});
afterEach(() => c.dispose());

test('each filter assignment loads afresh, an equal one too; earlier results are dropped', async () => {
  const w = watchProducts(c);
  expect((await w.settled()).data!.length).toBeGreaterThan(50);

  // Emptied in place, because the subscription keeps pushing into this same array; a new array
  // would stay empty.
  w.seen.length = 0;
  w.filter.getState().set(w.filter.getState().filter.copyWith({ categoryId: DAIRY }));
  const dairy = await w.settled();
  // The first report after the change must already be without data: the previous list may not show
  // under the new filter.
  expect(w.seen[0]).toMatchObject({ status: 'pending', data: undefined });
  expect(dairy.data!.every((p) => p.categoryId === DAIRY)).toBe(true);

  w.seen.length = 0;
  // Copying with no changes gives an equal filter, and assigning it must still start a fresh load.
  w.filter.getState().set(w.filter.getState().filter.copyWith({}));
  await w.settled();
  expect(w.seen[0]).toMatchObject({ status: 'pending', data: undefined });
  // Three loads have run by now, yet one products query may remain cached: those of earlier
  // assignments must be gone.
  expect(c.queryClient.getQueryCache().findAll({ queryKey: catalogKeys.products() })).toHaveLength(1);
  w.stop();
});

test('a refresh keeps the current list while it reloads', async () => {
  const w = watchProducts(c);
  const first = await w.settled();
  w.seen.length = 0;
  await refreshCatalog(c);
  // Compared by identity: while the reload runs, the observer must still hand out the very same
  // list object.
  expect(w.seen.some((r) => r.isFetching && r.data === first.data)).toBe(true);
  // No report may fall back to pending. The line above has already proved that there is at least
  // one report, so this does not pass on an empty record.
  expect(w.seen.every((r) => r.status === 'success' && r.data !== undefined)).toBe(true);
  w.stop();
});

test('an empty search is no search; one of spaces goes through and is ignored', async () => {
  const w = watchProducts(c);
  const all = (await w.settled()).data!;
  expect(seededIds(all).length).toBeGreaterThan(50);
  w.filter.getState().set(w.filter.getState().filter.copyWith({ search: '   ' }));
  // Compares order as well as content, so the search of spaces must leave the sorting unchanged
  // too.
  expect(seededIds((await w.settled()).data!)).toEqual(seededIds(all));
  w.filter.getState().set(w.filter.getState().filter.copyWith({ search: 'молоко' }));
  expect((await w.settled()).data!.every((p) => /молоко/i.test(p.name))).toBe(true);
  w.stop();
});
