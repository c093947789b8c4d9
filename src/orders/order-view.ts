// Orders and their lines as the customer sees them, read from backend rows.
import { FormatError } from '@/shell/query-client';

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

type Json = Record<string, unknown>;

function fail(what: string, key: string, value: unknown): never {
  throw new FormatError(`${what}: "${key}" ${value === undefined ? 'is missing' : `is not valid (${JSON.stringify(value)})`}`);
}

function requiredText(json: Json, key: string, what: string): string {
  const v = json[key];
  if (typeof v !== 'string') fail(what, key, v);
  return v;
}

function optionalText(json: Json, key: string, what: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(what, key, v);
  return v;
}

function requiredInt(json: Json, key: string, what: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) fail(what, key, v);
  return v;
}

// ISO 8601 as PostgREST writes it: date, time, up to microseconds, a zone.
// Parsed by hand, because engines disagree on anything past milliseconds.
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

export function parseIsoInstant(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const ms = frac ? Number(frac.slice(0, 3).padEnd(3, '0')) : 0;
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), s ? Number(s) : 0, ms] as const;
  if (fields[1] > 11 || fields[2] < 1 || fields[2] > 31 || fields[3] > 23 || fields[4] > 59 || fields[5] > 60) {
    return null;
  }
  let date: Date;
  if (!zone) {
    // No zone: a local time.
    date = new Date(fields[0], fields[1], fields[2], fields[3], fields[4], fields[5], fields[6]);
  } else {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    date = new Date(Date.UTC(...fields) - offsetMin * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function requiredInstant(json: Json, key: string, what: string): Date {
  const v = json[key];
  if (typeof v !== 'string') fail(what, key, v);
  const d = parseIsoInstant(v);
  if (!d) fail(what, key, v);
  return d;
}

function optionalInstant(json: Json, key: string, what: string): Date | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return requiredInstant(json, key, what);
}

function asObject(json: unknown, what: string): Json {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new FormatError(`${what}: the row is not an object`);
  }
  return json as Json;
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

/** Price times thousandths, divided by 1000 and truncated toward zero: one rule for every line. */
export function lineAmountKopecks(priceKopecks: number, qtyThousandths: number): number {
  // BigInt keeps the product exact where it passes 2^53.
  const exact = (BigInt(priceKopecks) * BigInt(qtyThousandths)) / 1000n;
  return Number(exact);
}
