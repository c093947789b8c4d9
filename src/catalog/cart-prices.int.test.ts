// The cart following the store, against the local backend: the store changes
// a price and takes a product off sale between two readings of the cart.
import { randomUUID } from 'node:crypto';
import { nodeClient, sql } from '../../devstack/testing';
import { supabaseProvider } from '@/core/backend/supabase-provider';
import { Container, overrideWith } from '@/core/container';
import { cartFreshnessProvider, payableTotal, refreshCartPrices } from './cart-prices';
import { CatalogProduct } from './catalog-product';
import { cartProvider } from './providers';

// The journeys share this catalogue: what a test adds to it goes when the file ends.
const madeProducts: string[] = [];
afterAll(() => sql('delete from public.products where id = any($1::uuid[])', [madeProducts]));

async function product(name: string, price: number, unit: string): Promise<CatalogProduct> {
  const id = randomUUID();
  madeProducts.push(id);
  await sql(
    `insert into public.products (id, name, sku, sale_price_kopecks, unit, category_id)
     values ($1, $2, $3, $4, $5, (select id from public.categories limit 1))`,
    [id, `${name} ${id.slice(0, 4)}`, `T-${id.slice(0, 8)}`, price, unit],
  );
  return CatalogProduct.fromJson({ id, name: `${name} ${id.slice(0, 4)}`, sku: `T-${id.slice(0, 8)}`, sale_price_kopecks: price, unit, image_remote_url: null });
}

let c: Container;
beforeEach(() => {
  c = new Container([overrideWith(supabaseProvider, nodeClient())]);
});
afterEach(() => c.dispose());

test('a changed price replaces the line\'s and is marked until seen; a product off sale is marked and left out of the total', async () => {
  const melon = await product('Арбуз', 1200, 'kg');
  const bread = await product('Хлеб', 450, 'pieces');
  const milk = await product('Молоко', 1290, 'pieces');
  const cart = c.read(cartProvider);
  cart.getState().replaceWith([
    { product: melon, qty: 2000 },
    { product: bread, qty: 1000 },
    { product: milk, qty: 1000 },
  ]);

  await sql('update public.products set sale_price_kopecks = 1500 where id = $1', [melon.id]);
  await sql('delete from public.products where id = $1', [bread.id]);
  const outcome = await refreshCartPrices(c);

  expect(outcome).toEqual({ changed: [melon.id], gone: [bread.id] });
  // Order and quantities stay; the price is the store's.
  expect(cart.getState().lines.map((l) => [l.product.id, l.qty, l.product.salePriceKopecks])).toEqual([
    [melon.id, 2000, 1500],
    [bread.id, 1000, 450],
    [milk.id, 1000, 1290],
  ]);
  const marks = c.read(cartFreshnessProvider).getState();
  expect(marks.changed).toEqual({ [melon.id]: { was: 1200, now: 1500 } });
  expect(payableTotal(cart.getState().lines, marks.gone)).toBe(3000 + 1290);

  // Read again with nothing new: the mark stays until seen, then goes.
  expect(await refreshCartPrices(c)).toEqual({ changed: [], gone: [bread.id] });
  expect(c.read(cartFreshnessProvider).getState().changed[melon.id]).toEqual({ was: 1200, now: 1500 });
  c.read(cartFreshnessProvider).getState().seen();
  expect(c.read(cartFreshnessProvider).getState().changed).toEqual({});

  // Moved twice before it was seen: from the first price on.
  await sql('update public.products set sale_price_kopecks = 1700 where id = $1', [milk.id]);
  await refreshCartPrices(c);
  await sql('update public.products set sale_price_kopecks = 1800 where id = $1', [milk.id]);
  await refreshCartPrices(c);
  expect(c.read(cartFreshnessProvider).getState().changed).toEqual({ [milk.id]: { was: 1290, now: 1800 } });
});

test('a line added while the cart is read is left as it is', async () => {
  const melon = await product('Арбуз', 1200, 'kg');
  const late = await product('Дыня', 900, 'kg');
  const cart = c.read(cartProvider);
  cart.getState().replaceWith([{ product: melon, qty: 1000 }]);
  const reading = refreshCartPrices(c);
  cart.getState().add(late);
  await reading;
  expect(cart.getState().lines.map((l) => l.product.id)).toEqual([melon.id, late.id]);
  expect(c.read(cartFreshnessProvider).getState().gone).toEqual({});
});
