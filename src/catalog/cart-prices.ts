// The cart follows the store: its products are read again when the cart or
// the checkout opens and before an order is sent. A changed price replaces
// the line's price and is marked on the line until the customer has seen it;
// a product the store no longer sells is marked and left out of the total.
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { valueProvider, type Container } from '@/core/container';
import { useProvider } from '@/core/container-context';
import { lineAmountKopecks } from '@/shared/money';
import { withinDeadline } from '@/shared/within-deadline';
import type { CartLine } from './cart';
import { cartProvider, catalogServiceProvider } from './providers';

export interface PriceChange {
  was: number;
  now: number;
}

export interface CartFreshnessState {
  /** Changed prices by product id, until seen. */
  changed: Readonly<Record<string, PriceChange>>;
  /** Products of the cart the store no longer sells, by id. */
  gone: Readonly<Record<string, true>>;
  /** The screens that showed the marks are gone: forget the price marks. */
  seen(): void;
}

export const cartFreshnessProvider = valueProvider<StoreApi<CartFreshnessState>>('cartFreshnessProvider', () =>
  createStore<CartFreshnessState>((set) => ({
    changed: {},
    gone: {},
    seen: () => set({ changed: {} }),
  })),
);

export function useCartFreshness<T>(select: (s: CartFreshnessState) => T): T {
  return useStore(useProvider(cartFreshnessProvider), select);
}

export interface RefreshOutcome {
  /** Lines whose price changed in this reading. */
  changed: string[];
  /** Lines whose product is no longer sold. */
  gone: string[];
}

/** The lines an order can take: those whose product is still sold. */
export function payableLines(lines: readonly CartLine[], gone: Readonly<Record<string, true>>): CartLine[] {
  return lines.filter((l) => !gone[l.product.id]);
}

export function payableTotal(lines: readonly CartLine[], gone: Readonly<Record<string, true>>): number {
  return payableLines(lines, gone).reduce((s, l) => s + lineAmountKopecks(l.product.salePriceKopecks, l.qty), 0);
}

/** How long reading the cart's products may take before the caller goes on without. */
export const CART_READ_DEADLINE_MS = 10_000;

/**
 * Reads the cart's products again and brings the lines to the store's
 * records, keeping order and quantities. Lines added while the read was under
 * way are left as they are. Fails as the read fails (or passes its
 * deadline), changing nothing.
 */
export async function refreshCartPrices(c: Container, deadlineMs = CART_READ_DEADLINE_MS): Promise<RefreshOutcome> {
  const cart = c.read(cartProvider);
  const asked = new Set(cart.getState().lines.map((l) => l.product.id));
  if (asked.size === 0) {
    const marks = c.read(cartFreshnessProvider);
    if (Object.keys(marks.getState().gone).length > 0) marks.setState({ gone: {} });
    return { changed: [], gone: [] };
  }
  const read = await withinDeadline(c.read(catalogServiceProvider).productsByIds(asked), deadlineMs, 'cart products');
  const fresh = new Map(read.map((p) => [p.id, p]));

  const lines = cart.getState().lines;
  const changed: Record<string, PriceChange> = {};
  const gone: Record<string, true> = {};
  let differs = false;
  for (const l of lines) {
    const id = l.product.id;
    if (!asked.has(id)) continue;
    const p = fresh.get(id);
    if (!p) {
      gone[id] = true;
      continue;
    }
    if (p.salePriceKopecks !== l.product.salePriceKopecks) changed[id] = { was: l.product.salePriceKopecks, now: p.salePriceKopecks };
    if (p !== l.product && (p.salePriceKopecks !== l.product.salePriceKopecks || p.name !== l.product.name || p.unit !== l.product.unit || p.imageRemoteUrl !== l.product.imageRemoteUrl)) {
      differs = true;
    }
  }
  if (differs) {
    cart.getState().replaceWith(lines.map((l) => ({ product: (asked.has(l.product.id) && fresh.get(l.product.id)) || l.product, qty: l.qty })));
  }

  const marks = c.read(cartFreshnessProvider);
  const before = marks.getState().changed;
  const merged: Record<string, PriceChange> = { ...before };
  // A price that moved twice before it was seen reads from the first price on.
  for (const [id, ch] of Object.entries(changed)) merged[id] = { was: before[id]?.was ?? ch.was, now: ch.now };
  for (const [id, ch] of Object.entries(merged)) if (ch.was === ch.now) delete merged[id];
  const same = (a: object, b: object) => JSON.stringify(a) === JSON.stringify(b);
  const now = marks.getState();
  if (!same(now.changed, merged) || !same(now.gone, gone)) marks.setState({ changed: merged, gone });
  return { changed: Object.keys(changed), gone: Object.keys(gone) };
}
