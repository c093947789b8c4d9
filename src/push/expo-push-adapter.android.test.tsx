// The notification adapter on Android under the real push service, with
// expo-notifications replaced at its module boundary (messaging cannot run
// here): what an incoming message shows, and where a tap leads.
import { act } from '@testing-library/react-native';
import { Linking } from 'react-native';
import * as Notifications from 'expo-notifications';
import type { BackendClient } from '@/core/backend/client';
import { createPushAdapter } from './expo-push-adapter';
import { PushService } from './push-service';

// configure() throws on Android when googleServicesFile is absent, so the path has to be present
// for the service to start; its value is not read as a file here.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { android: { googleServicesFile: './google-services.json' } } } }));
jest.mock('expo-application', () => ({ applicationId: 'tj.zelvo.market' }));
// Stands in for the native module and keeps its listeners in plain sets, which the tests call
// directly to play an arriving message or a tap.
jest.mock('expo-notifications', () => {
  const set = () => new Set<unknown>();
  const listeners = { received: set(), response: set(), token: set() };
  // Mirrors the subscription object of the real module: the adapter unsubscribes by calling
  // remove() on it.
  const add = (s: Set<unknown>) => (l: unknown) => {
    s.add(l);
    return { remove: () => s.delete(l) };
  };
  return {
    listeners,
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
    getPermissionsAsync: jest.fn(async () => ({ status: 'denied' })),
    getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'fcm-1' })),
    addPushTokenListener: add(listeners.token),
    addNotificationReceivedListener: add(listeners.received),
    addNotificationResponseReceivedListener: add(listeners.response),
    getLastNotificationResponseAsync: jest.fn(async () => null),
    scheduleNotificationAsync: jest.fn(async () => 'scheduled'),
    AndroidImportance: { HIGH: 4 },
    AndroidNotificationPriority: { HIGH: 'high' },
    IosAuthorizationStatus: { PROVISIONAL: 3 },
  };
});

type Listeners = { received: Set<(n: unknown) => void>; response: Set<(r: unknown) => void> };
/**
 * The cast adds the listeners field, which exists only on the mock above.
 */
const mocked = Notifications as unknown as typeof Notifications & { listeners: Listeners };
const schedule = Notifications.scheduleNotificationAsync as jest.Mock;

/** A message from the messaging service, as expo-notifications hands it over. */
function remote(id: string, data: Record<string, string>, notification?: { title?: string; body?: string }) {
  // The trigger type "push" is what makes the adapter treat this as a message. A data-only message
  // has null texts in content and a null notification part, so its texts can come only from data.
  return {
    request: {
      identifier: id,
      content: { title: notification?.title ?? null, body: notification?.body ?? null, data },
      trigger: { type: 'push', remoteMessage: { data, notification: notification ?? null } },
    },
  };
}

/** The app's own notification, as it comes back when shown or tapped. */
function local(id: string, payload: unknown) {
  // Has the payload key the adapter writes in showNotification and a trigger that is not "push";
  // openedOf needs both to report a local notification.
  return { request: { identifier: id, content: { title: 't', body: 'b', data: { zelvoLocalPayload: payload } }, trigger: { type: 'channel', channelId: 'zelvo_orders' } } };
}

/**
 * Starts a real PushService on the real adapter, so only the native modules are replaced. The
 * client is an empty object because no test here registers a device. Callbacks are added after
 * init(), and what they receive is collected in the returned arrays.
 */
async function started() {
  const push = new PushService({} as BackendClient, { adapter: createPushAdapter(), log: () => {} });
  await push.init();
  const foreground: unknown[] = [];
  const routes: string[] = [];
  push.onForegroundMessage((m) => foreground.push(m));
  push.onNavigate((r) => routes.push(r));
  return { push, foreground, routes };
}

/**
 * The async act lets promises started by the listeners settle before the test goes on to its
 * expectations.
 */
const receive = (n: unknown) => act(async () => mocked.listeners.received.forEach((l) => l(n)));
const tap = (n: unknown) => act(async () => mocked.listeners.response.forEach((l) => l({ notification: n, actionIdentifier: 'default' })));

// clearAllMocks forgets recorded calls but keeps the mock implementations. The listener sets are
// not mocks and have to be emptied by hand; otherwise services from earlier tests would also
// react, and a single message would be scheduled more than once.
beforeEach(() => {
  jest.clearAllMocks();
  mocked.listeners.received.clear();
  mocked.listeners.response.clear();
});

describe('incoming messages in the foreground', () => {
  // The last column is the expected text of the shown notification, or null when nothing may be
  // scheduled.
  test.each([
    [
      'data only: the texts of "title" and "body"',
      remote('m1', { event: 'order_status_changed', title: 'Заказ готов', body: 'Заберите в магазине' }),
      { title: 'Заказ готов', body: 'Заберите в магазине' },
    ],
    [
      'a notification part wins over the data',
      remote('m2', { event: 'loyalty_accrual', title: 'из данных' }, { title: 'Начислено 50 баллов', body: 'Спасибо за покупку' }),
      { title: 'Начислено 50 баллов', body: 'Спасибо за покупку' },
    ],
    ['no texts at all: nothing is shown', remote('m3', { event: 'order_status_changed' }), null],
  ])('%s', async (_name, message, shown) => {
    const { foreground, routes } = await started();
    await receive(message);
    if (shown) {
      expect(schedule).toHaveBeenCalledTimes(1);
      const req = schedule.mock.calls[0][0];
      expect(req.content).toMatchObject(shown);
      expect(req.trigger).toEqual({ channelId: 'zelvo_orders' });
      // The payload is the message's data as JSON, not the shown texts: for m2 the title on screen
      // is from the notification part, while the payload still has the title from data. A later
      // tap is routed from this payload.
      expect(JSON.parse(req.content.data.zelvoLocalPayload)).toEqual(message.request.trigger.remoteMessage.data);
    } else {
      expect(schedule).not.toHaveBeenCalled();
    }
    // Handed on either way, and no navigation without a tap.
    expect(foreground).toEqual([{ data: message.request.trigger.remoteMessage.data, notification: message.request.trigger.remoteMessage.notification }]);
    expect(routes).toEqual([]);
  });

  test('the app\'s own notification arriving is not taken for a message; the system shows only those', async () => {
    const { foreground } = await started();
    await receive(local('l1', '{"event":"loyalty_accrual"}'));
    expect(foreground).toEqual([]);
    // The handler that configure() registered during init(); calling it directly asks what the
    // system would be told to present.
    const handler = (Notifications.setNotificationHandler as jest.Mock).mock.calls[0][0];
    expect((await handler.handleNotification(local('l1', '{}'))).shouldShowBanner).toBe(true);
    expect((await handler.handleNotification(remote('m', {}))).shouldShowBanner).toBe(false);
  });
});

describe('where a tap leads', () => {
  // Loyalty events lead to "/", and the order event and an unknown one to "/orders". A local
  // payload that cannot be parsed, or parses to something other than an object, also ends at
  // "/orders" instead of failing the tap.
  test.each([
    ['the app\'s notification of an order', '/orders', local('l1', JSON.stringify({ event: 'order_status_changed' }))],
    ['the app\'s notification of points', '/', local('l2', JSON.stringify({ event: 'loyalty_accrual', title: 'x' }))],
    ['the app\'s notification with a payload that is not JSON', '/orders', local('l3', '{not json')],
    ['the app\'s notification with a payload that is not an object', '/orders', local('l4', '[1,2]')],
    ['a message opened from the background, about points', '/', remote('m4', { event: 'loyalty_redemption' })],
    ['a message of an unknown event', '/orders', remote('m5', { event: 'promo' })],
  ])('%s → %s', async (_name, route, notification) => {
    const { routes } = await started();
    await tap(notification);
    expect(routes).toEqual([route]);
  });

  test('the notification that launched the app leads there 400 ms after start, and only once', async () => {
    // Has to come before started(), so that the delay set during start-up runs on the fake clock.
    jest.useFakeTimers();
    try {
      const launch = remote('launch-1', { event: 'loyalty_adjustment' });
      // Answers one call only, so the launch notification does not carry over into later tests.
      (Notifications.getLastNotificationResponseAsync as jest.Mock).mockResolvedValueOnce({ notification: launch, actionIdentifier: 'default' });
      const { routes } = await started();
      // The same notification also arrives as a tap. Its identifier equals the one remembered at
      // launch, so the adapter drops it; were it passed on, routes would hold "/" before the timer
      // ran and twice after.
      await tap(launch);
      expect(routes).toEqual([]);
      await act(async () => jest.advanceTimersByTime(400));
      expect(routes).toEqual(['/']);
    } finally {
      // In finally, so a failed expectation does not leave later tests on the fake clock.
      jest.useRealTimers();
    }
  });
});

describe('"Открыть настройки"', () => {
  test('opens this app\'s notification settings page', async () => {
    // The intent is answered with success, so the adapter returns without trying the general
    // settings page.
    const send = jest.spyOn(Linking, 'sendIntent').mockResolvedValue(undefined);
    const { push } = await started();
    await push.openNotificationSettings();
    expect(send).toHaveBeenCalledWith('android.settings.APP_NOTIFICATION_SETTINGS', [
      { key: 'android.provider.extra.APP_PACKAGE', value: 'tj.zelvo.market' },
    ]);
  });

  test('falls back to the app\'s settings page where that page is missing', async () => {
    // A rejected intent is how a device without that page is played; the adapter catches it and
    // goes on to openSettings.
    jest.spyOn(Linking, 'sendIntent').mockRejectedValue(new Error('No Activity found'));
    const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    const { push } = await started();
    await push.openNotificationSettings();
    expect(settings).toHaveBeenCalledTimes(1);
  });
});
