// One checkout attempt per cart: the identifiers of the order being placed
// are kept on the device, per customer, from the first press until the order
// is known to exist or the cart changes. A retry after a failure or a
// time-out, a second press and a press after a reload all send the same
// identifiers, which the backend answers with the one order they placed.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { OrderAttemptIds, OrderLineInput } from './orders-service';

const KEY_PREFIX = 'customer.checkout_attempt.';

export interface KeptAttempt {
  /** The cart the identifiers were drawn for. */
  cart: string;
  ids: OrderAttemptIds;
}

interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The cart as the order would take it: products, quantities and prices, in order. */
export function cartFingerprint(items: readonly OrderLineInput[]): string {
  return JSON.stringify(items.map((l) => [l.product.id, l.qty, l.product.salePriceKopecks]));
}

function isIds(v: unknown): v is OrderAttemptIds {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return (
    typeof o.orderId === 'string' &&
    typeof o.clientUuid === 'string' &&
    typeof o.lineIds === 'object' &&
    o.lineIds !== null &&
    Object.values(o.lineIds).every((x) => typeof x === 'string')
  );
}

export class CheckoutAttempts {
  constructor(private readonly store: TextStore = AsyncStorage) {}

  private key(customerId: string): string {
    return KEY_PREFIX + customerId;
  }

  /** The kept attempt, or null; a record that cannot be read counts as none. */
  async load(customerId: string): Promise<KeptAttempt | null> {
    try {
      const raw = await this.store.getItem(this.key(customerId));
      if (raw == null) return null;
      const v = JSON.parse(raw) as { cart?: unknown; ids?: unknown };
      return typeof v.cart === 'string' && isIds(v.ids) ? { cart: v.cart, ids: v.ids } : null;
    } catch {
      return null;
    }
  }

  /**
   * The attempt for this cart: the kept one when it was drawn for the same
   * cart, otherwise new identifiers, kept before anything is sent.
   */
  async forCart(customerId: string, items: readonly OrderLineInput[], draw: () => OrderAttemptIds): Promise<OrderAttemptIds> {
    const cart = cartFingerprint(items);
    const kept = await this.load(customerId);
    if (kept && kept.cart === cart && items.every((l) => kept.ids.lineIds[l.product.id])) return kept.ids;
    const ids = draw();
    // Not kept means a reload could draw other identifiers: the send waits for the write.
    await this.store.setItem(this.key(customerId), JSON.stringify({ cart, ids }));
    return ids;
  }

  /** Forgets the attempt once its order is known (only that attempt). */
  async drop(customerId: string, clientUuid: string): Promise<void> {
    const kept = await this.load(customerId);
    if (kept && kept.ids.clientUuid === clientUuid) await this.store.removeItem(this.key(customerId));
  }
}
