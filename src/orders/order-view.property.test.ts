/*
 * Throws generated rows at the three row readers and checks that each gives either a sound value
 * or a FormatError. The first three properties pass their row generators through rowInputs and
 * check types and ranges only, since the input needn't be a proper row. The last one uses the
 * order and line generators directly, so there each read has to succeed and the time and amounts
 * must match the row exactly.
 */
import * as fc from 'fast-check';

import { instantText, isSafeInt, isValidDate, kopecks, rowInputs, text, uuid, valueOrFormatError } from '../../test/row-fuzz';
import { OrderItemView, OrderView } from './order-view';
import { PaymentDetailsView } from './payment-details';

/**
 * Keys are the raw row's names. fc.option mixes in null, which marks the columns a valid order may
 * leave empty.
 */
const orderRow = fc.record({
  id: uuid,
  customer_id: uuid,
  status: fc.constantFrom('new', 'confirmed', 'preparing', 'ready', 'out_for_delivery', 'handed', 'delivered', 'cancelled'),
  delivery_type: fc.constantFrom('delivery', 'pickup'),
  payment_method: fc.constantFrom('cash_on_delivery', 'card_on_delivery', 'transfer_on_delivery', 'pay_at_store'),
  total_kopecks: kopecks,
  delivery_address: fc.option(text),
  delivery_slot: fc.option(instantText),
  notes: fc.option(text),
  cancel_reason: fc.option(text),
  confirmed_at: fc.option(instantText),
  delivered_at: fc.option(instantText),
  created_at: instantText,
});

/**
 * The product's name and unit come nested under `products`, which can be null as a whole. qty is
 * in thousandths, so the upper bound stands for 1000 units.
 */
const lineRow = fc.record({
  id: uuid,
  product_id: fc.option(uuid),
  qty: fc.integer({ min: 1, max: 1_000_000 }),
  unit_price_kopecks: kopecks,
  created_at: instantText,
  products: fc.option(fc.record({ name: text, unit: fc.constantFrom('pieces', 'kg', 'l') })),
});

/**
 * The card number is up to 24 digits and spaces in any arrangement, so odd groupings reach
 * cardNumberFormatted.
 */
const paymentRow = fc.record({
  card_number: fc.option(fc.stringMatching(/^[0-9 ]{0,24}$/)),
  card_holder: fc.option(text),
  bank_name: fc.option(text),
  phone_number: fc.option(text),
  instructions: fc.option(text),
});

/**
 * Undefined fails this test: a reader has to turn an absent value into null, not pass it on.
 */
const textOrNull = (v: unknown) => v === null || typeof v === 'string';

describe('order row readers', () => {
  // The first function does the read, the second checks its result. 2000 runs replace fast-check's
  // default of 100, to reach rarer inputs.
  it('OrderView gives a sound order or a FormatError for any input', () => {
    fc.assert(
      fc.property(rowInputs(orderRow), (input) =>
        valueOrFormatError(
          () => OrderView.fromJson(input),
          (o) => {
            for (const k of ['id', 'status', 'deliveryType', 'paymentMethod'] as const) expect(typeof o[k]).toBe('string');
            expect(isSafeInt(o.totalKopecks)).toBe(true);
            expect(isValidDate(o.createdAt)).toBe(true);
            expect(o.deliverySlot === null || isValidDate(o.deliverySlot)).toBe(true);
            expect([o.deliveryAddress, o.notes, o.cancelReason].every(textOrNull)).toBe(true);
            expect(typeof o.shortNumber).toBe('string');
          },
        ),
      ),
      { numRuns: 2000 },
    );
  });

  it('OrderItemView gives a sound line or a FormatError for any input', () => {
    fc.assert(
      fc.property(rowInputs(lineRow), (input) =>
        valueOrFormatError(
          () => OrderItemView.fromJson(input),
          (l) => {
            expect(textOrNull(l.productId) && textOrNull(l.name) && textOrNull(l.unit)).toBe(true);
            expect(isSafeInt(l.qty) && isSafeInt(l.unitPriceKopecks)).toBe(true);
            // Only finiteness is asked of the amount, because price times quantity can outgrow the
            // safe integers even when both factors are safe.
            expect(Number.isFinite(l.amountKopecks)).toBe(true);
          },
        ),
      ),
      { numRuns: 2000 },
    );
  });

  it('PaymentDetailsView gives sound details or a FormatError for any input', () => {
    fc.assert(
      fc.property(rowInputs(paymentRow), (input) =>
        valueOrFormatError(
          () => PaymentDetailsView.fromJson(input),
          (p) => {
            expect([p.cardNumber, p.cardHolder, p.bankName, p.phoneNumber, p.instructions].every(textOrNull)).toBe(true);
            expect(textOrNull(p.cardNumberFormatted)).toBe(true);
            expect(typeof p.hasAnyContact).toBe('boolean');
          },
        ),
      ),
      { numRuns: 2000 },
    );
  });

  // A throw fails this property, as no FormatError is accepted here.
  it('reads valid rows to the instant and the kopeck', () => {
    fc.assert(
      fc.property(orderRow, lineRow, (o, l) => {
        const order = OrderView.fromJson(o);
        expect(order.totalKopecks).toBe(o.total_kopecks);
        // Microseconds are cut to milliseconds, never rounded into the next one.
        const ms = Date.parse(o.created_at.replace(/(\.\d{3})\d+/, '$1'));
        // A time ending in .123999 is cut to .123 above, so a reader that rounds to .124 fails
        // here.
        expect(order.createdAt.getTime()).toBe(ms);
        const line = OrderItemView.fromJson(l);
        // Fractions of a kopeck are dropped: 999 × 1500 / 1000 is 1498.5, and the line costs 1498.
        expect(line.amountKopecks).toBe(Math.trunc((l.unit_price_kopecks * l.qty) / 1000));
      }),
    );
  });
});
