/*
 * Pins the mappings from backend rows to cache rows with fixed examples, then the time handling
 * and the watermark that decides where the next sync starts. Mapped rows are compared with exact
 * values, and malformed ones must throw a FormatError. The watermark tests call nextWatermark
 * directly with bare stamps, so they need neither a database nor a client.
 */
import { FormatError } from '@/core/json-row';
import { OrderView } from '@/orders/order-view';
import {
  nextWatermark,
  toItemCompanion,
  toLoyaltyCompanion,
  toReceiptCompanion,
  WATERMARK_OVERLAP_MS,
} from './loyalty-cache-service';

/**
 * One bonus field is null and the other is absent; both must come out as 0. The stamp has
 * microseconds, of which a Date keeps only the milliseconds.
 */
const receipt = {
  id: 'r1',
  sequence_number: 42,
  total_kopecks: 12345,
  bonuses_accrued_kopecks: null,
  created_at: '2025-03-05T09:07:30.123456+00:00',
};

describe('backend rows into cache rows', () => {
  it('maps a receipt: null bonuses are 0, the source is "pos", the moment parsed', () => {
    expect(toReceiptCompanion(receipt)).toEqual({
      id: 'r1',
      sequenceNumber: 42,
      totalKopecks: 12345,
      bonusesAccruedKopecks: 0,
      bonusesRedeemedKopecks: 0,
      createdAt: new Date('2025-03-05T09:07:30.123Z'),
      source: 'pos',
    });
  });

  // The gross is rounded before the discount comes off: 1500 × 1999 / 1000 = 2998.5, rounded to
  // 2999, less 100 gives 2899. Fractions in the inputs are cut before multiplying, so 1000.9 and
  // 250.5 count as 1000 and 250, which gives 250.
  it.each([
    ['qty 1500 × 1999 less 100', { qty: 1500, unit_price_kopecks: 1999, discount_kopecks: 100 }, 2899, 'Хлеб'],
    ['a fractional qty truncated, no discount', { qty: 1000.9, unit_price_kopecks: 250.5 }, 250, 'Хлеб'],
    ['a half rounded away from zero', { qty: 500, unit_price_kopecks: 1, discount_kopecks: null }, 1, 'Хлеб'],
    ['a removed product', { qty: 1000, unit_price_kopecks: 100, products: null }, 100, '—'],
    ['a product without a name', { qty: 1000, unit_price_kopecks: 100, products: { name: null } }, 100, '—'],
    ['a sum past 2^53 in doubles, exact here', { qty: 2 ** 40, unit_price_kopecks: 3000 }, 2 ** 40 * 3, 'Хлеб'],
  ])('maps a line: %s', (_, fields, sum, name) => {
    // The fields are spread last, so a case with its own products replaces the default product,
    // even with null.
    const line = toItemCompanion({ receipt_id: 'r1', products: { name: 'Хлеб' }, ...fields });
    expect(line.sumKopecks).toBe(sum);
    expect(line.productName).toBe(name);
  });

  // Each case is a function, so the throw happens inside the expectation. In the last one both
  // factors are exact integers, but 2^70 / 1000 is still far beyond 2^53, so the range check on
  // the sum has to refuse it.
  it.each([
    ['a receipt without created_at', () => toReceiptCompanion({ ...receipt, created_at: undefined })],
    ['a receipt total given as text', () => toReceiptCompanion({ ...receipt, total_kopecks: '1' })],
    ['a fractional sequence number', () => toReceiptCompanion({ ...receipt, sequence_number: 1.5 })],
    ['a receipt time that is not a time', () => toReceiptCompanion({ ...receipt, created_at: 'yesterday' })],
    ['a list instead of a row', () => toReceiptCompanion([receipt])],
    ['a fractional transaction amount', () => toLoyaltyCompanion({ id: 't', type: 'accrual', kopecks_delta: 1.5, created_at: receipt.created_at })],
    ['a transaction note given as a number', () => toLoyaltyCompanion({ id: 't', type: 'accrual', kopecks_delta: 1, note: 5, created_at: receipt.created_at })],
    ['a line without qty', () => toItemCompanion({ receipt_id: 'r', unit_price_kopecks: 1 })],
    ['a line whose products is text', () => toItemCompanion({ receipt_id: 'r', qty: 1, unit_price_kopecks: 1, products: 'x' })],
    ['a qty past 2^53', () => toItemCompanion({ receipt_id: 'r', qty: 1e300, unit_price_kopecks: 1 })],
    ['a line sum past 2^53', () => toItemCompanion({ receipt_id: 'r', qty: 2 ** 50, unit_price_kopecks: 2 ** 20 })],
  ])('refuses %s with a FormatError', (_, read) => {
    expect(read).toThrow(FormatError);
  });
});

describe('timestamps and the watermark', () => {
  // JavaScript's own Date parsing takes a date and time without a zone as local time, so the same
  // text would shift with the device's zone unless the readers settle on UTC.
  it('reads a time without a zone as the orders do: UTC, whichever subsystem reads it', () => {
    const text = '2025-03-05T09:07:30.123456';
    const order = OrderView.fromJson({
      id: 'o1',
      customer_id: 'c1',
      status: 'new',
      delivery_type: 'pickup',
      total_kopecks: 1,
      created_at: text,
    });
    const cached = toReceiptCompanion({ ...receipt, created_at: text });
    const txn = toLoyaltyCompanion({ id: 't', type: 'accrual', kopecks_delta: 1, created_at: text });
    // Months count from 0 in Date.UTC, so 2 is March.
    const utc = Date.UTC(2025, 2, 5, 9, 7, 30, 123);
    expect([order.createdAt.getTime(), (cached.createdAt as Date).getTime(), (txn.createdAt as Date).getTime()]).toEqual([utc, utc, utc]);
  });

  // nextWatermark reads nothing but created_at from a row, so a stamp alone is enough.
  const at = (iso: string) => ({ created_at: iso });
  const ms = (iso: string) => Date.parse(iso);

  it('takes the older of the two lists’ newest stamps, less the overlap', () => {
    const receipts = [at('2025-03-05T10:00:00Z'), at('2025-03-05T09:00:00Z')];
    const txns = [at('2025-03-05T10:00:01Z'), at('2025-03-05T08:00:00Z')];
    // The newest stamps are 10:00:00 and 10:00:01. The older one less five minutes gives 09:55:00,
    // so neither list's next delta starts past its own newest row.
    expect(nextWatermark(null, receipts, txns)).toBe(ms('2025-03-05T10:00:00Z') - WATERMARK_OVERLAP_MS);
  });

  it('a list that brought nothing holds at the previous watermark; nothing at all keeps it', () => {
    const previous = ms('2025-03-01T00:00:00Z');
    // The receipts alone would allow 09:55 on 5 March, but the empty list contributes the previous
    // watermark, and the minimum wins.
    expect(nextWatermark(previous, [at('2025-03-05T10:00:00Z')], [])).toBe(previous);
    expect(nextWatermark(previous, [], [])).toBe(previous);
    expect(nextWatermark(null, [], [])).toBeNull();
    // With no previous watermark an empty list sets no bound, so the other list decides alone.
    expect(nextWatermark(null, [], [at('2025-03-05T10:00:00Z')])).toBe(ms('2025-03-05T10:00:00Z') - WATERMARK_OVERLAP_MS);
  });

  it('is stable when the next sync brings only the overlap again', () => {
    const first = nextWatermark(null, [at('2025-03-05T10:00:00Z')], [at('2025-03-05T10:00:00Z')])!;
    // The result comes from the newest stamps, not from the previous watermark, so repeated syncs
    // do not move it back another five minutes each time.
    expect(nextWatermark(first, [at('2025-03-05T10:00:00Z')], [at('2025-03-05T10:00:00Z')])).toBe(first);
  });
});
