// The calendar edges of the streak and the monthly goal in the zone the run
// uses (the store's, Asia/Dushanbe, unless TEST_TZ says otherwise): the last
// minutes of a month and of a week belong to them, the first instant of the
// next does not. Local-time constructors keep each case true in any zone.
import { openCacheEngine } from './cache/cache-engine';
import { CustomerCacheDb } from './cache/customer-cache-db';
import { LoyaltySettings } from './loyalty-settings';
import { computeMonthlyQuestProgress, computeStreakProgress } from './progress';

let db: CustomerCacheDb;
let seq = 0;

async function receipts(...items: [Date, number][]) {
  await db.upsertReceipts(items.map(([createdAt, totalKopecks]) => ({ id: `r${seq++}`, totalKopecks, createdAt })));
}

beforeEach(() => {
  db = new CustomerCacheDb(() => openCacheEngine());
});
afterEach(() => db.close());

const monthText = (y: number, m: number) => `${y}-${String(m + 1).padStart(2, '0')}`;
const goal = (month: string) =>
  LoyaltySettings.fromJson({ monthly_quest: { enabled: true, title: 'Цель месяца', target_kopecks: 150000, reward_kopecks: 20000, month } });

describe('the monthly goal on the last day of the month', () => {
  // [the month, year, month (0-based), its last day]
  it.each([
    ['December, followed by the next year', 2026, 11, 31],
    ['November', 2026, 10, 30],
    ['February', 2027, 1, 28],
    ['a leap February', 2028, 1, 29],
    ['January', 2027, 0, 31],
  ])('%s: its last day counts, the next month’s first instant does not', async (_label, y, m, last) => {
    await receipts(
      [new Date(y, m, 1, 0, 0, 0), 1], // the first instant of the month itself: not counted
      [new Date(y, m, 1, 0, 0, 1), 10],
      [new Date(y, m, last, 0, 0, 0), 100],
      [new Date(y, m, last, 12, 0), 1000],
      [new Date(y, m, last, 23, 55), 10000],
      [new Date(y, m + 1, 1, 0, 0, 0), 100000],
      [new Date(y, m - 1, 28, 12, 0), 7],
    );
    const now = new Date(y, m, last, 23, 58);
    const p = await computeMonthlyQuestProgress(goal(monthText(y, m)), db, now);
    expect(p?.spentKopecks).toBe(11110);
  });

  it('the goal of the month that ended is gone a minute later', async () => {
    await receipts([new Date(2026, 11, 31, 23, 55), 10000]);
    expect(await computeMonthlyQuestProgress(goal('2026-12'), db, new Date(2027, 0, 1, 0, 5))).toBeNull();
    const next = await computeMonthlyQuestProgress(goal('2027-01'), db, new Date(2027, 0, 1, 0, 5));
    expect(next?.spentKopecks).toBe(0);
  });
});

describe('the streak at the turn of the week', () => {
  const streak = LoyaltySettings.fromJson({ streak: { enabled: true, weeks_required: 4, bonus_kopecks: 5000 } });

  it.each([
    // [what, the moment, the purchases, the weeks]
    ['Sunday 23:55 with a purchase that Sunday', new Date(2026, 11, 27, 23, 55), [new Date(2026, 11, 27, 23, 50)], 1],
    ['Monday 00:05 with only Sunday’s purchase', new Date(2026, 11, 28, 0, 5), [new Date(2026, 11, 27, 23, 50)], 0],
    ['Monday 00:05 with a purchase at 00:00', new Date(2026, 11, 28, 0, 5), [new Date(2026, 11, 28, 0, 0), new Date(2026, 11, 27, 23, 50)], 2],
    // 31 December 2026 is a Thursday: its week began on Monday 28 December.
    ['31 December 23:55 across the year', new Date(2026, 11, 31, 23, 55), [new Date(2026, 11, 28, 9), new Date(2026, 11, 21, 9)], 2],
    ['1 January 00:05 in the week begun in December', new Date(2027, 0, 1, 0, 5), [new Date(2026, 11, 28, 9)], 1],
  ])('%s', async (_label, now, moments, weeks) => {
    await receipts(...moments.map((d): [Date, number] => [d, 500]));
    expect((await computeStreakProgress(streak, db, now))?.currentWeeks).toBe(weeks);
  });
});
