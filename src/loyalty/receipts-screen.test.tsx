// The receipts list and the receipt sheet over a real cache that a sync filled before.
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { Container } from '@/core/container';
import { customerTheme } from '@/core/theme/app-theme';
import { ReceiptsScreen } from './receipts-screen';
import { HOUR, renderLoyaltyScreen, type CacheContent } from './screen-test-support';

// Fixed answers for the two router hooks, so the screen renders without a route tree.
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: jest.fn() }), usePathname: () => '/receipts' }));
// The sheet is replaced by its web variant for these tests.
jest.mock('@/shared/components/app-sheet', () => jest.requireActual('@/shared/components/app-sheet.web'));

/**
 * Kept outside the tests so that the hook below can dispose the container even when an expectation
 * throws halfway.
 */
let current: { c: Container } | null = null;
afterEach(() => {
  current?.c.dispose();
  current = null;
});
const setup = async (content: CacheContent) => {
  current = await renderLoyaltyScreen(<ReceiptsScreen />, content);
};

/**
 * Months count from 0, so this is 5 March, 14:07 in local time. Building it from local parts keeps
 * the expected texts the same in every time zone.
 */
const at = new Date(2025, 2, 5, 14, 7);

test('rows: the number or the id, the moment, the bonuses as points only when there are any', async () => {
  // The first receipt has a number and both bonuses. The second has neither, which brings out the
  // fallback label and the missing points row.
  await setup({
    receipts: [
      { id: 'a-receipt', sequenceNumber: 7, totalKopecks: 123450, bonusesAccruedKopecks: 1500, bonusesRedeemedKopecks: 300, createdAt: at },
      { id: '3f2a9c1e-0000-4000-8000-000000000000', totalKopecks: 990, createdAt: new Date(at.getTime() - HOUR) },
    ],
  });
  // The number is padded to five digits: 7 becomes #00007.
  expect(await screen.findByText('#00007')).toBeTruthy();
  expect(screen.getByText('1 234,50с')).toBeTruthy();
  expect(screen.getByText('05.03.2025 14:07')).toBeTruthy();
  // Ten kopecks make one point in the list, so 1500 accrued reads as 150 and 300 redeemed as 30.
  const accrued = screen.getByText('+150 баллов');
  expect(StyleSheet.flatten(accrued.props.style).color).toBe(customerTheme('light').colors.primary);
  expect(screen.getByText('-30 баллов')).toBeTruthy();
  // Without a number the label is the first eight characters of the id.
  expect(screen.getByText('3f2a9c1e')).toBeTruthy();
  // The second receipt has no bonuses: two lines only.
  expect(screen.getAllByText(/баллов$/)).toHaveLength(2);
});

test('the sheet: the number, the Russian date, the bonuses as money, the lines by name', async () => {
  // The lines are written with Яблоки first, so the order expected below can't come from the order
  // of insertion.
  await setup({
    receipts: [{ id: 'a-receipt', sequenceNumber: 7, totalKopecks: 4899, bonusesAccruedKopecks: 1500, createdAt: at }],
    items: [
      { receiptId: 'a-receipt', productName: 'Яблоки', qtyThousandths: 1500, unitPriceKopecks: 1999, sumKopecks: 2899 },
      { receiptId: 'a-receipt', productName: 'Айран', qtyThousandths: 2000, unitPriceKopecks: 1000, sumKopecks: 2000 },
    ],
  });
  await fireEvent.press(await screen.findByLabelText('Чек #00007'));
  const sheet = within(await screen.findByTestId('receipt-sheet'));
  expect(sheet.getByText('Чек № 7')).toBeTruthy();
  expect(sheet.getByText('5 марта 2025, 14:07')).toBeTruthy();
  // The same 1500 that the list shows as 150 points is 15 in money here.
  expect(sheet.getByText('+15с')).toBeTruthy();
  // Nothing was redeemed, so no chip may start with the minus sign. The sheet uses the typographic
  // minus, the list a plain hyphen.
  expect(sheet.queryByText(/^−/)).toBeNull();
  const names = (await sheet.findAllByText(/^(Айран|Яблоки)$/)).map((t) => t.props.children);
  expect(names).toEqual(['Айран', 'Яблоки']);
  expect(sheet.getByText('1.5 × 19,99с')).toBeTruthy();
  // 1.5 × 1999 would be 2998.5, so 28,99 shows that the stored sum is printed and not a product.
  expect(sheet.getByText('28,99с')).toBeTruthy();
});

test('a receipt without lines in the cache, with the backend failing: the sheet says so', async () => {
  // No items are given, so the sheet has to ask the backend, which refuses.
  await setup({ receipts: [{ id: '3f2a9c1e-0000-4000-8000-000000000000', totalKopecks: 990, createdAt: at }] });
  await fireEvent.press(await screen.findByLabelText('Чек 3f2a9c1e'));
  const sheet = within(await screen.findByTestId('receipt-sheet'));
  expect(sheet.getByText('Чек № 3F2A9C1E')).toBeTruthy();
  // At its first failure, while the container retries it.
  expect(await sheet.findByText('Не удалось загрузить позиции')).toBeTruthy();
});

test('no receipts: the hint', async () => {
  // With no content the support still records a server balance of 0, read just now. That counts as
  // synced, so the empty list may show its hint.
  await setup({});
  expect(await screen.findByText('Покажите карту лояльности на кассе — покупки появятся здесь.')).toBeTruthy();
});

test('a voided receipt is marked in the list and the sheet, without its points', async () => {
  // Two hours after 14:07, hence the 16:07 in the sheet.
  const voidedAt = new Date(at.getTime() + 2 * HOUR);
  await setup({
    receipts: [{ id: 'a-receipt', sequenceNumber: 9, totalKopecks: 4845, bonusesAccruedKopecks: 96, createdAt: at, voidedAt }],
  });
  const row = await screen.findByLabelText('Чек #00009, Аннулирован');
  expect(within(row).getByText('Аннулирован')).toBeTruthy();
  // 96 kopecks would be 9,6 points; the voided mark takes the place of that row.
  expect(screen.queryByText('+9,6 балла')).toBeNull();
  await fireEvent.press(row);
  const sheet = within(await screen.findByTestId('receipt-sheet'));
  expect(sheet.getByText('Аннулирован · 5 марта 2025, 16:07')).toBeTruthy();
});

test('never synced and the backend refusing: the error panel, not the empty hint', async () => {
  // Null leaves the server balance unwritten, so the screen can't call the history empty. The
  // refused sync then moves it from the spinner to the error panel.
  await setup({ serverBalance: null });
  expect(await screen.findByText('Сервер недоступен')).toBeTruthy();
  expect(screen.queryByText('Покажите карту лояльности на кассе — покупки появятся здесь.')).toBeNull();
});
