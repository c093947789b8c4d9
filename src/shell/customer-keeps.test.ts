// The cart, searches and addresses on screen follow the signed-in customer:
// swapped in the same step as the profile, kept per customer across
// sign-out and a restart, never shown to anyone else.
import { accountKeys } from '@/account/providers';
import { CustomerProfile } from '@/account/customer-profile';
import type { CartLine } from '@/catalog/cart';
import { CatalogProduct } from '@/catalog/catalog-product';
import { decodeCart, encodeCart, KeptCarts, CART_KEY } from '@/catalog/kept-cart';
import { cartProvider, searchHistoryProvider } from '@/catalog/providers';
import { SearchHistory } from '@/catalog/search-history';
import type { KeyValueStore } from '@/core/backend/encrypted-storage';
import { Container, overrideWith } from '@/core/container';
import { deviceOwnerProvider } from '@/core/device-owner';
import { DeliveryAddressHistory } from '@/orders/delivery-address-history';
import { deliveryAddressHistoryProvider } from '@/orders/providers';
import { customerKeepsProvider, keptCartsProvider } from './customer-keeps';

/**
 * Stands in for the device's storage. The map is exposed so that a test can look at the raw keys
 * and values, and passing one store to two apps models a restart.
 */
function memoryStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
  };
}

const product = (id: string, price = 12_500) =>
  CatalogProduct.fromJson({ id, name: `Товар ${id}`, sku: id, barcode: null, sale_price_kopecks: price, unit: 'kg', category_id: null, image_remote_url: null });
/**
 * Both ids are ten characters long, so A and B get the same phone and differ by id alone.
 */
const profile = (id: string) => CustomerProfile.fromJson({ id, phone: `+99290000000${id.length}`, name: null, birth_date: null });
const A = profile('a-customer');
const B = profile('b-customer');

function app(storage: KeyValueStore) {
  // Reads the container at call time, since c is declared on the next line; a call before that
  // assignment finishes would throw.
  const owner = (): string | null => c.read(deviceOwnerProvider).current;
  const c: Container = new Container([
    overrideWith(keptCartsProvider, new KeptCarts(storage)),
    overrideWith(searchHistoryProvider, new SearchHistory(storage, owner)),
    overrideWith(deliveryAddressHistoryProvider, new DeliveryAddressHistory(storage, owner)),
  ]);
  // The value is not used: the read is made for its effect, and it comes before any sign-in or
  // cart change.
  c.read(customerKeepsProvider);
  const cart = c.read(cartProvider);
  // Signs in as the profile stream does: the kept data is read, then the profile is published.
  const signIn = async (p: CustomerProfile | null) => {
    // Signing out publishes null without preparing anything, as there is no customer to read for.
    if (p) await c.read(deviceOwnerProvider).prepare(p.id);
    c.queryClient.setQueryData(accountKeys.profile(), p);
  };
  // Lines as "id:quantity", with the quantity in thousandths: a product added once shows as
  // "bread:1000".
  const ids = () => cart.getState().lines.map((l) => `${l.product.id}:${l.qty}`);
  return { c, cart, signIn, ids };
}

describe('the cart follows the customer', () => {
  test('A, then B, then nobody, then A again: each sees only their own lines, in the same step as the profile', async () => {
    const storage = memoryStore();
    const { c, cart, signIn, ids } = app(storage);
    await signIn(A);
    cart.getState().add(product('cheese'));
    cart.getState().setQty('cheese', 1500);

    // Every state the cart publishes while B is the profile is checked.
    const seenUnderB: string[][] = [];
    // A check after sign-in would miss a brief state in which B is already the profile but the
    // cart still holds A's lines, so each published state is recorded and examined below.
    cart.subscribe((s) => {
      if (c.queryClient.getQueryData<CustomerProfile | null>(accountKeys.profile())?.id === B.id) seenUnderB.push(s.lines.map((l) => l.product.id));
    });
    await signIn(B);
    expect(ids()).toEqual([]);
    cart.getState().add(product('bread'));
    expect(seenUnderB.flat()).not.toContain('cheese');

    // A and B return in turn after the sign-out, which shows that neither cart was lost or
    // overwritten by the other's.
    await signIn(null);
    expect(ids()).toEqual([]);
    await signIn(A);
    expect(ids()).toEqual(['cheese:1500']);
    await signIn(B);
    expect(ids()).toEqual(['bread:1000']);

    // Cart changes reach storage later than the screen, so pending writes are awaited before the
    // map is read.
    await c.read(keptCartsProvider).flushed();
    // Each customer's cart has its own key, ending in the customer's id; B's bread must not appear
    // under A's.
    expect(decodeCart(storage.data.get(`${CART_KEY}.${A.id}`) ?? null).map((l) => l.product.id)).toEqual(['cheese']);
  });

  test('a restart reads the kept cart back, with the price it was added at', async () => {
    const storage = memoryStore();
    const first = app(storage);
    await first.signIn(A);
    first.cart.getState().add(product('milk', 999));
    await first.c.read(keptCartsProvider).flushed();

    // A new container over the same store: nothing but the stored text carries over from the first
    // app.
    const again = app(storage);
    await again.signIn(A);
    expect(again.ids()).toEqual(['milk:1000']);
    // One whole unit at 999 kopecks totals 999. The price differs from the helper's default of
    // 12500, so it must have come from the kept line.
    expect(again.cart.getState().totalKopecks).toBe(999);
  });

  test('a cart emptied by checkout stays empty after a restart', async () => {
    const storage = memoryStore();
    const first = app(storage);
    await first.signIn(A);
    first.cart.getState().add(product('milk'));
    first.cart.getState().clear();
    await first.c.read(keptCartsProvider).flushed();
    // An emptied cart leaves no entry at all, rather than an entry with an empty list.
    expect(storage.data.has(`${CART_KEY}.${A.id}`)).toBe(false);
  });

  // No profile has been published at this point, which is not the same as the null published on
  // sign-out: these lines are handed to A instead of being dropped.
  test('lines added while no profile could be read go to the customer whose profile comes next', async () => {
    const { cart, signIn, ids } = app(memoryStore());
    cart.getState().add(product('eggs'));
    await signIn(A);
    expect(ids()).toEqual(['eggs:1000']);
  });
});

// Both histories offer the same push and load, so one scenario serves the two of them, each run
// with a fresh store.
describe('recent searches and addresses are per customer', () => {
  test.each([
    ['searches', (c: Container) => c.read(searchHistoryProvider)],
    ['addresses', (c: Container) => c.read(deliveryAddressHistoryProvider)],
  ])('%s: A sees theirs, B none, nobody none and writes nothing', async (_, pick) => {
    const storage = memoryStore();
    const { c, signIn } = app(storage);
    const list = pick(c);
    await signIn(A);
    await list.push('Сыр, ул. Рудаки 1');
    await signIn(B);
    expect(await list.load()).toEqual([]);
    await signIn(null);
    expect(await list.load()).toEqual([]);
    // Pushed with nobody signed in, so there is no owner to keep it for.
    await list.push('ничьё');
    await signIn(A);
    expect(await list.load()).toEqual(['Сыр, ул. Рудаки 1']);
    // Looks through all raw values, so an entry written under some other key would be found too,
    // not just one in A's list.
    expect([...storage.data.values()].join()).not.toContain('ничьё');
  });
});

// The sound line comes from encodeCart itself, so it has the real stored form. Beside it stand a
// product with nothing but an id, a negative quantity and a bare string; each is dropped alone,
// and the sound line keeps its quantity of 500.
test('a damaged kept cart loses only its damaged lines', () => {
  const good = encodeCart([{ product: product('ok'), qty: 500 } as CartLine]);
  const lines = JSON.parse(good).lines;
  const text = JSON.stringify({ v: 1, lines: [...lines, { product: { id: 'x' }, qty: 1000 }, { product: lines[0].product, qty: -1 }, 'junk'] });
  expect(decodeCart(text).map((l) => `${l.product.id}:${l.qty}`)).toEqual(['ok:500']);
  // Text that is not JSON at all gives an empty cart instead of an exception.
  expect(decodeCart('{not json')).toEqual([]);
});
