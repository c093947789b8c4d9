// Orders and their lines as the customer sees them, read from backend rows.
import {
  asRow,
  optionalInstant,
  optionalOneOf,
  optionalText,
  requireInstant,
  requireInteger,
  requireOneOf,
  requireText,
} from '@/core/json-row';

import { lineAmountKopecks } from '@/shared/money';

export const ORDER_STATUSES = [
  'new',
  'confirmed',
  'preparing',
  'ready',
  'out_for_delivery',
  'handed',
  'delivered',
  'cancelled',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

declare const unrecognised: unique symbol;
/**
 * A status this app does not know, carried through as the backend sent it:
 * shown as it stands, neither active nor cancellable. Only the reader makes one.
 */
export type UnrecognisedOrderStatus = string & { readonly [unrecognised]: true };

export const DELIVERY_TYPES = ['delivery', 'pickup'] as const;
export type DeliveryType = (typeof DELIVERY_TYPES)[number];

export const PAYMENT_METHODS = ['cash_on_delivery', 'card_on_delivery', 'transfer_on_delivery', 'pay_at_store'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

const ACTIVE = new Set<string>(['new', 'confirmed', 'preparing', 'ready', 'out_for_delivery', 'handed']);
const CANCELLABLE = new Set<string>(['new', 'confirmed']);

export function isActiveStatus(status: string): boolean {
  return ACTIVE.has(status);
}

export function canCancelStatus(status: string): boolean {
  return CANCELLABLE.has(status);
}

export class OrderView {
  private constructor(
    readonly id: string,
    readonly status: OrderStatus | UnrecognisedOrderStatus,
    readonly deliveryType: DeliveryType,
    readonly paymentMethod: PaymentMethod,
    readonly totalKopecks: number,
    readonly createdAt: Date,
    readonly deliveryAddress: string | null,
    readonly deliverySlot: Date | null,
    readonly notes: string | null,
    readonly cancelReason: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(input: unknown): OrderView {
    const what = 'order row';
    const json = asRow(input, what);
    requireText(json, 'customer_id', what);
    optionalInstant(json, 'confirmed_at', what);
    optionalInstant(json, 'delivered_at', what);
    return new OrderView(
      requireText(json, 'id', what),
      // Any other status is carried through unchanged.
      requireText(json, 'status', what) as OrderStatus | UnrecognisedOrderStatus,
      // The backend allows only these (a check on the column): anything else is a broken row.
      requireOneOf(json, 'delivery_type', DELIVERY_TYPES, what),
      optionalOneOf(json, 'payment_method', PAYMENT_METHODS, what) ?? 'cash_on_delivery',
      requireInteger(json, 'total_kopecks', what),
      requireInstant(json, 'created_at', what),
      optionalText(json, 'delivery_address', what),
      optionalInstant(json, 'delivery_slot', what),
      optionalText(json, 'notes', what),
      optionalText(json, 'cancel_reason', what),
    );
  }

  get isActive(): boolean {
    return isActiveStatus(this.status);
  }

  get canBeCancelled(): boolean {
    return canCancelStatus(this.status);
  }

  get isDelivery(): boolean {
    return this.deliveryType === 'delivery';
  }

  /** The short number shown on cards and in the details: 6 characters, upper case. */
  get shortNumber(): string {
    return this.id.slice(0, 6).toUpperCase();
  }
}

export class OrderItemView {
  private constructor(
    // None when the product row itself was deleted (the line stays with its price).
    readonly productId: string | null,
    readonly qty: number,
    readonly unitPriceKopecks: number,
    readonly name: string | null,
    readonly unit: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(input: unknown): OrderItemView {
    const what = 'order line row';
    const json = asRow(input, what);
    requireText(json, 'id', what);
    const product = json.products;
    let name: string | null = null;
    let unit: string | null = null;
    if (product !== undefined && product !== null) {
      const p = asRow(product, `${what} product`);
      name = optionalText(p, 'name', `${what} product`);
      unit = optionalText(p, 'unit', `${what} product`);
    }
    return new OrderItemView(
      optionalText(json, 'product_id', what),
      requireInteger(json, 'qty', what),
      requireInteger(json, 'unit_price_kopecks', what),
      name,
      unit,
    );
  }

  /** The line's amount at the price stored with the order. */
  get amountKopecks(): number {
    return lineAmountKopecks(this.unitPriceKopecks, this.qty);
  }
}

export { lineAmountKopecks };
