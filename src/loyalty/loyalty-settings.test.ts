/*
 * Pins down the settings records with fixed examples: what is read, cut, sorted, defaulted or
 * refused, and what is written back. Most reading tests start from one complete row and replace
 * parts of it. The last two groups cover the questions asked of settings already read: whether the
 * monthly goal is active at a moment, and which tier a spent amount gives.
 */
import {
  LoyaltyMonthlyQuestConfig,
  LoyaltySettings,
  LoyaltyTier,
  LoyaltyTiersConfig,
} from './loyalty-settings';

const bronze = { code: 'bronze', title: 'Бронза', min_kopecks: 0, multiplier: 1.0 };
const silver = { code: 'silver', title: 'Серебро', min_kopecks: 300000, multiplier: 1.5 };
const gold = { code: 'gold', title: 'Золото', min_kopecks: 1000000, multiplier: 2 };

/**
 * Values picked to show the reading rules: 60.9, 1.5, 4.7 and 20000.9 sit in fields that are cut
 * to integers, 40.5 in one that keeps its fraction, and the levels are out of order. The minimum
 * purchase is whole because a fraction there is refused.
 */
const full = {
  cashback_percent: 3,
  max_redeem_percent_of_check: 40.5,
  min_purchase_for_accrual_kopecks: 2500,
  enabled: true,
  tiers: { enabled: true, window_days: 60.9, levels: [gold, bronze, silver] },
  birthday: { enabled: true, multiplier: 3, days_before: 1.5, days_after: 2 },
  streak: { enabled: true, weeks_required: 4.7, bonus_kopecks: 5000 },
  monthly_quest: { enabled: true, title: 'Март', target_kopecks: 150000, reward_kopecks: 20000.9, month: '2025-03' },
};

describe('LoyaltySettings.fromJson', () => {
  it('reads every key, truncating where the table says so and sorting levels', () => {
    const s = LoyaltySettings.fromJson(full);
    expect(s.cashbackPercent).toBe(3);
    expect(s.maxRedeemPercentOfCheck).toBe(40.5);
    expect(s.minPurchaseForAccrual.kopecks).toBe(2500);
    expect(s.enabled).toBe(true);
    expect(s.tiers.windowDays).toBe(60);
    expect(s.tiers.levels.map((l) => l.code)).toEqual(['bronze', 'silver', 'gold']);
    expect(s.birthday).toEqual({ enabled: true, multiplier: 3, daysBefore: 1, daysAfter: 2 });
    expect(s.streak).toEqual({ enabled: true, weeksRequired: 4, bonusKopecks: 5000 });
    expect(s.monthlyQuest).toEqual({
      enabled: true,
      title: 'Март',
      targetKopecks: 150000,
      rewardKopecks: 20000,
      month: '2025-03',
    });
  });

  it('an empty object and nulls everywhere give the defaults', () => {
    expect(LoyaltySettings.fromJson({})).toEqual(LoyaltySettings.defaults);
    // Built from the keys of the full row, so a key added there is covered here too.
    const nulls = Object.fromEntries(Object.keys(full).map((k) => [k, null]));
    expect(LoyaltySettings.fromJson(nulls)).toEqual(LoyaltySettings.defaults);
    // The same rule one step deeper: these sections are objects and are read, but their null or
    // absent members take the defaults one by one.
    expect(
      LoyaltySettings.fromJson({
        tiers: { levels: null },
        streak: { weeks_required: null },
        monthly_quest: { month: null, title: null },
      }),
    ).toEqual(LoyaltySettings.defaults);
  });

  // Nested values that are not objects give that record's defaults, the rest is read.
  it.each([
    ['a string', 'gold'],
    ['a list', [bronze]],
    ['a number', 1],
    ['true', true],
  ])('a "tiers" value that is %s gives the default tier config', (_, value) => {
    // One wrong value is put in all four sections at once, while the top-level keys stay as in the
    // full row.
    const s = LoyaltySettings.fromJson({ ...full, tiers: value, birthday: value, streak: value, monthly_quest: value });
    expect(s.tiers).toEqual(LoyaltyTiersConfig.defaults);
    expect(s.streak).toEqual(LoyaltySettings.defaults.streak);
    expect(s.birthday).toEqual(LoyaltySettings.defaults.birthday);
    expect(s.monthlyQuest).toEqual(LoyaltySettings.defaults.monthlyQuest);
    // 3 and true both differ from the defaults (2 and false), which proves that the other keys
    // were still read.
    expect(s.cashbackPercent).toBe(3);
    expect(s.enabled).toBe(true);
  });

  it('keeps only the objects of a level list', () => {
    // Entries that are not objects are dropped without an error, the list around bronze included.
    // An object that lacks a key would throw instead. Silver stands before the valid bronze, so
    // the result shows the sorting too.
    const s = LoyaltySettings.fromJson({ tiers: { enabled: true, levels: [1, 'silver', silver, null, [bronze], bronze] } });
    expect(s.tiers.levels.map((l) => l.code)).toEqual(['bronze', 'silver']);
  });

  // Each of these fails the whole configuration (the service then uses the defaults).
  it.each([
    ['a fractional min purchase', { min_purchase_for_accrual_kopecks: 1000.5 }],
    ['a min purchase given as text', { min_purchase_for_accrual_kopecks: '1000' }],
    ['a cashback given as text', { cashback_percent: '2' }],
    ['"enabled" given as a number', { enabled: 1 }],
    ['a level without multiplier', { tiers: { levels: [{ code: 'a', title: 'A', min_kopecks: 0 }] } }],
    ['a level without code', { tiers: { levels: [{ title: 'A', min_kopecks: 0, multiplier: 1 }] } }],
    ['a level with a null title', { tiers: { levels: [{ ...bronze, title: null }] } }],
    ['a level threshold given as text', { tiers: { levels: [{ ...bronze, min_kopecks: '0' }] } }],
    ['"levels" that is an object', { tiers: { levels: { bronze } } }],
    ['"levels" that is text', { tiers: { levels: 'bronze' } }],
    ['"window_days" given as text', { tiers: { window_days: '90' } }],
    ['a streak "enabled" given as text', { streak: { enabled: 'true' } }],
    ['a goal month given as a number', { monthly_quest: { month: 202503 } }],
    ['a goal title given as a number', { monthly_quest: { title: 5 } }],
    ['a birthday multiplier given as a boolean', { birthday: { multiplier: true } }],
  ])('throws for %s', (_, json) => {
    // Rows with a single key are enough, since absent keys take defaults and cannot cause the
    // throw. Only the throw is checked, not its class.
    expect(() => LoyaltySettings.fromJson(json as Record<string, unknown>)).toThrow();
  });

  it('reads back what toJson writes', () => {
    const s = LoyaltySettings.fromJson(full);
    const json = LoyaltySettings.toJson(s);
    // Goes through JSON text as the stored row does. The cuts and the sorting happened on reading,
    // so the output has 60, 1, 4 and 20000 and ascending levels; the rest equals the input.
    expect(JSON.parse(JSON.stringify(json))).toEqual({
      ...full,
      tiers: { enabled: true, window_days: 60, levels: [bronze, silver, gold] },
      birthday: { enabled: true, multiplier: 3, days_before: 1, days_after: 2 },
      streak: { enabled: true, weeks_required: 4, bonus_kopecks: 5000 },
      monthly_quest: { ...full.monthly_quest, reward_kopecks: 20000 },
    });
    expect(LoyaltySettings.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(s);
    // An unset month is written as an explicit null and not left out.
    expect(LoyaltySettings.toJson(LoyaltySettings.defaults).monthly_quest).toEqual({
      enabled: false,
      title: 'Цель месяца',
      target_kopecks: 100000,
      reward_kopecks: 20000,
      month: null,
    });
  });
});

describe('LoyaltyMonthlyQuestConfig.isActiveAt', () => {
  // Starts from the defaults, which are disabled and have no month, so both have to be given here.
  const goal = (month: string | null, enabled = true) => ({ ...LoyaltyMonthlyQuestConfig.defaults, enabled, month });
  it.each([
    ['2025-03', true, new Date(2025, 2, 1, 0, 0), true],
    ['2025-03', true, new Date(2025, 2, 31, 23, 59, 59, 999), true],
    ['2025-03', true, new Date(2025, 3, 1, 0, 0), false],
    ['2025-03', true, new Date(2024, 2, 15), false],
    ['2025-3', true, new Date(2025, 2, 15), false],
    ['2025-03', false, new Date(2025, 2, 15), false],
    [null, true, new Date(2025, 2, 15), false],
  ])('month %s, enabled %s, at %s: %s', (month, enabled, at, active) => {
    // Date counts months from 0, so new Date(2025, 2, 1) is 1 March. The cases take the first and
    // last millisecond of March, the first moment of April and March of another year. "2025-3"
    // never matches, as the moment's month is written "2025-03".
    expect(LoyaltyMonthlyQuestConfig.isActiveAt(goal(month, enabled), at)).toBe(active);
  });

  it('pads the year to four digits', () => {
    const at = new Date(2025, 0, 10);
    at.setFullYear(812);
    // Without the padding the moment would read "812-01" and miss the goal's "0812-01".
    expect(LoyaltyMonthlyQuestConfig.isActiveAt(goal('0812-01'), at)).toBe(true);
  });
});

describe('LoyaltyTiersConfig lookups', () => {
  // Builds the ladder through fromJson, so the lookups get levels that were checked and sorted as
  // usual.
  const ladder = (...levels: object[]) => LoyaltyTiersConfig.fromJson({ enabled: true, levels });
  const b = { code: 'bronze', title: 'B', min_kopecks: 0, multiplier: 1 };
  const s = { code: 'silver', title: 'S', min_kopecks: 300, multiplier: 1.5 };
  const g = { code: 'gold', title: 'G', min_kopecks: 900, multiplier: 2 };

  it.each([
    [[b, s, g], 299, 'bronze', 'silver'],
    [[b, s, g], 300, 'silver', 'gold'],
    [[b, s, g], 950, 'gold', null],
    [[s, g], 0, 'silver', 'gold'],
    [[g], 5, 'gold', null],
  ])('levels %#, spent %s: %s then %s', (levels, spent, current, next) => {
    const t = ladder(...levels);
    // 299 is one short of silver and stays bronze, while exactly 300 is silver: a threshold is
    // inclusive. In the ladder that starts at silver, 0 spent still gives silver, because the
    // lowest level is a floor.
    const tier = LoyaltyTiersConfig.tierFor(t, spent);
    expect(tier.code).toBe(current);
    // With no next level the optional chain gives undefined, which toBe would not accept as null.
    expect(LoyaltyTiersConfig.nextAfter(t, tier)?.code ?? null).toBe(next);
  });

  it('an empty ladder gives the "none" tier, unknown codes have no next', () => {
    const t = ladder();
    expect(LoyaltyTiersConfig.tierFor(t, 10)).toEqual(LoyaltyTier.none);
    expect(LoyaltyTier.none).toEqual({ code: 'none', title: 'Нет уровня', minKopecks: 0, multiplier: 1 });
    // "none" is in no ladder here; its failed search must not be taken for a position just before
    // bronze.
    expect(LoyaltyTiersConfig.nextAfter(ladder(b, s), LoyaltyTier.none)).toBeNull();
  });
});
