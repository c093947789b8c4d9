// Orders and their lines as the customer sees them, read from backend rows.
import {
  asRow as asObject,
  optionalInstant,
  optionalText,
  requireInstant as requiredInstant,
  requireInteger as requiredInt,
  requireText as requiredText,
} from '@/core/json-row';

import { lineAmountKopecks } from '@/shared/money';

export { parseIsoInstant } from '@/core/json-row';

export type OrderStatus =
  | 'new'
  | 'confirmed'
  | 'preparing'
  | 'ready'
  | 'out_for_delivery'
  | 'handed'
  | 'delivered'
  | 'cancelled';

export type DeliveryType = 'delivery' | 'pickup';

export type PaymentMethod = 'cash_on_delivery' | 'card_on_delivery' | 'transfer_on_delivery' | 'pay_at_store';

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
    readonly status: string,
    readonly deliveryType: string,
    readonly paymentMethod: string,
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
    const json = asObject(input, what);
    requiredText(json, 'customer_id', what);
    optionalInstant(json, 'confirmed_at', what);
    optionalInstant(json, 'delivered_at', what);
    return new OrderView(
      requiredText(json, 'id', what),
      requiredText(json, 'status', what),
      requiredText(json, 'delivery_type', what),
      optionalText(json, 'payment_method', what) ?? 'cash_on_delivery',
      requiredInt(json, 'total_kopecks', what),
      requiredInstant(json, 'created_at', what),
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
    const json = asObject(input, what);
    requiredText(json, 'id', what);
    const product = json.products;
    let name: string | null = null;
    let unit: string | null = null;
    if (product !== undefined && product !== null) {
      const p = asObject(product, `${what} product`);
      name = optionalText(p, 'name', `${what} product`);
      unit = optionalText(p, 'unit', `${what} product`);
    }
    return new OrderItemView(
      optionalText(json, 'product_id', what),
      requiredInt(json, 'qty', what),
      requiredInt(json, 'unit_price_kopecks', what),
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
