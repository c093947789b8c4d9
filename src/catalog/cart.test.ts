/*
 * Exercises the cart store and its amount arithmetic in memory, without a backend. The table runs
 * a list of operations on a new store, then compares the resulting lines and the number of times
 * subscribers were told. The other tests cover which product record a line keeps, when the list is
 * a new object, and how amounts are cut. Quantities are thousandths of a unit, so 1000 is one
 * piece or one kilogram.
 */
import { createCartNotifier, cartStateOf, cartLine, EMPTY_CART, lineAmountKopecks, type CartStore } from './cart';
import type { CatalogProduct } from './catalog-product';

function product(id: string, salePriceKopecks = 1000, unit = 'pieces'): CatalogProduct {
  return { id, name: id, sku: id, salePriceKopecks, unit, barcode: null, categoryId: null, imageRemoteUrl: null };
}
const A = product('a');
/**
 * Half a kilogram at this price is 166.5, which makes the cut to whole kopecks visible.
 */
const B = product('b', 333, 'kg');
const C = product('c');

type Op = (s: CartStore) => void;
/**
 * Keeps the lines in order, so a line that moved fails the comparison as surely as a wrong
 * quantity.
 */
const snapshot = (s: CartStore) => s.lines.map((l) => [l.product.id, l.qty]);

describe('cart operations', () => {
  // The last number counts all the notifications of the case, preparing steps included: two adds
  // and one setQty that finds its line make 3.
  test.each<[string, Op[], [string, number][], number]>([
    // name, operations, resulting lines, number of publications
    ['add appends a line of one unit', [(s) => s.add(A)], [['a', 1000]], 1],
    ['add again grows by 1000 and keeps the position', [(s) => s.add(A), (s) => s.add(B), (s) => s.add(A)], [['a', 2000], ['b', 1000]], 3],
    ['add to half a kilogram makes 1500', [(s) => s.replaceWith([{ product: B, qty: 500 }]), (s) => s.add(B)], [['b', 1500]], 2],
    ['setQty replaces without bounds, in place', [(s) => s.add(A), (s) => s.add(B), (s) => s.setQty('a', 5_000_000)], [['a', 5_000_000], ['b', 1000]], 3],
    ['setQty 0 removes the line', [(s) => s.add(A), (s) => s.add(B), (s) => s.setQty('a', 0)], [['b', 1000]], 3],
    ['setQty negative removes the line', [(s) => s.add(A), (s) => s.setQty('a', -100)], [], 2],
    ['setQty of a product not in the cart changes and publishes nothing', [(s) => s.add(A), (s) => s.setQty('zz', 3000)], [['a', 1000]], 1],
    ['remove of a product not in the cart still publishes', [(s) => s.add(A), (s) => s.remove('zz')], [['a', 1000]], 2],
    ['a new product goes to the end after a removal', [(s) => s.add(A), (s) => s.add(B), (s) => s.remove('a'), (s) => s.add(A)], [['b', 1000], ['a', 1000]], 4],
    ['clear empties', [(s) => s.add(A), (s) => s.add(B), (s) => s.clear()], [], 3],
    [
      'replaceWith discards the old lines and sums repeats at the first position',
      [(s) => s.add(C), (s) => s.replaceWith([{ product: B, qty: 2000 }, { product: A, qty: 1000 }, { product: B, qty: 500 }])],
      [['b', 2500], ['a', 1000]],
      2,
    ],
    ['replaceWith skips non-positive quantities', [(s) => s.replaceWith([{ product: A, qty: 0 }, { product: B, qty: -5 }, { product: C, qty: 1 }])], [['c', 1]], 1],
    ['replaceWith with nothing empties and publishes', [(s) => s.add(A), (s) => s.replaceWith([])], [], 2],
  ])('%s', (_what, ops, lines, publications) => {
    const cart = createCartNotifier();
    let published = 0;
    // Subscribing does not itself call the listener, so the count starts with the first operation.
    cart.subscribe(() => published++);
    // The state is read again for each operation, so each one starts from what the previous one
    // published.
    for (const op of ops) op(cart.getState());
    expect(snapshot(cart.getState())).toEqual(lines);
    expect(published).toBe(publications);
    const s = cart.getState();
    expect(s.isEmpty).toBe(lines.length === 0);
    expect(s.isNotEmpty).toBe(lines.length > 0);
  });

  test('lines keep the product record they were first added with; replaceWith takes the later record', () => {
    const cart = createCartNotifier();
    cart.getState().add(A);
    // The second add brings a price of 9999, but only the quantity grows: 2 units at the first
    // price of 1000 make 2000.
    cart.getState().add({ ...A, salePriceKopecks: 9999 });
    expect(cart.getState().lines[0].product.salePriceKopecks).toBe(1000);
    expect(cart.getState().totalKopecks).toBe(2000);

    const newer = { ...B, name: 'newer' };
    // The repeat is summed into the first line, and the later record replaces the earlier one
    // there.
    cart.getState().replaceWith([{ product: B, qty: 2000 }, { product: newer, qty: 500 }]);
    expect(cart.getState().lines[0].product.name).toBe('newer');
  });

  test('every operation publishes a new list; clear publishes the one empty value', () => {
    const cart = createCartNotifier();
    cart.getState().add(A);
    const before = cart.getState().lines;
    cart.getState().remove('zz');
    // Even a removal that finds nothing gives a new array, so a subscriber comparing by reference
    // sees a change.
    expect(cart.getState().lines).not.toBe(before);
    cart.getState().clear();
    // Compares identity, not content: clearing reuses the shared empty list.
    expect(cart.getState().lines).toBe(EMPTY_CART.lines);
  });
});

describe('CartState', () => {
  test('totals add per-line truncated amounts: two 500 g at 333 per kg make 332, not 333', () => {
    // Each line is 166.5 cut to 166 before adding; cutting only the sum would give 333. The ids
    // differ, so these are two separate lines.
    const s = cartStateOf([cartLine(B, 500), cartLine(product('d', 333, 'kg'), 500)]);
    expect(s.totalKopecks).toBe(332);
  });

  test('qtyOf is the quantity of the product, 0 when absent', () => {
    const s = cartStateOf([cartLine(A, 2500)]);
    expect(s.qtyOf('a')).toBe(2500);
    expect(s.qtyOf('b')).toBe(0);
  });

  // Amounts are price × quantity / 1000, cut toward zero: 1 × 999 gives 0, and 7 × -1500 is -10.5
  // and gives -10, where rounding down would give -11.
  test.each([
    [333, 500, 166],
    [1290, 1000, 1290],
    [1, 999, 0],
    [9800, 250, 2450],
    [7, -1500, -10],
    // Beyond 2^53 the amount is still exact.
    [9_000_000_000, 1_000_001, 9_000_009_000_000],
  ])('line amount of %d × %d thousandths is %d', (price, qty, amount) => {
    expect(lineAmountKopecks(price, qty)).toBe(amount);
  });
});
