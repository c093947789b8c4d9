// Each customer's cart kept on the device, so it survives sign-out, an
// expired session, a reload and a restart, and is shown only to them. The
// lines are kept with the product record they were added with (its price
// included), read back through the same reader as a catalogue row.
import type { KeyValueStore } from '@/core/backend/encrypted-storage';
import { ownedKey } from '@/core/device-owner';
import { cartLine, type CartLine } from './cart';
import { CatalogProduct } from './catalog-product';

export const CART_KEY = 'customer.cart';

function productRow(p: CatalogProduct) {
  return {
    id: p.id,
    name: p.name,
    sku: p.sku,
    barcode: p.barcode,
    sale_price_kopecks: p.salePriceKopecks,
    unit: p.unit,
    category_id: p.categoryId,
    image_remote_url: p.imageRemoteUrl,
  };
}

export function encodeCart(lines: readonly CartLine[]): string {
  return JSON.stringify({ v: 1, lines: lines.map((l) => ({ product: productRow(l.product), qty: l.qty })) });
}

/** The kept lines; a damaged entry or line is left out rather than breaking the cart. */
export function decodeCart(text: string | null): CartLine[] {
  if (text == null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  const raw = (parsed as { lines?: unknown } | null)?.lines;
  if (!Array.isArray(raw)) return [];
  const seen = new Set<string>();
  const lines: CartLine[] = [];
  for (const item of raw) {
    try {
      const { product, qty } = item as { product: unknown; qty: unknown };
      const p = CatalogProduct.fromJson(product);
      if (typeof qty !== 'number' || !Number.isSafeInteger(qty) || qty <= 0 || seen.has(p.id)) continue;
      seen.add(p.id);
      lines.push(cartLine(p, qty));
    } catch {
      // One unreadable line does not cost the others.
    }
  }
  return lines;
}

/**
 * The kept carts: read once per customer into memory (so a switch back is
 * synchronous), written after every change, the last value of a burst only.
 */
export class KeptCarts {
  private readonly known = new Map<string, readonly CartLine[]>();
  private readonly reading = new Map<string, Promise<readonly CartLine[]>>();
  private readonly pending = new Map<string, readonly CartLine[]>();
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly storage: KeyValueStore) {}

  /** The customer's kept lines if they have been read in this process. */
  peek(customerId: string): readonly CartLine[] | undefined {
    return this.known.get(customerId);
  }

  load(customerId: string): Promise<readonly CartLine[]> {
    const known = this.known.get(customerId);
    if (known) return Promise.resolve(known);
    let read = this.reading.get(customerId);
    if (!read) {
      read = this.storage
        .getItem(ownedKey(CART_KEY, customerId))
        .then(decodeCart, () => [] as CartLine[])
        .then((lines) => {
          this.reading.delete(customerId);
          // A save made while reading is newer than what was read.
          if (!this.known.has(customerId)) this.known.set(customerId, lines);
          return this.known.get(customerId)!;
        });
      this.reading.set(customerId, read);
    }
    return read;
  }

  save(customerId: string, lines: readonly CartLine[]): Promise<void> {
    this.known.set(customerId, lines);
    const first = !this.pending.has(customerId);
    this.pending.set(customerId, lines);
    if (!first) return this.writing;
    this.writing = this.writing.then(async () => {
      const latest = this.pending.get(customerId);
      this.pending.delete(customerId);
      if (!latest) return;
      const key = ownedKey(CART_KEY, customerId);
      try {
        if (latest.length === 0) await this.storage.removeItem(key);
        else await this.storage.setItem(key, encodeCart(latest));
      } catch {
        // Kept in memory for this run; the next change tries again.
      }
    });
    return this.writing;
  }

  /** Every pending write done. */
  flushed(): Promise<void> {
    return this.writing;
  }
}
