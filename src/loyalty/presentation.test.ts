/*
 * Checks the loyalty texts as plain functions: fixed input in, exact string out, with no cache or
 * component involved. Functions that depend on the clock get their moment as an argument, so the
 * results don't vary with the day of the run.
 */
import {
  cutoff,
  exactPoints,
  multiplierText,
  qtyText,
  questCaption,
  receiptListLabel,
  receiptSheetTitle,
  streakText,
  syncMoment,
  tierCaption,
  txnPresentation,
  weekWord,
} from './presentation';

// The last digit picks the form, except in the teens: 21 and 101 take the singular, but 11 and 111
// leave 11 after % 100 and take "недель".
it.each([
  [1, 'неделя'], [21, 'неделя'], [101, 'неделя'], [11, 'недель'], [12, 'недель'], [13, 'недель'], [14, 'недель'],
  [111, 'недель'], [22, 'недели'], [2, 'недели'], [4, 'недели'], [5, 'недель'], [25, 'недель'], [0, 'недель'],
])('weekWord(%s) is %s', (n, word) => expect(weekWord(n)).toBe(word));

// 1010 guards the zero padding: the remainder 10 becomes "010", then loses its trailing zero to
// give 1.01. Without padding it would read 1.1.
it.each([
  [2000, '2'], [1500, '1.5'], [250, '0.25'], [1125, '1.125'], [1000, '1'], [1001, '1.001'], [1010, '1.01'],
])('qtyText(%s) is %s', (q, text) => expect(qtyText(q)).toBe(text));

it('labels receipts in the list and the sheet', () => {
  expect(receiptListLabel('x', 42)).toBe('#00042');
  expect(receiptListLabel('3f2a9c1e-aaaa', null)).toBe('3f2a9c1e');
  expect(receiptListLabel('abc', null)).toBe('abc');
  expect(receiptSheetTitle('x', 7)).toBe('Чек № 7');
  expect(receiptSheetTitle('3f2a9c1e-aaaa', null)).toBe('Чек № 3F2A9C1E');
});

it('names transaction types, unknown ones by their code', () => {
  expect(txnPresentation('accrual').label).toBe('Начислено');
  // An unlisted type falls back to the plus icon and shows its raw code.
  expect(txnPresentation('welcome_gift')).toEqual({ icon: 'plus', label: 'welcome_gift' });
  expect(multiplierText(1)).toBe('×1.0');
  expect(multiplierText(1.5)).toBe('×1.5');
});

it('cuts history periods off', () => {
  const now = new Date(2025, 2, 5, 0, 5);
  expect(cutoff('today', now)).toEqual(new Date(2025, 2, 5));
  // The week is a rolling 168 hours, while today starts at local midnight, here just five minutes
  // before now.
  expect(cutoff('week', now)!.getTime()).toBe(now.getTime() - 7 * 86400_000);
  expect(cutoff('all', now)).toBeNull();
});

describe('block texts', () => {
  const streak = (currentWeeks: number, requiredWeeks = 4) => ({ currentWeeks, requiredWeeks, bonusKopecks: 5000 });
  // The wording switches once the required weeks are reached, and a streak of 0 has no text at
  // all.
  it.each([
    [0, null],
    [1, 'Серия: 1 неделя подряд · до бонуса осталось 3 недели'],
    [2, 'Серия: 2 недели подряд · до бонуса осталось 2 недели'],
    [4, 'Серия 4 недель — получите +50с в следующий чек'],
    [14, 'Серия 14 недель — получите +50с в следующий чек'],
  ])('a streak of %s of 4 weeks reads %s', (weeks, text) => {
    expect(streakText(streak(weeks))).toBe(text);
  });

  it('tier and goal captions', () => {
    const bronze = { code: 'bronze', title: 'Бронза', minKopecks: 0, multiplier: 1 };
    const silver = { code: 'silver', title: 'Серебро', minKopecks: 300000, multiplier: 1.5 };
    // 300000 − 123450 leaves 176550 kopecks, shown as 1 765,50.
    expect(tierCaption({ current: bronze, next: silver, spentKopecks: 123450 })).toBe('До «Серебро» — 1 765,50с');
    expect(tierCaption({ current: silver, next: null, spentKopecks: 400000 })).toBe('Это максимальный уровень');
    const goal = { title: 'Цель', spentKopecks: 29999, targetKopecks: 150000, rewardKopecks: 20000 };
    expect(questCaption(goal)).toBe('Накоплено 299,99с из 1 500с · осталось 1 200,01с');
    // Spending exactly the target already counts as reached.
    expect(questCaption({ ...goal, spentKopecks: 150000 })).toBe('Цель выполнена! Награда придёт со следующей покупкой.');
  });
});

// Rows and balance in one precision: adding the rows gives the balance.
it.each([
  [385464, '38 546,4 балла'], [12340, '1 234 балла'], [96, '9,6 балла'], [-96, '-9,6 балла'], [-2500, '-250 баллов'],
  [5, '0,5 балла'], [0, '0 баллов'], [10, '1 балл'],
])('exactPoints(%s) is %s', (k, text) => expect(exactPoints(k)).toBe(text));

it('the last good sync reads as a time today and with its date before', () => {
  const now = new Date(2026, 11, 21, 9, 30);
  expect(syncMoment(new Date(2026, 11, 21, 8, 5), now)).toBe('08:05');
  // Under ten hours earlier, yet dated: the calendar day decides, not the time elapsed.
  expect(syncMoment(new Date(2026, 11, 20, 23, 59), now)).toBe('20.12 23:59');
});
