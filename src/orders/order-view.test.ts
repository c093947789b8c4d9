/*
 * Feeds hand-written backend rows to the order and order-line readers and checks what comes out,
 * with no backend involved. Both readers get a good base object with one patch spread over it, so
 * a failing case points at one field. Accepted rows are compared by the fields that matter, and
 * broken rows must throw FormatError. The last block checks the kopeck arithmetic that line
 * amounts and order totals share.
 */
import { FormatError } from '@/core/json-row';
import { OrderItemView, OrderView, lineAmountKopecks } from './order-view';
import { orderTotalKopecks } from './orders-service';

/**
 * Shared by the order cases below, which spread it into a new object and never change it. The
 * creation time has microseconds on purpose.
 */
const row = {
  id: 'a1b2c3d4-0000-4000-8000-000000000001',
  customer_id: 'c1',
  status: 'new',
  delivery_type: 'delivery',
  payment_method: 'card_on_delivery',
  total_kopecks: 12345,
  created_at: '2026-12-19T04:05:06.123456+00:00',
  delivery_address: 'ул. Айни 24',
  delivery_slot: null,
  notes: null,
  cancel_reason: null,
  confirmed_at: null,
  delivered_at: null,
};

describe('OrderView.fromJson', () => {
  // Needs the test process to run in a UTC+5 zone: 04:05 UTC must read back as 9:05. A Date holds
  // whole milliseconds, so .123456 becomes 123.
  it('reads a full row, in local time', () => {
    const o = OrderView.fromJson(row);
    expect(o).toMatchObject({ id: row.id, status: 'new', totalKopecks: 12345, deliverySlot: null, notes: null });
    // Dushanbe is UTC+5.
    expect([o.createdAt.getHours(), o.createdAt.getMinutes(), o.createdAt.getMilliseconds()]).toEqual([9, 5, 123]);
    expect(o.shortNumber).toBe('A1B2C3');
  });

  // Spreading a patch with undefined leaves the key present but undefined, which the reader treats
  // like a missing one.
  it.each([
    ['payment_method absent', { payment_method: undefined }, { paymentMethod: 'cash_on_delivery' }],
    ['payment_method null', { payment_method: null }, { paymentMethod: 'cash_on_delivery' }],
    ['a slot', { delivery_slot: '2026-12-20T10:00:00Z' }, { deliverySlot: new Date('2026-12-20T10:00:00Z') }],
    ['an unknown status', { status: 'lost' }, { status: 'lost', isActive: false, canBeCancelled: false }],
    ['a cancel reason', { cancel_reason: 'нет товара' }, { cancelReason: 'нет товара' }],
    ['pickup paid at the till', { delivery_type: 'pickup', payment_method: 'pay_at_store' }, { deliveryType: 'pickup', paymentMethod: 'pay_at_store', isDelivery: false }],
    ['a time without a zone, taken as UTC', { created_at: '2026-12-19T04:05:06' }, { createdAt: new Date(Date.UTC(2026, 11, 19, 4, 5, 6)) }],
  ])('%s', (_, patch, expected) => {
    expect(OrderView.fromJson({ ...row, ...patch })).toMatchObject(expected);
  });

  // customer_id, confirmed_at and delivered_at are not kept in the view, yet a bad value in them
  // still fails the whole row.
  it.each([
    ['id missing', { id: undefined }],
    ['status null', { status: null }],
    ['customer_id a number', { customer_id: 5 }],
    ['total as text', { total_kopecks: '12345' }],
    ['total fractional', { total_kopecks: 1.5 }],
    ['created_at unparsable', { created_at: 'yesterday' }],
    ['created_at missing', { created_at: undefined }],
    ['confirmed_at unparsable', { confirmed_at: '2026-13-01T00:00:00Z' }],
    ['delivered_at not text', { delivered_at: 17 }],
    ['notes not text', { notes: 3 }],
    ['a delivery type the backend does not allow', { delivery_type: 'drone' }],
    ['delivery_type missing', { delivery_type: undefined }],
    ['a payment method the backend does not allow', { payment_method: 'barter' }],
  ])('fails on %s', (_, patch) => {
    expect(() => OrderView.fromJson({ ...row, ...patch })).toThrow(FormatError);
  });

  // The lookup is by exact text, so 'NEW' is neither active nor cancellable although 'new' is
  // both.
  it.each([
    ['new', true, true],
    ['confirmed', true, true],
    ['preparing', true, false],
    ['ready', true, false],
    ['out_for_delivery', true, false],
    ['handed', true, false],
    ['delivered', false, false],
    ['cancelled', false, false],
    ['NEW', false, false],
    ['', false, false],
  ])('status %p: active %p, cancellable %p', (status, active, cancellable) => {
    const o = OrderView.fromJson({ ...row, status });
    expect([o.isActive, o.canBeCancelled]).toEqual([active, cancellable]);
  });
});

describe('OrderItemView.fromJson', () => {
  // Quantities are thousandths of the unit: 1500 is 1.5 kg, and 2999 × 1.5 = 4498.5 is cut to
  // 4498.
  const item = { id: 'i1', product_id: 'p1', qty: 1500, unit_price_kopecks: 2999, products: { name: 'Сыр', unit: 'kg' } };
  it.each([
    ['with its product', item, { name: 'Сыр', unit: 'kg', amountKopecks: 4498 }],
    ['a deleted product', { ...item, products: null }, { name: null, unit: null }],
    ['no embedded key', { ...item, products: undefined }, { name: null, unit: null }],
    ['a product row gone', { ...item, product_id: null, products: null }, { productId: null }],
  ])('%s', (_, json, expected) => {
    expect(OrderItemView.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['id missing', { id: undefined }],
    ['qty as text', { qty: '1500' }],
    ['price null', { unit_price_kopecks: null }],
    ['product not an object', { products: 'Сыр' }],
    ['product name not text', { products: { name: 1, unit: 'kg' } }],
  ])('fails on %s', (_, patch) => {
    expect(() => OrderItemView.fromJson({ ...item, ...patch })).toThrow(FormatError);
  });
});

describe('line amounts and totals', () => {
  // In the last row price times quantity is 2.7e16, past the largest exactly safe integer (about
  // 9.007e15), though the amount itself fits.
  it.each([
    [1999, 333, 665],
    [2999, 1500, 4498],
    [333, 500, 166],
    [100, 1, 0],
    [0, 5000, 0],
    [9_000_000_000_000, 3000, 27_000_000_000_000],
  ])('%p kopecks × %p thousandths = %p', (price, qty, amount) => {
    expect(lineAmountKopecks(price, qty)).toBe(amount);
  });

  // Each line is 166.5, cut to 166, so two make 332; cutting the sum instead would give 333.
  it('truncates each line before adding', () => {
    const p = { id: 'p', salePriceKopecks: 333 };
    expect(orderTotalKopecks([{ product: p, qty: 500 }, { product: p, qty: 500 }])).toBe(332);
  });
});
