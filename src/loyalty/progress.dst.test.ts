// Calendar rules in a zone with daylight saving (last Sundays of March and
// October). A Jest worker cannot change its zone, so these run in a Jest of
// their own with TEST_TZ=Europe/Berlin: the "dst" project (see jest.config.js),
// a step of `npm test`.
import { openCacheEngine } from './cache/cache-engine';
import { CustomerCacheDb } from './cache/customer-cache-db';
import { LoyaltySettings } from './loyalty-settings';
import {
  MonthlyQuestProgress,
  StreakProgress,
  TierProgress,
  computeMonthlyQuestProgress,
  computeStreakProgress,
  computeTierProgress,
  startOfWeek,
} from './progress';

/**
 * A fixed 24 hours, not a calendar day: stepping by it across a clock change shifts the local
 * hour.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Goes through fromJson, so the tests use the snake_case keys of the JSON.
 */
function settings(json: Record<string, unknown>): LoyaltySettings {
  return LoyaltySettings.fromJson(json);
}

/**
 * Thresholds are a few hundred kopecks, so a single small receipt is enough to move between
 * levels.
 */
const ladder = {
  enabled: true,
  window_days: 90,
  levels: [
    { code: 'bronze', title: 'Бронза', min_kopecks: 0, multiplier: 1 },
    { code: 'silver', title: 'Серебро', min_kopecks: 300, multiplier: 1.5 },
    { code: 'gold', title: 'Золото', min_kopecks: 900, multiplier: 2 },
  ],
};

let db: CustomerCacheDb;
/**
 * Keeps counting over the whole run, so a test that calls receipts twice adds rows instead of
 * reusing ids.
 */
let seq = 0;

/**
 * The total defaults to 100 for the streak tests, where only the dates matter.
 */
async function receipts(...items: [Date, number?][]) {
  await db.upsertReceipts(items.map(([createdAt, total]) => ({ id: `r${seq++}`, totalKopecks: total ?? 100, createdAt })));
}

// The exact sums below rely on each test starting with an empty cache.
beforeEach(() => {
  db = new CustomerCacheDb(() => openCacheEngine());
});
afterEach(() => db.close());

describe('the zone', () => {
  it('is Europe/Berlin with its spring change', () => {
    // The offset is UTC minus local time in minutes: -120 is summer time, -60 winter time. In
    // another zone this fails first and explains failures further down.
    expect(new Date(2025, 2, 30, 12).getTimezoneOffset()).toBe(-120);
    expect(new Date(2025, 2, 29, 12).getTimezoneOffset()).toBe(-60);
  });
});

// Weeks run from Monday 00:00 local time, so Sunday 30 March at 23:59 still belongs to 24 March,
// and Monday at 00:00 opens its own week. Comparing timestamps also catches a start that is an
// hour off after a clock change.
describe('startOfWeek', () => {
  it.each([
    [new Date(2025, 2, 30, 23, 59), new Date(2025, 2, 24)], // Sunday of the spring change
    [new Date(2025, 2, 31, 0, 0), new Date(2025, 2, 31)],
    [new Date(2025, 3, 2, 8, 0), new Date(2025, 2, 31)], // the week after the change
    [new Date(2025, 9, 29, 1, 0), new Date(2025, 9, 27)], // the week of the autumn change
    [new Date(2025, 9, 26, 2, 30), new Date(2025, 9, 20)],
  ])('%s starts its week at %s', (moment, monday) => {
    expect(startOfWeek(moment).getTime()).toBe(monday.getTime());
  });
});

describe('tier progress', () => {
  const now = new Date(2025, 3, 10, 12, 0, 0);

  // Columns: spend, current level, next level, kopecks to go, progress. A threshold belongs to the
  // level it opens: 299 is one short of silver, while 300 is silver, with 900 − 300 = 600 to go
  // and progress back at 0. At the top nothing is left and progress is 1.
  it.each([
    [299, 'bronze', 'silver', 1, 299 / 300],
    [300, 'silver', 'gold', 600, 0],
    [950, 'gold', null, 0, 1],
  ])('a spend of %s in the window gives %s', async (spent, current, next, toNext, progress) => {
    await receipts([new Date(now.getTime() - DAY), spent]);
    const p = await computeTierProgress(settings({ tiers: ladder }), db, now);
    expect(p?.current.code).toBe(current);
    expect(p?.next?.code ?? null).toBe(next);
    expect(TierProgress.toNextKopecks(p!)).toBe(toNext);
    expect(TierProgress.progress(p!)).toBeCloseTo(progress, 10);
  });

  it('counts receipts strictly after the cutoff of windowDays × 24 hours, across the DST change', async () => {
    // 90 × 24 h before 10 April 12:00 CEST is 10 January 11:00 CET.
    const cutoff = new Date(now.getTime() - 90 * DAY);
    // Proves the window really spans the change: stepping back 90 calendar days would have kept
    // the hour at 12.
    expect(cutoff.getHours()).toBe(11);
    // The receipt exactly at the cutoff is left out, giving 250 + 10 = 260. Were it counted, the
    // sum would be 1260.
    await receipts([cutoff, 1000], [new Date(cutoff.getTime() + 1000), 250], [new Date(now.getTime() - 1000), 10]);
    const p = await computeTierProgress(settings({ tiers: ladder }), db, now);
    expect(p?.spentKopecks).toBe(260);
  });

  it('silver as the floor, a single level, and no progress when off or empty', async () => {
    // With no receipts the spend is 0, below silver's own minimum of 300, yet the lowest level
    // still applies. The distance is measured from the spend, 900 − 0, and progress stays at 0
    // instead of going negative.
    const floor = await computeTierProgress(settings({ tiers: { ...ladder, levels: ladder.levels.slice(1) } }), db, now);
    expect([floor?.current.code, TierProgress.toNextKopecks(floor!), TierProgress.progress(floor!)]).toEqual(['silver', 900, 0]);
    const single = await computeTierProgress(settings({ tiers: { ...ladder, levels: [ladder.levels[2]] } }), db, now);
    expect([single?.current.code, single?.next, TierProgress.toNextKopecks(single!), TierProgress.progress(single!)]).toEqual([
      'gold',
      null,
      0,
      1,
    ]);
    expect(await computeTierProgress(settings({ tiers: { ...ladder, levels: [] } }), db, now)).toBeNull();
    expect(await computeTierProgress(settings({ tiers: { ...ladder, enabled: false } }), db, now)).toBeNull();
    expect(await computeTierProgress(null, db, now)).toBeNull();
  });
});

describe('streak progress', () => {
  const streak = (weeks = 4) => settings({ streak: { enabled: true, weeks_required: weeks, bonus_kopecks: 5000 } });
  // Wednesday 9 April 2025; the spring change was on Sunday 30 March.
  const now = new Date(2025, 3, 9, 18, 0);
  // Date normalises day numbers below 1, so mondayOf(3) is 7 − 21 = −14 April, which is 17 March.
  // Each result is local midnight on either side of the change, which subtracting multiples of DAY
  // would not give.
  const mondayOf = (weeksBack: number) => new Date(2025, 3, 7 - 7 * weeksBack);

  it('counts consecutive weeks back from this one, across the DST change', async () => {
    // This week, and the three before it: 31 March (after the change), 24 March (before), 17 March.
    await receipts(
      [new Date(2025, 3, 7, 0, 0, 0)],
      [new Date(2025, 3, 6, 23, 59, 59)],
      [new Date(2025, 2, 30, 12, 0)], // the Sunday of the change
      [mondayOf(3)],
      [mondayOf(3)], // twice in one week counts once
      [mondayOf(5)],
    );
    const p = await computeStreakProgress(streak(), db, now);
    // The receipt five weeks back doesn't count, because the empty week of 10 March ends the run
    // at 4. Unlike the monthly goal, a purchase at the very first instant of the week counts.
    expect(p).toEqual({ currentWeeks: 4, requiredWeeks: 4, bonusKopecks: 5000 });
    expect(StreakProgress.weeksToBonus(p!)).toBe(0);
  });

  it('is 0 without a purchase this week, and capped at weeksRequired + 10', async () => {
    // Five full weeks in a row, but none of them is the current one.
    await receipts(...[1, 2, 3, 4, 5].map((w): [Date] => [new Date(mondayOf(w).getTime() + 3 * DAY)]));
    expect((await computeStreakProgress(streak(), db, now))?.currentWeeks).toBe(0);
    // Adds to the rows above and fills this week and the 29 before it: a run of 30, reported as 4
    // + 10 = 14.
    await receipts(...Array.from({ length: 30 }, (_, w): [Date] => [new Date(mondayOf(w).getTime() + 3600_000)]));
    const capped = await computeStreakProgress(streak(), db, now);
    expect(capped?.currentWeeks).toBe(14);
    expect(StreakProgress.weeksToBonus({ currentWeeks: 1, requiredWeeks: 4, bonusKopecks: 0 })).toBe(3);
  });

  it('crosses the autumn change too, and is off when the streak is disabled', async () => {
    const autumn = new Date(2025, 10, 5, 12); // Wednesday after the change on 26 October
    await receipts(
      [new Date(2025, 10, 3, 9)],
      [new Date(2025, 9, 27, 0, 30)],
      [new Date(2025, 9, 26, 2, 30)],
      [new Date(2025, 9, 6, 0, 0)], // a gap: nothing in the week of 13 October
    );
    // Counted are the weeks of 3 November, 27 October and 20 October; the last holds only the
    // Sunday purchase at 02:30, an hour that occurs twice that night.
    expect((await computeStreakProgress(streak(), db, autumn))?.currentWeeks).toBe(3);
    expect(await computeStreakProgress(settings({ streak: { enabled: false } }), db, autumn)).toBeNull();
  });
});

describe('monthly goal progress', () => {
  const goal = (month: string, target = 100000) =>
    settings({ monthly_quest: { enabled: true, title: 'Апрель', target_kopecks: target, reward_kopecks: 20000, month } });

  it('sums receipts strictly inside the calendar month', async () => {
    const now = new Date(2025, 3, 15, 12);
    // Each amount has its own digit position, so a wrong sum shows which receipt slipped in. The
    // expected 320 is 20 + 300.
    await receipts(
      [new Date(2025, 3, 1, 0, 0, 0), 1], // exactly at the start: not counted
      [new Date(2025, 3, 1, 0, 0, 1), 20],
      [new Date(2025, 3, 30, 23, 59, 59), 300],
      [new Date(2025, 4, 1, 0, 0, 0), 4000],
      [new Date(2025, 2, 31, 23, 0), 50000],
    );
    const p = await computeMonthlyQuestProgress(goal('2025-04'), db, now);
    expect(p).toEqual({ title: 'Апрель', spentKopecks: 320, targetKopecks: 100000, rewardKopecks: 20000 });
    expect(MonthlyQuestProgress.remainingKopecks(p!)).toBe(99680);
    expect(MonthlyQuestProgress.progress(p!)).toBeCloseTo(0.0032, 10);
  });

  it('December runs to 1 January; a reached or zero target is progress 1', async () => {
    const now = new Date(2025, 11, 31, 23, 30);
    // Spending passes the target of 100000 by half, so the remainder stops at 0 and progress at 1
    // instead of 1.5. The receipt a second into January stays out.
    await receipts([new Date(2025, 11, 31, 23, 0), 150000], [new Date(2026, 0, 1, 0, 0, 1), 7]);
    const p = await computeMonthlyQuestProgress(goal('2025-12'), db, now);
    expect(p?.spentKopecks).toBe(150000);
    expect(MonthlyQuestProgress.remainingKopecks(p!)).toBe(0);
    expect(MonthlyQuestProgress.progress(p!)).toBe(1);
    // A zero target must not reach the division, which would give Infinity here.
    expect(MonthlyQuestProgress.progress({ ...p!, targetKopecks: 0 })).toBe(1);
  });

  it("yields nothing for last month's goal, a disabled goal or no settings", async () => {
    const now = new Date(2025, 3, 15);
    expect(await computeMonthlyQuestProgress(goal('2025-03'), db, now)).toBeNull();
    // The month matches, but the JSON has no enabled flag, and that counts as off.
    expect(await computeMonthlyQuestProgress(settings({ monthly_quest: { month: '2025-04' } }), db, now)).toBeNull();
    expect(await computeMonthlyQuestProgress(undefined, db, now)).toBeNull();
  });
});
