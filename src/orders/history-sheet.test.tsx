// The orders history sheet opens on "Сегодня" every time, however it closed.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { customerTheme } from '@/core/theme/app-theme';
import { HistorySheet } from './history-sheet';
import { OrderView } from './order-view';

// The sheet runs on its real web implementation here. Jest lifts this call above the imports, so
// HistorySheet gets it too.
jest.mock('@/shared/components/app-sheet', () => jest.requireActual('@/shared/components/app-sheet.web'));

const DAY = 24 * 3600_000;
/**
 * The age is counted back from the real clock, so an order keeps its place among the periods
 * whatever day the test runs.
 */
const order = (id: string, ageMs: number) =>
  OrderView.fromJson({
    id,
    customer_id: 'c-1',
    status: 'delivered',
    delivery_type: 'pickup',
    payment_method: 'pay_at_store',
    total_kopecks: 1000,
    created_at: new Date(Date.now() - ageMs).toISOString(),
  });
// Old enough that only "Все" (and "Год" is not enough either) lists it.
const history = [order('old00000-0000', 400 * DAY)];
const actions = { open: jest.fn(), cancel: jest.fn(), repeat: jest.fn() };

/**
 * Null orders render the closed sheet. The fixed initialMetrics let SafeAreaProvider draw its
 * children at once, without waiting for a native measurement.
 */
function sheet(orders: OrderView[] | null, onDismiss = jest.fn()) {
  return (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <PaperProvider theme={customerTheme('light')}>
        <HistorySheet orders={orders} onDismiss={onDismiss} actions={actions} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const selected = (label: string) => screen.getByRole('button', { name: label }).props.accessibilityState?.selected;

test.each([
  ['closed by the screen, as a repeat closes it', 'screen'],
  ['dismissed by the customer', 'dismiss'],
])('after choosing "Все", a sheet %s opens again on "Сегодня"', async (_title, how) => {
  // The mock records the call but does not set orders to null, so the rerender with null below
  // does the closing in both cases.
  const onDismiss = jest.fn();
  const view = await render(sheet(history, onDismiss));
  await act(async () => {});
  expect(selected('Сегодня')).toBe(true);
  // The 400-day-old order is in the list but outside today, so this text shows that the filter
  // works, and its absence under "Все" shows that the chip took effect.
  expect(screen.getByText('За этот период заказов нет')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Все' }));
  expect(selected('Все')).toBe(true);
  expect(screen.queryByText('За этот период заказов нет')).toBeNull();

  if (how === 'dismiss') {
    await fireEvent.press(screen.getByLabelText('Закрыть'));
    await waitFor(() => expect(onDismiss).toHaveBeenCalled());
  }
  // The closed render in between matters: going straight from one list to another is no opening,
  // and the period would stay on "Все".
  await view.rerender(sheet(null, onDismiss));
  await view.rerender(sheet(history, onDismiss));
  await act(async () => {});
  expect(selected('Сегодня')).toBe(true);
  expect(selected('Все')).toBe(false);
  expect(screen.getByText('За этот период заказов нет')).toBeTruthy();
});
