/*
 * Checks the pure helpers behind the store console, with no database involved: item parsing, line
 * rounding, phone normalising and the loyalty settings. Bad items and phones must throw
 * StoreConsoleError, while unreadable loyalty settings must yield the defaults. The expected
 * arrays also fix the order of results, both for merged items and for reported problems.
 */
import { lineSum, normalizePhone, parseItems, StoreConsoleError, tillRules, validateLoyalty } from './store-console';

describe('parseItems', () => {
  test('reads skus and quantities in the unit, merging repeated products', () => {
    // The first and last items differ only in case, so they merge as 2000 + 1000 = 3000 and keep
    // the first item's place.
    expect(parseItems('zm-0001:2, ZM-0015:1.5,ZM-0006:0.333,ZM-0001:1')).toEqual([
      { sku: 'ZM-0001', qty: 3000 },
      { sku: 'ZM-0015', qty: 1500 },
      { sku: 'ZM-0006', qty: 333 },
    ]);
  });

  test.each(['', 'ZM-0001', 'ZM-0001:', 'ZM-0001:-1', 'ZM-0001:0', 'ZM-0001:1.2345', 'ZM-0001:abc'])(
    'refuses %j',
    (text) => {
      expect(() => parseItems(text)).toThrow(StoreConsoleError);
    },
  );
});

test('line sums round half away from zero, as receipts print them', () => {
  // The exact sums are 2998.5, 665.667 and 2580 kopecks.
  expect(lineSum(1999, 1500)).toBe(2999);
  expect(lineSum(1999, 333)).toBe(666);
  expect(lineSum(1290, 2000)).toBe(2580);
});

test('phones keep "+" and digits', () => {
  expect(normalizePhone('+992 (90) 000-00-01')).toBe('+992900000001');
  expect(() => normalizePhone('abc')).toThrow(StoreConsoleError);
});

describe('loyalty settings at the till', () => {
  test('reads the rates, and falls back to the defaults (programme off) on anything the app could not read', () => {
    expect(tillRules('{"enabled":true,"cashback_percent":3,"max_redeem_percent_of_check":30,"min_purchase_for_accrual_kopecks":500}')).toEqual({
      enabled: true,
      cashbackPercent: 3,
      maxRedeemPercentOfCheck: 30,
      minPurchaseForAccrualKopecks: 500,
    });
    const defaults = { enabled: false, cashbackPercent: 2, maxRedeemPercentOfCheck: 50, minPurchaseForAccrualKopecks: 1000 };
    expect(tillRules(null)).toEqual(defaults);
    expect(tillRules('not json')).toEqual(defaults);
    // One fractional threshold is enough to discard the whole row, including its valid enabled
    // flag.
    expect(tillRules('{"enabled":true,"min_purchase_for_accrual_kopecks":1000.5}')).toEqual(defaults);
  });

  test('names every problem that would switch the programme off in the app', () => {
    // Problems come out in checking order: top-level fields, nested fields, the quest month, then
    // tier levels.
    expect(
      validateLoyalty({
        cashback_percent: '2',
        min_purchase_for_accrual_kopecks: 10.5,
        tiers: { enabled: true, levels: [{ code: 'gold', title: 'Золото', min_kopecks: 1 }, 3] },
        streak: 'on',
        monthly_quest: { enabled: true, month: '2025-3' },
      }),
    ).toEqual([
      'cashback_percent must be a number',
      'min_purchase_for_accrual_kopecks must be an integer',
      'streak must be an object',
      'monthly_quest.month must look like 2025-03',
      'tiers.levels[0].multiplier is required and must be a number',
      'tiers.levels[1] must be an object',
    ]);
    expect(validateLoyalty({})).toEqual([]);
  });
});
