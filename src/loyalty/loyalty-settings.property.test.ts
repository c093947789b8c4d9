/*
 * Checks the settings reader with generated rows, both well formed and damaged. One property asks
 * that an input gives either sound settings or a FormatError; the other that settings once read
 * survive being written and read again. The generators use the snake_case keys of the stored JSON,
 * while the checks use the camelCase fields of the result.
 */
import * as fc from 'fast-check';

import { FormatError } from '@/core/json-row';

import { anyJson, holdsHugeNumber, isSafeInt, mutated, rowInputs, text, valueOrFormatError } from '../../test/row-fuzz';
import { LoyaltySettings } from './loyalty-settings';

/**
 * A level with all four keys the reader requires; mutated(tier) below starts from it.
 */
const tier = fc.record({
  code: text,
  title: text,
  min_kopecks: fc.integer({ min: 0, max: 10_000_000 }),
  multiplier: fc.double({ min: 1, max: 3, noNaN: true }),
});

/**
 * The level list mixes good levels, damaged ones and arbitrary JSON, so even this row can be
 * refused by the reader. The month is either null or a proper "YYYY-MM" text.
 */
const settingsRow = fc.record({
  enabled: fc.boolean(),
  cashback_percent: fc.double({ min: 0, max: 100, noNaN: true }),
  max_redeem_percent_of_check: fc.double({ min: 0, max: 100, noNaN: true }),
  min_purchase_for_accrual_kopecks: fc.integer({ min: 0, max: 1_000_000 }),
  tiers: fc.record({ enabled: fc.boolean(), window_days: fc.integer({ min: 1, max: 365 }), levels: fc.array(fc.oneof(tier, mutated(tier), anyJson), { maxLength: 4 }) }),
  birthday: fc.record({ enabled: fc.boolean(), multiplier: fc.double({ min: 1, max: 5, noNaN: true }), days_before: fc.nat(10), days_after: fc.nat(10) }),
  streak: fc.record({ enabled: fc.boolean(), weeks_required: fc.nat(12), bonus_kopecks: fc.nat(100_000) }),
  monthly_quest: fc.record({
    enabled: fc.boolean(),
    title: text,
    target_kopecks: fc.nat(10_000_000),
    reward_kopecks: fc.nat(1_000_000),
    month: fc.option(fc.stringMatching(/^20[0-9]{2}-(0[1-9]|1[0-2])$/)),
  }),
});

// Nested sections are mutated too, not only the top level.
const nestedMutations = settingsRow.chain((row) =>
  fc.constantFrom('tiers', 'birthday', 'streak', 'monthly_quest').chain((key) =>
    mutated(fc.constant(row[key] as Record<string, unknown>)).map((section) => ({ ...row, [key]: section })),
  ),
);

/**
 * Number.isFinite does not convert its argument, so a text such as "5" fails as well as NaN and
 * Infinity.
 */
const finite = (...xs: number[]) => xs.every(Number.isFinite);

describe('LoyaltySettings.fromJson', () => {
  it('gives sound settings or a FormatError for any input', () => {
    // 3000 runs instead of fast-check's default of 100, as the damage can sit in many places.
    fc.assert(
      // Numbers past 2^53 are left to the known fault below.
      fc.property(fc.oneof(rowInputs(settingsRow), nestedMutations).filter((v) => !holdsHugeNumber(v)), (input) =>
        valueOrFormatError(
          () => LoyaltySettings.fromJson(input as Record<string, unknown>),
          (s) => {
            expect(typeof s.enabled).toBe('boolean');
            expect(finite(s.cashbackPercent, s.maxRedeemPercentOfCheck)).toBe(true);
            expect(isSafeInt(s.minPurchaseForAccrual.kopecks)).toBe(true);
            expect(finite(s.tiers.windowDays, s.streak.weeksRequired, s.streak.bonusKopecks)).toBe(true);
            expect(finite(s.birthday.multiplier, s.birthday.daysBefore, s.birthday.daysAfter)).toBe(true);
            expect(finite(s.monthlyQuest.targetKopecks, s.monthlyQuest.rewardKopecks)).toBe(true);
            const mins = s.tiers.levels.map((l) => l.minKopecks);
            // The copy matters: sort works in place, and sorting mins itself would make the
            // comparison pass for any order.
            expect(mins).toEqual([...mins].sort((a, b) => a - b));
            expect(s.monthlyQuest.month === null || typeof s.monthlyQuest.month === 'string').toBe(true);
          },
        ),
      ),
      { numRuns: 3000 },
    );
  });

  it('reads back what it writes', () => {
    fc.assert(
      fc.property(settingsRow, (row) => {
        let s;
        try {
          s = LoyaltySettings.fromJson(row);
        } catch {
          // Returning counts as a pass for this input.
          return; // a mutated tier inside the row may be refused; covered above
        }
        // Compared with s and not with the row, because reading drops list entries that are not
        // objects and sorts the levels.
        expect(LoyaltySettings.fromJson(LoyaltySettings.toJson(s))).toEqual(s);
      }),
    );
  });

  // An integer past 2^53 cannot be held exactly: the reader refuses it.
  it.each([1e300, 2 ** 53])('refuses a minimum purchase of %d kopecks with a FormatError', (n) => {
    // 2 ** 53 is one above Number.MAX_SAFE_INTEGER, so it is the smallest positive integer that
    // must be refused.
    expect(() => LoyaltySettings.fromJson({ min_purchase_for_accrual_kopecks: n })).toThrow(FormatError);
  });
});
