// What the device keeps for a customer (the cart, recent searches, delivery
// addresses) follows the signed-in customer. The owner changes in the same
// step as the profile's entry in the app cache, before any screen draws it:
// the cart on screen is swapped at once to the new customer's (read into
// memory before their profile was published) or emptied when nobody is
// signed in. Each change of the cart is kept under its owner's key.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { CustomerProfile } from '@/account/customer-profile';
import { accountKeys } from '@/account/providers';
import { cartProvider } from '@/catalog/providers';
import type { CartLine } from '@/catalog/cart';
import { KeptCarts } from '@/catalog/kept-cart';
import { SEARCH_HISTORY_KEY } from '@/catalog/search-history';
import { besideSessionStorage } from '@/core/backend/session-storage';
import { valueProvider, type Container } from '@/core/container';
import { deviceOwnerProvider } from '@/core/device-owner';
import { DELIVERY_ADDRESS_HISTORY_KEY } from '@/orders/delivery-address-history';

export const keptCartsProvider = valueProvider('keptCartsProvider', () => new KeptCarts(besideSessionStorage()));

/** Lines of `kept`, then those of `added` for products not in it (a product in both keeps the added quantity). */
function merged(kept: readonly CartLine[], added: readonly CartLine[]): CartLine[] {
  if (added.length === 0) return [...kept];
  const addedById = new Map(added.map((l) => [l.product.id, l]));
  const out = kept.map((l) => addedById.get(l.product.id) ?? l);
  const keptIds = new Set(kept.map((l) => l.product.id));
  for (const l of added) if (!keptIds.has(l.product.id)) out.push(l);
  return out;
}

export const customerKeepsProvider = valueProvider('customerKeepsProvider', (c: Container) => {
  const owner = c.read(deviceOwnerProvider);
  const cart = c.read(cartProvider);
  const carts = c.read(keptCartsProvider);
  let swapping = false;
  const show = (lines: readonly CartLine[]) => {
    swapping = true;
    try {
      if (lines.length === 0) cart.getState().clear();
      else cart.getState().replaceWith(lines.map((l) => ({ product: l.product, qty: l.qty })));
    } finally {
      swapping = false;
    }
  };

  owner.onPrepare((id) => carts.load(id));

  const offOwner = owner.subscribe((id, previous) => {
    // Lines added while nobody's profile could be read belong to whoever
    // was using the shell, the customer whose profile comes next; a
    // customer's own lines never pass to another (nobody's cart is emptied).
    const ownerless = previous == null ? cart.getState().lines : [];
    if (id == null) {
      show([]);
      return;
    }
    const kept = carts.peek(id);
    if (kept) {
      show(merged(kept, ownerless));
      if (ownerless.length > 0) void carts.save(id, cart.getState().lines);
      return;
    }
    // Not read in time: nothing of anybody's meanwhile, theirs once read.
    show(ownerless);
    void carts.load(id).then((lines) => {
      if (owner.current !== id) return;
      const now = cart.getState().lines;
      show(merged(lines, now));
      if (now.length > 0) void carts.save(id, cart.getState().lines);
    });
  });

  const offCart = cart.subscribe((s, prev) => {
    if (swapping || s.lines === prev.lines) return;
    const id = owner.current;
    if (id) void carts.save(id, s.lines);
  });

  const profileHash = JSON.stringify(accountKeys.profile());
  const offProfile = c.queryClient.getQueryCache().subscribe((event) => {
    if (JSON.stringify(event.query.queryKey) !== profileHash) return;
    if (event.type === 'removed') owner.set(null);
    else if (event.type === 'updated') {
      const data = event.query.state.data as CustomerProfile | null | undefined;
      // A failed re-read keeps the profile it had, and with it the owner.
      if (data !== undefined) owner.set(data?.id ?? null);
    }
  });

  // Lists kept for the whole device before they were kept per customer
  // cannot be told apart by customer: they go rather than reach the wrong one.
  void AsyncStorage.multiRemove([SEARCH_HISTORY_KEY, DELIVERY_ADDRESS_HISTORY_KEY]).catch(() => {});

  c.onDispose(() => {
    offProfile();
    offCart();
    offOwner();
  });
  return { owner, carts };
});
