/*
 * Runs the receipt, receipt line and loyalty transaction mappings on generated backend rows and
 * accepts two outcomes: a value that passes the field checks, or a FormatError. A closing table of
 * fixed, very large lines compares the mapped sum with a separate BigInt calculation.
 */
import * as fc from 'fast-check';

import { FormatError } from '@/core/json-row';

import { instantText, isSafeInt, isValidDate, kopecks, rowInputs, text, uuid, valueOrFormatError } from '../../test/row-fuzz';
import { toItemCompanion, toLoyaltyCompanion, toReceiptCompanion } from './loyalty-cache-service';

const receiptRow = fc.record({
  id: uuid,
  sequence_number: fc.option(fc.integer({ min: 1, max: 1_000_000_000 })),
  total_kopecks: kopecks,
  bonuses_accrued_kopecks: kopecks,
  bonuses_redeemed_kopecks: kopecks,
  created_at: instantText,
});

/**
 * fc.option yields null at times, so the mapping meets a null discount, which counts as 0, and a
 * null product or name. A discount may exceed the gross, so a negative line sum is a valid result.
 */
const itemRow = fc.record({
  receipt_id: uuid,
  qty: fc.integer({ min: 1, max: 1_000_000 }),
  unit_price_kopecks: kopecks,
  discount_kopecks: fc.option(fc.integer({ min: 0, max: 100_000 })),
  products: fc.option(fc.record({ name: fc.option(text) })),
});

/**
 * The mapping requires type to be text but compares it with no list, so these five values are
 * samples, not a limit.
 */
const txnRow = fc.record({
  id: uuid,
  type: fc.constantFrom('accrual', 'redemption', 'birthday', 'streak', 'quest'),
  kopecks_delta: fc.integer({ min: -1_000_000, max: 1_000_000 }),
  receipt_id: fc.option(uuid),
  note: fc.option(text),
  created_at: instantText,
});

describe('the sync row mappings', () => {
  it('receipts: a sound row for the cache or a FormatError', () => {
    fc.assert(
      fc.property(rowInputs(receiptRow), (input) =>
        valueOrFormatError(
          () => toReceiptCompanion(input),
          (r) => {
            expect(typeof r.id).toBe('string');
            // A null sequence number stays null, while null bonuses become 0, so the amounts below
            // must be integers without exception.
            expect(r.sequenceNumber === null || isSafeInt(r.sequenceNumber)).toBe(true);
            expect([r.totalKopecks, r.bonusesAccruedKopecks, r.bonusesRedeemedKopecks].every(isSafeInt)).toBe(true);
            expect(isValidDate(r.createdAt)).toBe(true);
          },
        ),
      ),
      { numRuns: 2000 },
    );
  });

  it('receipt lines: a sound row for the cache or a FormatError', () => {
    fc.assert(
      fc.property(rowInputs(itemRow), (input) =>
        valueOrFormatError(
          () => toItemCompanion(input),
          (l) => {
            expect(typeof l.receiptId).toBe('string');
            expect(typeof l.productName).toBe('string');
            // The cache stores these in integer columns.
            expect([l.qtyThousandths, l.unitPriceKopecks, l.sumKopecks].every(isSafeInt)).toBe(true);
          },
        ),
      ),
      { numRuns: 2000 },
    );
  });

  it('loyalty transactions: a sound row for the cache or a FormatError', () => {
    fc.assert(
      fc.property(rowInputs(txnRow), (input) =>
        valueOrFormatError(
          () => toLoyaltyCompanion(input),
          (t) => {
            expect(typeof t.id === 'string' && typeof t.type === 'string').toBe(true);
            expect(isSafeInt(t.kopecksDelta)).toBe(true);
            expect(t.receiptId === null || typeof t.receiptId === 'string').toBe(true);
            expect(isValidDate(t.createdAt)).toBe(true);
          },
        ),
      ),
      { numRuns: 2000 },
    );
  });

  // Amounts past 2^53 must not reach the cache inexact.
  it.each<{ qty: number; unit_price_kopecks: number }>([
    { qty: 1e300, unit_price_kopecks: 100 },
    { qty: 2 ** 53, unit_price_kopecks: 0 },
    { qty: 1000, unit_price_kopecks: 2 ** 60 },
    { qty: 59_847_307_061_926, unit_price_kopecks: 150_503 },
  ])('gives an exact sum or a FormatError for a line of %j', (line) => {
    let item: ReturnType<typeof toItemCompanion>;
    // Only the mapping sits inside the try, so a failed expectation further down cannot pass for a
    // refusal.
    try {
      item = toItemCompanion({ receipt_id: 'r', ...line });
    } catch (e) {
      expect(e).toBeInstanceOf(FormatError);
      return;
    }
    // For qty 2^53 at price 0 the sum is a harmless 0, so the quantity needs its own range check.
    expect([item.qtyThousandths, item.unitPriceKopecks, item.sumKopecks].every(isSafeInt)).toBe(true);
    // Adding 500 before the truncating division rounds a half up, which matches the mapping for
    // these non-negative products without a discount. The last line of the table comes to
    // 9007199254741049, just past 2^53, so it must be refused.
    expect(item.sumKopecks).toBe(Number((BigInt(line.qty) * BigInt(line.unit_price_kopecks) + 500n) / 1000n));
  });
});
