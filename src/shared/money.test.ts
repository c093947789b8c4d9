/*
 * Pins down the exact kopeck arithmetic of Money and the Russian texts it prints. Most cases are
 * tables of input and expected text, with rows picked at the points where grouping, sign, word
 * form or rounding changes. The remaining tests cover refusal of unsafe numbers and comparison by
 * value.
 */
import { Money, groupThousands } from './money';

describe('Money', () => {
  test.each([
    ['7', '7'],
    ['999', '999'],
    ['1234', '1 234'],
    ['100000', '100 000'],
    ['1000000', '1 000 000'],
  ])('groups %s as %s with plain spaces', (digits, grouped) => {
    expect(groupThousands(digits)).toBe(grouped);
  });

  // The sign comes from the kopecks, not from the whole part, so -5 keeps its minus although its
  // whole part is 0: whole 0, remainder 5, padded to "05", gives "-0,05с".
  test.each([
    [0, '0с'],
    [5, '0,05с'],
    [100, '1с'],
    [1250, '12,50с'],
    [12345, '123,45с'],
    [99999, '999,99с'],
    [100000, '1 000с'],
    [1000000, '10 000с'],
    [-250, '-2,50с'],
    [-5, '-0,05с'],
    [Number.MAX_SAFE_INTEGER, '90 071 992 547 409,91с'],
  ])('format(%d) is %s', (kopecks, text) => {
    expect(Money.of(kopecks).format()).toBe(text);
  });

  // Here the sign comes from the truncated points, so -9 gives 0 points and no minus. The word
  // follows the last two digits first: 1110 is 111 points, ending in 11, hence "баллов", while 210
  // is 21 points, hence "балл".
  test.each([
    [0, '0 баллов'],
    [9, '0 баллов'],
    [-9, '0 баллов'],
    [10, '1 балл'],
    [19, '1 балл'],
    [20, '2 балла'],
    [50, '5 баллов'],
    [110, '11 баллов'],
    [120, '12 баллов'],
    [140, '14 баллов'],
    [1110, '111 баллов'],
    [1120, '112 баллов'],
    [210, '21 балл'],
    [1010, '101 балл'],
    [220, '22 балла'],
    [1040, '104 балла'],
    [1220, '122 балла'],
    [1000000, '100 000 баллов'],
    [-15, '-1 балл'],
  ])('formatPoints(%d) is %s', (kopecks, text) => {
    expect(Money.of(kopecks).formatPoints()).toBe(text);
  });

  test('arithmetic is exact and yields new values', () => {
    const a = Money.of(1250);
    expect(a.plus(Money.of(-300)).kopecks).toBe(950);
    expect(a.minus(Money.of(2000)).kopecks).toBe(-750);
    expect(a.kopecks).toBe(1250);
  });

  test.each([
    [5, 0.5, 3],
    [-5, 0.5, -3],
    [10, 0.25, 3],
    [-10, 0.25, -3],
    [10, 0.24, 2],
    [1000, 1.5, 1500],
    [3, 0, 0],
    [-3, 0, 0],
  ])('%d times %d rounds halves away from zero to %d', (k, factor, result) => {
    // Object.is tells 0 from -0. The product of -3 and 0 is -0, so that row holds because times
    // turns a zero result into plain 0.
    expect(Object.is(Money.of(k).times(factor).kopecks, result)).toBe(true);
  });

  test.each([NaN, Infinity, -Infinity])('times %d raises instead of producing a non-amount', (factor) => {
    expect(() => Money.of(1).times(factor)).toThrow(RangeError);
  });

  test('refuses kopecks that are not safe integers instead of losing precision', () => {
    for (const bad of [1.5, NaN, Infinity, Number.MAX_SAFE_INTEGER + 1, -(2 ** 60)]) {
      expect(() => Money.of(bad)).toThrow(/integer/);
    }
    expect(() => Money.of(Number.MAX_SAFE_INTEGER).plus(Money.of(1))).toThrow(RangeError);
    // The product 2^60 is finite and passes the check inside times; the constructor's safe integer
    // check is what raises.
    expect(() => Money.of(2 ** 40).times(2 ** 20)).toThrow(RangeError);
  });

  test('compares, equals and hashes by kopecks only', () => {
    expect(Money.of(1).compareTo(Money.of(2))).toBe(-1);
    expect(Money.of(2).compareTo(Money.of(2))).toBe(0);
    expect(Money.of(-1).compareTo(Money.of(-2))).toBe(1);
    expect(Money.of(42).equals(Money.of(42))).toBe(true);
    expect(Money.of(42).hashCode()).toBe(Money.of(42).hashCode());
    expect(Money.of(42).equals(42)).toBe(false);
    expect(Money.of(42).equals(null)).toBe(false);
    expect(Money.of(42).equals(Money.of(43))).toBe(false);
    expect(String(Money.of(-250))).toBe('Money(-250 kop)');
  });
});
