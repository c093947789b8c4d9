// The cart: one line per product id, in order of first addition, every
// quantity positive (thousandths of the product's unit). Each operation
// publishes a whole new state, so listeners never see half a change.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { CatalogProduct } from './catalog-product';
import { lineAmountKopecks } from '@/shared/money';

export interface CartLine {
  readonly product: CatalogProduct;
  readonly qty: number;
  copyWith(qty: number): CartLine;
}

export function cartLine(product: CatalogProduct, qty: number): CartLine {
  return Object.freeze({ product, qty, copyWith: (q: number) => cartLine(product, q) });
}

export { lineAmountKopecks };

export interface CartState {
  readonly lines: readonly CartLine[];
  readonly isEmpty: boolean;
  readonly isNotEmpty: boolean;
  /** Sum of the lines' truncated amounts. */
  readonly totalKopecks: number;
  qtyOf(productId: string): number;
}

export function cartStateOf(lines: readonly CartLine[]): CartState {
  const frozen = Object.freeze([...lines]);
  return Object.freeze({
    lines: frozen,
    isEmpty: frozen.length === 0,
    isNotEmpty: frozen.length > 0,
    totalKopecks: frozen.reduce((sum, l) => sum + lineAmountKopecks(l.product.salePriceKopecks, l.qty), 0),
    qtyOf: (productId: string) => frozen.find((l) => l.product.id === productId)?.qty ?? 0,
  });
}

export const EMPTY_CART: CartState = cartStateOf([]);

export interface CartItem {
  product: CatalogProduct;
  qty: number;
}

export interface CartActions {
  /** One more unit (1000): one piece, or one kilogram of a weighed good. */
  add(product: CatalogProduct): void;
  /** 0 or less removes the line; a product not in the cart is left out. */
  setQty(productId: string, qty: number): void;
  remove(productId: string): void;
  clear(): void;
  /** Discards the lines and takes these, repeats of a product summed at its first position. */
  replaceWith(items: readonly CartItem[]): void;
}

export type CartStore = CartState & CartActions;
export type CartNotifier = StoreApi<CartStore>;

function stateFields(s: CartState): CartState {
  const { lines, isEmpty, isNotEmpty, totalKopecks, qtyOf } = s;
  return { lines, isEmpty, isNotEmpty, totalKopecks, qtyOf };
}

export function createCartNotifier(initial: CartState = EMPTY_CART): CartNotifier {
  return createStore<CartStore>()((set, get) => {
    const publish = (lines: readonly CartLine[]) => set(stateFields(lines.length === 0 ? EMPTY_CART : cartStateOf(lines)));
    return {
      ...stateFields(initial),
      add(product) {
        const lines = get().lines;
        const i = lines.findIndex((l) => l.product.id === product.id);
        if (i < 0) {
          publish([...lines, cartLine(product, 1000)]);
          return;
        }
        // The line keeps the record (and price) it was added with.
        publish(lines.map((l, j) => (j === i ? l.copyWith(l.qty + 1000) : l)));
      },
      setQty(productId, qty) {
        if (qty <= 0) {
          get().remove(productId);
          return;
        }
        const lines = get().lines;
        const i = lines.findIndex((l) => l.product.id === productId);
        if (i < 0) return;
        publish(lines.map((l, j) => (j === i ? l.copyWith(qty) : l)));
      },
      remove(productId) {
        publish(get().lines.filter((l) => l.product.id !== productId));
      },
      clear() {
        set(stateFields(EMPTY_CART));
      },
      replaceWith(items) {
        const byId = new Map<string, CartLine>();
        for (const item of items) {
          if (!(item.qty > 0)) continue;
          const before = byId.get(item.product.id)?.qty ?? 0;
          // Map.set on an existing key keeps its position.
          byId.set(item.product.id, cartLine(item.product, before + item.qty));
        }
        publish([...byId.values()]);
      },
    };
  });
}
