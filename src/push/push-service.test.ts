// The push service driven through a fake messaging adapter: set-up, the
// local notification of a foreground message, routes of opened
// notifications, the launching notification, and the disabled service.
import type { BackendClient } from '@/core/backend/client';
import { FakePushAdapter } from './fake-push-adapter';
import type { OpenedNotification, PushMessage } from './push-adapter';
import { PushService } from './push-service';

/** A backend client that records any use: these paths must not reach it. */
function untouchedClient(used: string[]): BackendClient {
  // The get trap fires on a property read such as `from`, before any query is built. The name is
  // recorded as well as thrown because the service catches its own failures: a throw alone would
  // end up as a log line, while `used` still shows the access afterwards.
  return new Proxy({} as BackendClient, {
    get: (_t, p) => {
      used.push(String(p));
      throw new Error(`backend client used: ${String(p)}`);
    },
  });
}

/**
 * Setup runs before init, so a failing step, a launch notification or a null token is already in
 * place when the service asks for it. The listeners are added after init, and a route emitted
 * before that would be lost because broadcasters do not replay.
 */
async function started(setup: (a: FakePushAdapter) => void = () => {}) {
  const adapter = new FakePushAdapter();
  setup(adapter);
  const logs: string[] = [];
  const used: string[] = [];
  const push = new PushService(untouchedClient(used), { adapter, log: (l) => logs.push(l) });
  await push.init();
  const routes: string[] = [];
  const received: PushMessage[] = [];
  push.onNavigate((r) => routes.push(r));
  push.onForegroundMessage((m) => received.push(m));
  return { adapter, push, logs, used, routes, received };
}

/**
 * setImmediate runs after the pending promise callbacks, so the display that handleForeground
 * starts without awaiting has settled, including its catch, before the assertions.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('init', () => {
  it('creates the orders channel before asking for permission and enables the service', async () => {
    const { adapter, push, logs } = await started();
    // The whole list is compared, so the order is fixed and an extra call during init, such as
    // fetching a token, would fail the test too.
    expect(adapter.calls).toEqual(['configure', 'createChannel', 'requestPermission', 'getLaunchNotification']);
    expect(adapter.channels).toEqual([
      {
        id: 'zelvo_orders',
        name: 'Заказы Zelvo Market',
        description: 'Уведомления о статусе заказов и начислении бонусов',
        importance: 'high',
        showBadge: true,
        sound: true,
        vibration: true,
        lights: false,
      },
    ]);
    expect(push.initialized).toBe(true);
    expect(logs).toContain('[push] Firebase initialized');
    // The permission answer is not used at start-up.
    adapter.status = 'denied';
    // The status changes after init, so this passes only if getAuthStatus asks the adapter again
    // instead of keeping an earlier answer.
    expect(await push.getAuthStatus()).toBe('denied');
  });

  // Each name is both the key in failAt and part of the expected error text. The last step fails
  // after `initialized` has already become true, so that case checks that the catch in init turns
  // it back to false.
  it.each(['configure', 'createChannel', 'requestPermission', 'getLaunchNotification'])(
    'a failure in %s leaves the service disabled without failing outward',
    async (step) => {
      const { adapter, push, logs, used, routes, received } = await started((a) => a.failAt.add(step));
      expect(push.initialized).toBe(false);
      expect(logs).toContain(`[push] Firebase init failed (probably not configured): Error: ${step} broke`);
      expect(await push.getAuthStatus()).toBe('notDetermined');
      // Both calls must return at the `initialized` check, before the adapter's token or the
      // client is reached; the assertions on `calls` and `used` below confirm it.
      await push.registerFor('c1');
      await push.unregister();
      expect(adapter.calls).not.toContain('getToken');
      expect(adapter.calls).not.toContain('getPermissionStatus');
      expect(used).toEqual([]);
      expect(routes).toEqual([]);
      expect(received).toEqual([]);
    },
  );

  it('without an adapter (the web) stays disabled and does nothing', async () => {
    const used: string[] = [];
    // The adapter has to be null here: leaving it undefined would make the constructor create the
    // platform's own adapter.
    const push = new PushService(untouchedClient(used), { adapter: null, log: () => {} });
    await expect(push.init()).resolves.toBeUndefined();
    expect(push.initialized).toBe(false);
    expect(await push.getAuthStatus()).toBe('notDetermined');
    await push.registerFor('c1');
    await push.unregister();
    expect(used).toEqual([]);
    expect(push.token).toBeNull();
  });
});

describe('foreground messages', () => {
  // An expected value of null means that nothing is displayed. In the second case the title comes
  // from the notification part, while its null body falls through to the data's body, so the two
  // fields are chosen independently.
  it.each<[string, PushMessage, { title: string | null; body: string | null } | null]>([
    [
      'data only',
      { data: { event: 'order_status_changed', title: 'Заказ №12', body: 'Собран' } },
      { title: 'Заказ №12', body: 'Собран' },
    ],
    [
      'the notification part over the data',
      { data: { title: 'из данных', body: 'из данных' }, notification: { title: 'Заголовок', body: null } },
      { title: 'Заголовок', body: 'из данных' },
    ],
    ['a body alone', { data: { body: 'Начислено 50 бонусов' } }, { title: null, body: 'Начислено 50 бонусов' }],
    ['nothing to show', { data: { event: 'order_status_changed' } }, null],
    ['an empty notification part', { data: {}, notification: { title: null, body: null } }, null],
  ])('%s', async (_name, message, expected) => {
    const { adapter, routes, received, logs } = await started();
    adapter.receive(message);
    await flush();
    // Listeners get the message even when there is nothing to display, and receiving it does not
    // navigate: a route comes only from a tap.
    expect(received).toEqual([message]);
    expect(routes).toEqual([]);
    expect(logs).toContain(`[push] foreground message: ${JSON.stringify(message.data)}`);
    if (!expected) {
      expect(adapter.shown).toEqual([]);
      return;
    }
    expect(adapter.shown).toHaveLength(1);
    const n = adapter.shown[0];
    expect(n).toMatchObject({ ...expected, channelId: 'zelvo_orders', importance: 'high', priority: 'high' });
    // The payload is parsed before comparing, so the check is on the data a later tap will read
    // back and not on the exact string.
    expect(JSON.parse(n.payload)).toEqual(message.data);
  });

  it('gives every shown message its own id, and a failing display still delivers the message', async () => {
    const { adapter, received, logs } = await started();
    const m = { data: { title: 'Один и тот же' } };
    adapter.receive(m);
    adapter.receive(m);
    await flush();
    // Two identical messages can arrive within one millisecond, where the time part of the id is
    // the same; the running counter at its end keeps them apart.
    expect(new Set(adapter.shown.map((n) => n.id)).size).toBe(2);
    adapter.failAt.add('showNotification');
    adapter.receive(m);
    await flush();
    // The third message counts although its display was rejected, because the listeners are not
    // made to wait for the display or depend on it.
    expect(received).toHaveLength(3);
    expect(logs.some((l) => l.startsWith('[push] ') && l.includes('showNotification broke'))).toBe(true);
  });
});

describe('opened notifications', () => {
  // Only a null payload gives no route. Unreadable JSON, non-objects and unknown events lead to
  // the fallback '/orders'. The number 7 becomes the text "7", which is no key of the table, and
  // "constructor" must not match a property inherited from Object.prototype.
  it.each<[string, string | null, string[]]>([
    ['order status', JSON.stringify({ event: 'order_status_changed' }), ['/orders']],
    ['accrual', JSON.stringify({ event: 'loyalty_accrual', title: 'Бонусы' }), ['/']],
    ['redemption', JSON.stringify({ event: 'loyalty_redemption' }), ['/']],
    ['adjustment with a non-text value', JSON.stringify({ event: 'loyalty_adjustment', points: 5 }), ['/']],
    ['an unknown event', JSON.stringify({ event: 'promo' }), ['/orders']],
    ['an event the table does not know by prototype', JSON.stringify({ event: 'constructor' }), ['/orders']],
    ['no event', JSON.stringify({ title: 'x' }), ['/orders']],
    ['an event that is not text', JSON.stringify({ event: 7 }), ['/orders']],
    ['invalid JSON', '{"event": "loyalty_accrual"', ['/orders']],
    ['a JSON array', '["loyalty_accrual"]', ['/orders']],
    ['JSON null', 'null', ['/orders']],
    ['a JSON number', '42', ['/orders']],
    ['no payload', null, []],
  ])('a tap on a local notification with %s', async (_name, payload, expected) => {
    const { adapter, routes } = await started();
    adapter.open({ kind: 'local', payload });
    expect(routes).toEqual(expected);
  });

  // Covers the round trip: show writes the message data into the payload as JSON, and the tap
  // parses that same string to find the event.
  it('a shown notification routes by its event when tapped', async () => {
    const { adapter, routes } = await started();
    adapter.receive({ data: { event: 'loyalty_accrual', title: 'Бонусы', body: '+50' } });
    await flush();
    adapter.open({ kind: 'local', payload: adapter.shown[0].payload });
    expect(routes).toEqual(['/']);
  });

  it('a message opened from the background routes at once and is logged', async () => {
    const { adapter, routes, logs } = await started();
    adapter.open({ kind: 'message', message: { data: { event: 'loyalty_redemption' } } });
    adapter.open({ kind: 'message', message: { data: {} } });
    // There is no flush before this check because routes of opened notifications are emitted
    // synchronously. The second message has no event, so it takes the fallback.
    expect(routes).toEqual(['/', '/orders']);
    expect(logs).toContain('[push] opened from background: {"event":"loyalty_redemption"}');
  });
});

describe('the launching notification', () => {
  // Fake timers would otherwise stay on for the tests that follow.
  afterEach(() => jest.useRealTimers());

  it.each<[string, OpenedNotification, string]>([
    ['a message', { kind: 'message', message: { data: { event: 'loyalty_accrual' } } }, '/'],
    ['a local notification', { kind: 'local', payload: '{"event":"order_status_changed"}' }, '/orders'],
  ])('%s is routed 400 ms after init, when the root listens', async (_name, launch, route) => {
    // The timers must be faked before init runs, since init is what schedules the route; a timer
    // set earlier would run on the real clock.
    jest.useFakeTimers();
    const { routes, logs } = await started((a) => (a.launch = launch));
    expect(routes).toEqual([]);
    // Stopping at 399 ms and then adding 1 ms pins the delay to exactly 400, neither shorter nor
    // longer.
    jest.advanceTimersByTime(399);
    expect(routes).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(routes).toEqual([route]);
    // Only a launching message is logged; a launching local notification is routed without a log
    // line.
    if (launch.kind === 'message') expect(logs).toContain('[push] opened from terminated: {"event":"loyalty_accrual"}');
  });
});

describe('status and registration without the backend', () => {
  it('a failing status query yields not determined', async () => {
    const { adapter, push, logs } = await started();
    // The failure is switched on after init, so the service is enabled and the query really
    // reaches the adapter. The result then comes from the catch, not from the disabled check.
    adapter.failAt.add('getPermissionStatus');
    expect(await push.getAuthStatus()).toBe('notDetermined');
    expect(logs).toContain('[push] getAuthStatus failed: Error: getPermissionStatus broke');
  });

  it('no token: logged, nothing stored, the backend untouched', async () => {
    const { adapter, push, logs, used } = await started((a) => (a.token = null));
    await push.registerFor('c1');
    expect(logs).toContain('[push] FCM getToken returned null');
    expect(push.token).toBeNull();
    expect(used).toEqual([]);
    // With no token, registerFor returns before the refresh subscription, which is made only once
    // a token has been stored.
    expect(adapter.calls).not.toContain('onTokenRefresh');
  });

  it('a failing token fetch is logged and not thrown', async () => {
    const { push, logs } = await started((a) => a.failAt.add('getToken'));
    await expect(push.registerFor('c1')).resolves.toBeUndefined();
    expect(logs).toContain('[push] registerFor failed: Error: getToken broke');
  });

  it('unregister before any registration does nothing', async () => {
    const { push, used, logs } = await started();
    await push.unregister();
    expect(used).toEqual([]);
    // If unregister went on to the client, the proxy's throw would be caught and logged as
    // "unregister failed", so the absence of such a line is a second sign that it returned early.
    expect(logs.filter((l) => l.includes('failed'))).toEqual([]);
  });
});
