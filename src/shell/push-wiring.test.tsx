// The root's reactions to the push service, driven through the real service
// over a fake messaging adapter.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import type { QueryKey } from '@tanstack/react-query';
import { loyaltyKeys } from '@/loyalty/providers';
import { ordersKeys } from '@/orders/providers';
import { FakePushAdapter } from '@/push/fake-push-adapter';
import { pushServiceProvider } from '@/push/providers';
import { PushService } from '@/push/push-service';
import type { BackendClient } from '@/core/backend/client';
import { Container, overrideWith } from '@/core/container';
import { ContainerProvider } from '@/core/container-context';
import { customerScopesProvider } from './customer-scopes';
import { PushWiring } from './push-wiring';

/**
 * Jest lifts the mock calls above the imports and lets their factories use outside variables only
 * when the name starts with "mock". This one is read when replace is looked up during a render,
 * after it has been assigned.
 */
const mockReplace = jest.fn();
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The service gets its adapter from the test; the platform's is never built.
jest.mock('@/push/expo-push-adapter', () => ({ createPushAdapter: () => null }));
// Each call returns a new router object, so the component's subscription effect runs again on
// every render here, removing the old listeners before adding new ones.
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace }) }));

/**
 * The names stand for cache entries in the assertions. Their order counts: invalidated() lists
 * names in this order, so the expected arrays must follow it.
 */
const keys: Record<string, QueryKey> = {
  orders: ordersKeys.my(),
  // An order's lines and the payment details are not what a status change touches.
  orderLines: ordersKeys.items('o1'),
  paymentDetails: ordersKeys.paymentDetails(),
  sync: loyaltyKeys.sync(),
  balance: loyaltyKeys.balance(),
  history: loyaltyKeys.history(),
  receipts: loyaltyKeys.receipts(),
};

/**
 * Builds a signed-in root over a fake adapter. Setup runs before init, so a launch message, a
 * permission status or a failure is already in place when the service starts.
 */
async function mounted(setup: (a: FakePushAdapter) => void = () => {}) {
  const adapter = new FakePushAdapter();
  await setup(adapter);
  const push = new PushService({} as BackendClient, { adapter, log: () => {} });
  await push.init();
  const c = new Container([overrideWith(pushServiceProvider, push)]);
  // The reactions refresh only the current customer's scope, so one is entered before the root
  // mounts.
  const scope = c.read(customerScopesProvider).enter({ id: 'c1', phone: '+992900000001', name: null, birthDate: null });
  // An entry must exist in the cache before it can be marked invalidated, so each key gets a dummy
  // value.
  for (const key of Object.values(keys)) scope.queryClient.setQueryData(key, 1);
  const invalidated = () =>
    Object.entries(keys)
      .filter(([, key]) => scope.queryClient.getQueryState(key)?.isInvalidated)
      .map(([name]) => name);
  const tree = (
    <ContainerProvider container={c}>
      <PaperProvider>
        <PushWiring />
      </PaperProvider>
    </ContainerProvider>
  );
  const view = await render(tree);
  return { adapter, c, invalidated, view, tree };
}

/**
 * Moves the fake clock inside an async act, so promises started by the timers and the state
 * updates after them are handled before the next assertion.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

beforeEach(() => {
  jest.useFakeTimers();
  mockReplace.mockReset();
});
afterEach(() => jest.useRealTimers());

describe('foreground messages', () => {
  // "promo_loyalty_" contains the loyalty prefix but does not start with it, so it refreshes
  // nothing; neither does a message with no event.
  it.each<[string | undefined, string[]]>([
    ['order_status_changed', ['orders']],
    ['loyalty_redemption', ['sync']],
    ['loyalty_accrual', ['sync']],
    ['promo_loyalty_', []],
    [undefined, []],
  ])('event %s refreshes %j and never navigates', async (event, expected) => {
    const { adapter, invalidated } = await mounted();
    await act(async () => adapter.receive({ data: event === undefined ? {} : { event } }));
    expect(invalidated()).toEqual(expected);
    expect(mockReplace).not.toHaveBeenCalled();
  });
});

describe('navigation requests', () => {
  it.each<[string, string, string[]]>([
    ['an order notification', '{"event":"order_status_changed"}', ['orders']],
    ['a loyalty notification', '{"event":"loyalty_accrual"}', ['balance', 'history']],
    ['an unreadable payload', 'not json', ['orders']],
  ])('%s refreshes before going', async (_name, payload, expected) => {
    const { adapter, invalidated } = await mounted();
    // Takes the list of invalidated entries at the moment replace is called. A refresh that came
    // after the navigation would be missing from it, and a second navigation would add a second
    // list.
    const atGo: string[][] = [];
    mockReplace.mockImplementation(() => atGo.push(invalidated()));
    await act(async () => adapter.open({ kind: 'local', payload }));
    expect(mockReplace).toHaveBeenCalledWith(expected.includes('orders') ? '/orders' : '/');
    expect(atGo).toEqual([expected]);
  });

  // The message is there before init, while the listener is added only at mount, so the service
  // has to hold the route until somebody listens.
  it('the launching notification is followed once the root listens', async () => {
    await mounted((a) => (a.launch = { kind: 'message', message: { data: { event: 'loyalty_adjustment' } } }));
    await advance(400);
    expect(mockReplace).toHaveBeenCalledWith('/');
  });

  it('stops listening when unmounted', async () => {
    const { adapter, view, invalidated } = await mounted();
    await view.unmount();
    await act(async () => adapter.open({ kind: 'local', payload: '{"event":"order_status_changed"}' }));
    expect(mockReplace).not.toHaveBeenCalled();
    expect(invalidated()).toEqual([]);
  });
});

describe('the notifications prompt', () => {
  const title = 'Уведомления выключены';

  it('shows once per process, a second after the first mount, when notifications are denied', async () => {
    const { view, tree } = await mounted((a) => (a.status = 'denied'));
    // 999 ms is one short of the delay; the single millisecond after it reaches 1000 and fires the
    // check.
    await advance(999);
    expect(screen.queryByText(title)).toBeNull();
    await advance(1);
    expect(screen.getByText(title)).toBeTruthy();
    expect(
      screen.getByText('Чтобы получать обновления о статусе заказа, включите уведомления в системных настройках телефона.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText('Не сейчас'));
    await advance(1000);
    expect(screen.queryByText(title)).toBeNull();
    // Mounted again in the same process: no second prompt.
    await view.unmount();
    // The same tree carries the same container, whose prompt state already says asked, so the new
    // mount's timer returns before it asks for the status.
    await render(tree);
    await advance(2000);
    expect(screen.queryByText(title)).toBeNull();
  });

  it('"Открыть настройки" closes the dialog, then opens the app\'s notification settings through the adapter', async () => {
    const { adapter } = await mounted((a) => (a.status = 'denied'));
    await advance(1000);
    await fireEvent.press(screen.getByText('Открыть настройки'));
    // Advancing by 0 moves no time but runs what is already due and settles pending promises.
    await advance(0);
    expect(adapter.calls.filter((c) => c === 'openNotificationSettings')).toHaveLength(1);
    await advance(1000);
    expect(screen.queryByText(title)).toBeNull();
  });

  // Only "denied" leads to the prompt. A customer not yet asked, or a service whose configure step
  // failed, gets none.
  it.each<[string, (a: FakePushAdapter) => void]>([
    ['authorised', (a) => (a.status = 'authorized')],
    ['not determined', (a) => (a.status = 'notDetermined')],
    ['push unavailable', (a) => a.failAt.add('configure')],
  ])('nothing is shown when %s', async (_name, setup) => {
    await mounted(setup);
    await advance(2000);
    expect(screen.queryByText(title)).toBeNull();
  });

  it('a root gone while the status is asked shows nothing and leaves the prompt for a later mount', async () => {
    let answer: (status: 'denied') => void = () => {};
    const { adapter, view, tree } = await mounted((a) => (a.status = 'denied'));
    // Replaced after init, so the check made by the mounted root is the one left waiting. Each
    // call stores a new resolver in answer.
    adapter.getPermissionStatus = () => new Promise((resolve) => (answer = resolve));
    await advance(1000);
    await view.unmount();
    // The answer arrives after the unmount, so the check stops before it sets asked. That is why
    // the second mount asks again, and shows the prompt once its own question is answered.
    await act(async () => answer('denied'));
    await render(tree);
    await advance(1000);
    expect(screen.queryByText(title)).toBeNull();
    await act(async () => answer('denied'));
    expect(screen.getByText(title)).toBeTruthy();
  });
});
