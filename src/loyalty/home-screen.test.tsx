// The loyalty card screen over a real cache that a sync filled before.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { Container } from '@/core/container';
import { customerTheme } from '@/core/theme/app-theme';
import { HomeScreen } from './home-screen';
import { startOfWeek } from './progress';
import { HOUR, renderLoyaltyScreen, type CacheContent } from './screen-test-support';

// A purchase of a minute ago, yet inside this week and this month even when
// the test runs just after their midnight.
function aMinuteAgo(): Date {
  const now = new Date();
  const month = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  // The latest of the three moments wins. Run 30 seconds after a week begins, a minute ago still
  // lies in the week before, so the week's start plus one second is taken instead.
  return new Date(Math.max(now.getTime() - 60_000, startOfWeek(now).getTime() + 1000, month + 1000));
}

// Jest lifts these mocks above the imports, so the screen is already loaded with the stubbed
// router.
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: jest.fn() }), usePathname: () => '/' }));
// Sheets on a Paper modal here, as on the web.
jest.mock('@/shared/components/app-sheet', () => jest.requireActual('@/shared/components/app-sheet.web'));

const setup = (content: CacheContent) => renderLoyaltyScreen(<HomeScreen />, content);

/**
 * Kept outside the tests so that the container is disposed of even when an expectation fails. It
 * stays null if the setup itself throws, and then there is nothing to dispose of.
 */
let current: { c: Container } | null = null;
afterEach(() => {
  current?.c.dispose();
  current = null;
});

test('greets by name, shows the balance as points and the three latest operations with "Показать все →"', async () => {
  // The deltas add up to 14845 - 2500 = 12345 kopecks, and ten kopecks make a point, hence 1
  // 234,5. The accrual of 50 hours ago is the oldest of the four and the one that must drop off
  // the short list.
  current = await setup({
    txns: [
      { type: 'accrual', kopecksDelta: 14845, hoursAgo: 50 },
      { type: 'welcome_gift', kopecksDelta: 0, hoursAgo: 3 },
      { type: 'redemption', kopecksDelta: -2500, hoursAgo: 2 },
      { type: 'accrual', kopecksDelta: 0, hoursAgo: 1 },
    ],
  });
  await screen.findByText('Добрый день, Фарход');
  // To the tenth of a point, as the operations below it.
  expect(await screen.findByText('1 234,5 балла')).toBeTruthy();
  expect(screen.getByText('Показать все →')).toBeTruthy();
  // Newest first, three of four.
  expect(screen.getByText('welcome_gift')).toBeTruthy();
  expect(screen.getByText('Списано')).toBeTruthy();
  // Two accruals are cached; a single label proves that the older one was left out.
  expect(screen.queryAllByText('Начислено')).toHaveLength(1);
  // A debit carries its own minus and the error colour, no "+".
  const debit = screen.getByText('-250 баллов');
  const theme = customerTheme('light');
  // Flattening merges a nested style list into one object in which later entries win, so this is
  // the colour in effect.
  expect(StyleSheet.flatten(debit.props.style).color).toBe(theme.colors.error);
  expect(screen.queryByText('+-250 баллов')).toBeNull();
});

test('exactly three operations: no "Показать все →"; without a name the greeting is plain', async () => {
  current = await setup({
    name: null,
    txns: [
      { type: 'accrual', kopecksDelta: 100, hoursAgo: 3 },
      { type: 'accrual', kopecksDelta: 200, hoursAgo: 2 },
      { type: 'expiry', kopecksDelta: -150, hoursAgo: 1 },
    ],
  });
  await screen.findByText('Добрый день');
  await screen.findByText('Сгорание');
  // Checked after an operation has appeared; before that the link would be missing merely because
  // the list had not loaded.
  expect(screen.queryByText('Показать все →')).toBeNull();
});

// The counterpart of the never-read cache further down: here the zero and the empty history are
// real and have to be shown, there neither may appear.
test('no operations yet: the empty card', async () => {
  current = await setup({ txns: [] });
  expect(await screen.findByText('Здесь будет история баллов')).toBeTruthy();
  expect(screen.getByText('0 баллов')).toBeTruthy();
});

test('the history sheet filters by period; an operation whose receipt is not cached says so', async () => {
  // The ages are picked per filter: 40 days lies outside the week, three days inside it on
  // whichever weekday the test runs, and 0.01 and 0.02 hours are 36 and 72 seconds. Of the two
  // recent accruals, one points to a receipt that is cached and the other to one that is not.
  current = await setup({
    receipts: [{ id: 'r-cached', sequenceNumber: 7, totalKopecks: 5000, createdAt: aMinuteAgo() }],
    txns: [
      { type: 'tier_bonus', kopecksDelta: 10000, hoursAgo: 24 * 40 },
      { type: 'streak_bonus', kopecksDelta: 5000, hoursAgo: 24 * 3 },
      { type: 'accrual', kopecksDelta: 100, hoursAgo: 0.01, receiptId: 'r-not-synced' },
      { type: 'accrual', kopecksDelta: 300, hoursAgo: 0.02, receiptId: 'r-cached' },
    ],
  });
  await fireEvent.press(await screen.findByText('Показать все →'));
  await screen.findByText('История операций');
  // The card behind the sheet lists some of the same operations, so the filter checks look inside
  // the sheet alone.
  const sheet = within(screen.getByTestId('history-sheet'));
  // "Сегодня" at first: the operations of the last minutes only (a run just
  // after midnight would see fewer, so only the older ones are checked).
  expect(sheet.queryByText('Бонус за серию')).toBeNull();
  await fireEvent.press(sheet.getByText('Неделя'));
  expect(sheet.getByText('Бонус за серию')).toBeTruthy();
  expect(sheet.queryByText('Бонус уровня')).toBeNull();
  await fireEvent.press(sheet.getByText('Все'));
  expect(sheet.getByText('Бонус уровня')).toBeTruthy();
  expect(sheet.getAllByText('Начислено')).toHaveLength(2);

  // A row is named by its texts (the browser journeys check the name).
  await fireEvent.press(sheet.getByText('+10 баллов'));
  // The row of 100 kopecks refers to r-not-synced, which has no row in the cache.
  expect(await screen.findByText('Чек ещё не загружен')).toBeTruthy();
  // The accrual of 300 kopecks is among the three latest, so its text can be found on the card as
  // well as in the sheet. Both stand for the same operation, so the first match will do.
  await fireEvent.press(screen.getAllByText('+30 баллов')[0]);
  expect(await screen.findByText('Чек № 7')).toBeTruthy();
});

test('the blocks: a platinum tier in the neutral colour, the streak, the month’s goal', async () => {
  // The goal carries its month as text, so it is built from today's date; getMonth counts from 0,
  // hence the added 1.
  const month = new Date();
  current = await setup({
    receipts: [{ id: 'r-cached', sequenceNumber: 7, totalKopecks: 5000, createdAt: aMinuteAgo() }],
    settings: {
      tiers: { enabled: true, levels: [{ code: 'platinum', title: 'Платина', min_kopecks: 0, multiplier: 3 }] },
      streak: { enabled: true, weeks_required: 4, bonus_kopecks: 5000 },
      monthly_quest: {
        enabled: true,
        title: 'Цель месяца',
        target_kopecks: 100000,
        reward_kopecks: 20000,
        month: `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}`,
      },
    },
  });
  const title = await screen.findByText('Платина');
  expect(StyleSheet.flatten(title.props.style).color).toBe('#607D8B');
  expect(screen.getByText('×3.0')).toBeTruthy();
  // The ladder has a single level starting at 0 kopecks, so it is reached at once and nothing lies
  // above it.
  expect(screen.getByText('Это максимальный уровень')).toBeTruthy();
  await waitFor(() => expect(screen.getByText(/^Серия: 1 неделя подряд/)).toBeTruthy());
  // The one receipt of 5000 kopecks counts as 50 of the 1 000 wanted. It also makes the streak one
  // week, which is why its time must fall in both this week and this month.
  expect(screen.getByText(/^Накоплено 50с из 1 000с/)).toBeTruthy();
  // Lets pending updates settle inside act before the container is disposed of.
  await act(async () => {});
});

describe('which progress blocks the card shows', () => {
  const month = () => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
  };
  // A threshold of 0 kopecks puts every customer on this level, so the tier badge never depends on
  // the receipts of a case.
  const tiers = { enabled: true, levels: [{ code: 'gold', title: 'Золото', min_kopecks: 0, multiplier: 1.5 }] };
  const streak = { enabled: true, weeks_required: 4, bonus_kopecks: 5000 };
  const quest = () => ({ enabled: true, title: 'Цель месяца', target_kopecks: 100000, reward_kopecks: 20000, month: month() });
  const recent = [{ id: 'r-now', sequenceNumber: 1, totalKopecks: 5000, createdAt: aMinuteAgo() }];
  // No purchase this week or last: the streak stands at 0.
  const old = [{ id: 'r-old', sequenceNumber: 1, totalKopecks: 5000, createdAt: new Date(Date.now() - 60 * 24 * HOUR) }];

  // Each row gives a title, the settings, the cached receipts and the blocks expected. Between
  // them the first two show that a streak of 0 is hidden while one of 1 is shown, and that the
  // goal stays even with no purchase this month.
  test.each([
    ['a streak of 0 beside a tier and a goal', { tiers, streak, monthly_quest: quest() }, old, ['tier-badge', 'quest-card']],
    ['a streak of 1 with the tier alone', { tiers, streak }, recent, ['tier-badge', 'streak-chip']],
    ['the streak alone, at 0', { streak }, old, []],
    ['nothing switched on', {}, recent, []],
  ])('%s', async (_title, settings, receipts, shown) => {
    current = await setup({ settings, receipts });
    await screen.findByText('Добрый день, Фарход');
    // Gives blocks that arrive late the chance to render, without which the cases expecting none
    // could pass too early.
    await act(async () => {});
    const blocks = ['tier-badge', 'streak-chip', 'quest-card'];
    if (shown.length > 0) await screen.findByTestId(shown[0]);
    // The filter keeps the order of the list above and toEqual compares order, so the expected ids
    // must be written in that same order.
    expect(blocks.filter((id) => screen.queryByTestId(id) !== null)).toEqual(shown);
    // With no block the area itself is gone.
    expect(screen.queryByTestId('progress-blocks') !== null).toBe(shown.length > 0);
  });
});

describe('a card whose figures are not fresh says so', () => {
  // The backend of these tests refuses every request: each sync fails.
  test('never read from the server: no bare zero, no empty history, no blocks, but could-not-load with its retry', async () => {
    // A receipt a cut first sync left behind, under a tier ladder.
    current = await setup({
      txns: [],
      serverBalance: null,
      receipts: [{ id: 'r-now', sequenceNumber: 1, totalKopecks: 5000, createdAt: new Date(Date.now() - 60_000) }],
      settings: { tiers: { enabled: true, levels: [{ code: 'gold', title: 'Золото', min_kopecks: 0, multiplier: 1.5 }] } },
    });
    expect(await screen.findByText('Не удалось загрузить баланс')).toBeTruthy();
    // A real pause, so that a badge or a zero drawn late would be caught by the absence checks
    // below. Being inside act, it also applies the updates that arrive meanwhile.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 200));
    });
    // The level starts at 0 and would be reached, so the badge is missing because the balance was
    // never read.
    expect(screen.queryByTestId('tier-badge')).toBeNull();
    expect(screen.getByText('Повторить')).toBeTruthy();
    expect(screen.queryByText('0 баллов')).toBeNull();
    expect(screen.queryByText('Здесь будет история баллов')).toBeNull();
  });

  test('the server’s balance is shown, not the sum of the cached rows, with the time of the last good read', async () => {
    // Taken once, so the time stored with the balance and the time expected on the screen are the
    // same moment.
    const readAt = new Date(Date.now() - 60_000);
    // The cache holds only the newest rows; the balance is the till's.
    current = await setup({
      txns: [
        { type: 'accrual', kopecksDelta: 96, hoursAgo: 3 },
        { type: 'adjustment', kopecksDelta: -96, hoursAgo: 1 },
      ],
      serverBalance: { kopecks: 385464, readAt },
    });
    // 385464 kopecks are 38 546,4 points. The two cached rows cancel out, so a balance summed from
    // them would read 0 and fail here.
    expect(await screen.findByText('38 546,4 балла')).toBeTruthy();
    const hhmm = `${String(readAt.getHours()).padStart(2, '0')}:${String(readAt.getMinutes()).padStart(2, '0')}`;
    expect(await screen.findByText(`Не обновлено · ${hhmm}`)).toBeTruthy();
    // Operations in the balance's precision.
    expect(screen.getByText('+9,6 балла')).toBeTruthy();
    // 96 kopecks are 9,6 points; rounding to whole points would show 10 instead.
    expect(screen.getByText('-9,6 балла')).toBeTruthy();
  });
});
