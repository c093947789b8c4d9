/*
 * Checks the unit labels and the three quantity texts, all fed with integer thousandths of a unit.
 * The rows sit around the points where a text truncates, rounds or moves to the smaller unit.
 */
import { formatQty, formatQtyCapsule, qtyBadge, unitShort } from './qty';

describe('quantity texts', () => {
  test.each([
    ['pcs', 'шт'],
    ['pieces', 'шт'],
    ['kg', 'кг'],
    ['l', 'л'],
    ['m', 'м'],
    ['KG', 'KG'],
    ['box', 'box'],
  ])('unitShort(%s) is %s', (code, label) => {
    expect(unitShort(code)).toBe(label);
  });

  // Pieces truncate, so 999 is "0 шт", while other units round halves up to two places: 5
  // thousandths reach half of a hundredth and give "0,01", 1 gives "0,00".
  test.each([
    [3000, 'pieces', '3 шт'],
    [2500, 'pcs', '2 шт'],
    [999, 'pieces', '0 шт'],
    [1250, 'kg', '1,25 кг'],
    [500, 'kg', '0,50 кг'],
    [1, 'kg', '0,00 кг'],
    [5, 'kg', '0,01 кг'],
    [1005, 'kg', '1,01 кг'],
    [1004, 'l', '1,00 л'],
    [1000, 'l', '1,00 л'],
    [2000, 'm', '2,00 м'],
    [1000, 'X', '1,00 X'],
  ])('formatQty(%d, %s) is %s', (q, unit, text) => {
    expect(formatQty(q, unit)).toBe(text);
  });

  // From 10000 up one decimal is written instead of two: 10050 is 100 tenths with 50 left over, a
  // half, so it becomes 101 tenths, "10.1".
  test.each([
    [250, 'kg', '250 г'],
    [999, 'kg', '999 г'],
    [1000, 'kg', '1 кг'],
    [1500, 'kg', '1.50 кг'],
    [1250, 'kg', '1.25 кг'],
    [9990, 'kg', '9.99 кг'],
    [10000, 'kg', '10 кг'],
    [10500, 'kg', '10.5 кг'],
    [10050, 'kg', '10.1 кг'],
    [500, 'l', '500 мл'],
    [1500, 'l', '1.50 л'],
    [3000, 'pieces', '3 шт'],
    [1500, 'm', '1 шт'],
    [2999, 'box', '2 шт'],
  ])('formatQtyCapsule(%d, %s) is %s', (q, unit, text) => {
    expect(formatQtyCapsule(q, unit)).toBe(text);
  });

  test.each([
    [3000, 'pieces', '×3'],
    [1999, 'pieces', '×1'],
    [1500, 'm', '×1'],
    [500, 'kg', '500г'],
    [500, 'l', '500мл'],
    [2000, 'kg', '2'],
    [2500, 'kg', '2.5'],
    [1250, 'l', '1.3'],
  ])('qtyBadge(%d, %s) is %s', (q, unit, text) => {
    expect(qtyBadge(q, unit)).toBe(text);
  });

  test('refuses quantities that are not safe integers', () => {
    for (const f of [formatQty, formatQtyCapsule, qtyBadge]) {
      expect(() => f(1.5, 'kg')).toThrow(RangeError);
      expect(() => f(2 ** 53, 'pieces')).toThrow(RangeError);
    }
  });

  // 9007199254740991 splits into 9007199254740 whole units and 991 thousandths, which round to
  // ",99".
  test('the largest safe quantity stays exact', () => {
    expect(formatQty(Number.MAX_SAFE_INTEGER, 'pcs')).toBe('9007199254740 шт');
    expect(formatQty(Number.MAX_SAFE_INTEGER, 'kg')).toBe('9007199254740,99 кг');
  });
});
