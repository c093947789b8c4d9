// The push service: messaging set-up at start-up, foreground messages shown
// as local notifications, opened notifications turned into routes, and the
// device's token kept in customer_devices. Every operation catches its own
// failures; without an adapter (the web) or without messaging configuration
// the service stays disabled and does nothing.
import type { BackendClient } from '@/core/backend/client';
import { createPushAdapter } from './expo-push-adapter';
import type {
  LocalNotification,
  PushAdapter,
  PushAuthStatus,
  PushChannel,
  PushMessage,
  Unsubscribe,
} from './push-adapter';

export type { PushAuthStatus, PushMessage } from './push-adapter';

type Listener<T> = (value: T) => void;

/**
 * Passes a value to the listeners subscribed at that moment and keeps nothing for later ones, so a
 * value emitted with no listener is lost. Listeners sit in a set: a function subscribed twice is
 * called once per value, and either returned function removes it.
 */
export class Broadcaster<T> {
  private readonly listeners = new Set<Listener<T>>();

  emit(value: T): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change who receives this value. An exception from a listener stops the loop and reaches the
    // caller of emit.
    for (const l of [...this.listeners]) l(value);
  }

  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/**
 * The id ties shown notifications to this channel, so both must come from here. Android keeps a
 * channel's importance and sound as first created; editing them under the same id does not change
 * devices that already have it.
 */
export const ORDERS_CHANNEL: PushChannel = {
  id: 'zelvo_orders',
  name: 'Заказы Zelvo Market',
  description: 'Уведомления о статусе заказов и начислении бонусов',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

const ROUTES: Record<string, string> = {
  order_status_changed: '/orders',
  loyalty_accrual: '/',
  loyalty_redemption: '/',
  loyalty_adjustment: '/',
};
const FALLBACK_ROUTE = '/orders';

/** The route a message leads to, by its "event". */
export function routeForEvent(event: string | undefined): string {
  // Object.hasOwn keeps names such as "constructor" from finding something inherited from
  // Object.prototype, which would be returned as if it were a route.
  return (event !== undefined && Object.hasOwn(ROUTES, event) ? ROUTES[event] : undefined) ?? FALLBACK_ROUTE;
}

/** The launching notification's route waits this long, until the root listens. */
export const LAUNCH_ROUTE_DELAY_MS = 400;

export interface PushServiceOptions {
  /** null: no messaging on this platform. Defaults to the platform's adapter. */
  adapter?: PushAdapter | null;
  log?: (line: string) => void;
  /**
   * The clock behind row ids, notification ids and timestamps; a fixed one makes them predictable.
   */
  now?: () => Date;
}

/**
 * Turns a value into text without failing on odd input. Strings come back unquoted, 5 gives "5"
 * and {a: 1} gives {"a":1}. JSON.stringify returns undefined for a function and throws on a cycle
 * or a bigint; both cases fall back to String.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A 32-bit string hash (Java's), as unsigned lower-case hex. */
function hashHex(s: string): string {
  let h = 0;
  // Math.imul and `| 0` keep each step within 32 bits, where plain multiplication would lose low
  // digits on long input. For "ab" the steps are 97, then 31 * 97 + 98 = 3105, which is c21 in
  // hex.
  for (let i = 0; i < s.length; i++) h = (Math.imul(31, h) + s.charCodeAt(i)) | 0;
  // The shift reads a negative result as unsigned, so -1 would print as ffffffff and not with a
  // minus sign.
  return (h >>> 0).toString(16);
}

function microsSinceEpoch(d: Date): string {
  // A Date has only milliseconds, so the last three digits are zeros and two calls within one
  // millisecond give the same text. Callers add a suffix for this reason.
  return String(d.getTime() * 1000);
}

/**
 * init has to succeed before registerFor, unregister or getAuthStatus do their work; until then
 * they return early. Messages and routes leave through two broadcasters, so callers subscribe
 * instead of passing callbacks to the constructor.
 */
export class PushService {
  initialized = false;
  /**
   * Set as soon as a token is known, before the backend write, and cleared only after unregister
   * has succeeded.
   */
  token: string | null = null;
  private readonly foreground = new Broadcaster<PushMessage>();
  private readonly navigation = new Broadcaster<string>();
  private readonly adapter: PushAdapter | null;
  private readonly log: (line: string) => void;
  private readonly now: () => Date;
  private offTokenRefresh: Unsubscribe | null = null;
  private shown = 0;

  constructor(
    readonly client: BackendClient,
    options: PushServiceOptions = {},
  ) {
    // Undefined and null differ here: undefined picks the platform's adapter, while null switches
    // messaging off. A `??` would merge the two.
    this.adapter = options.adapter === undefined ? createPushAdapter() : options.adapter;
    this.log = options.log ?? ((line) => console.log(line));
    this.now = options.now ?? (() => new Date());
  }

  async init(): Promise<void> {
    const adapter = this.adapter;
    if (!adapter) {
      this.log('[push] no messaging on this platform: disabled');
      return;
    }
    try {
      await adapter.configure();
      // Android shows the permission prompt only once a channel exists.
      await adapter.createChannel(ORDERS_CHANNEL);
      // The answer is ignored on purpose of flow: a refusal does not disable the service, and
      // getAuthStatus asks for the current state later.
      await adapter.requestPermission();
      this.initialized = true;
      this.log('[push] Firebase initialized');
      adapter.onForegroundMessage((m) => this.handleForeground(m));
      // A pushed message arrives with its data as an object, while a local notification brings
      // back only the string written by show, which has to be parsed first.
      adapter.onNotificationOpened((opened) => {
        if (opened.kind === 'message') {
          this.log(`[push] opened from background: ${text(opened.message.data)}`);
          this.routeFor(opened.message);
        } else {
          this.handleTap(opened.payload);
        }
      });
      // This is still inside the try, so a failure here also ends in the catch and resets
      // `initialized`, although the earlier steps succeeded.
      const launch = await adapter.getLaunchNotification();
      if (launch) {
        if (launch.kind === 'message') this.log(`[push] opened from terminated: ${text(launch.message.data)}`);
        // init does not wait for this timer. It resolves first, which gives its caller time to
        // subscribe with onNavigate before the route is emitted.
        setTimeout(() => {
          if (launch.kind === 'message') this.routeFor(launch.message);
          else this.handleTap(launch.payload);
        }, LAUNCH_ROUTE_DELAY_MS);
      }
    } catch (e) {
      this.log(`[push] Firebase init failed (probably not configured): ${errorText(e)}`);
      this.initialized = false;
    }
  }

  onForegroundMessage(listener: Listener<PushMessage>): () => void {
    return this.foreground.subscribe(listener);
  }

  onNavigate(listener: Listener<string>): () => void {
    return this.navigation.subscribe(listener);
  }

  async getAuthStatus(): Promise<PushAuthStatus> {
    // A disabled service and a failed query give the same answer as a user who was not asked yet,
    // so callers cannot tell these apart from the result.
    if (!this.initialized || !this.adapter) return 'notDetermined';
    try {
      return await this.adapter.getPermissionStatus();
    } catch (e) {
      this.log(`[push] getAuthStatus failed: ${errorText(e)}`);
      return 'notDetermined';
    }
  }

  /** Opens the app's notification settings where the platform has them; never fails outward. */
  async openNotificationSettings(): Promise<void> {
    // Needs only an adapter, not a successful init, so the settings can be opened even when
    // messaging set-up failed.
    if (!this.adapter) return;
    try {
      await this.adapter.openNotificationSettings();
    } catch (e) {
      this.log(`[push] openNotificationSettings failed: ${errorText(e)}`);
    }
  }

  /**
   * Makes the device's row belong to this customer. The row is looked up by token, so a device
   * that changes customers keeps its row and only the customer on it changes. Failures are logged
   * and the promise still resolves.
   */
  async registerFor(customerId: string): Promise<void> {
    const adapter = this.adapter;
    if (!this.initialized || !adapter) return;
    try {
      const token = await adapter.getToken();
      if (!token) {
        this.log('[push] FCM getToken returned null');
        return;
      }
      this.token = token;
      const now = this.now();
      // The lookup does not filter on deleted_at, so a row marked by an earlier unregister is
      // found and reused instead of a second one being inserted for the same token.
      const found = await this.client
        .from('customer_devices')
        .select('id, customer_id, deleted_at')
        .eq('fcm_token', token)
        .maybeSingle();
      // Query failures come back in `error`, so they are thrown here to reach the shared catch
      // below; otherwise a failed lookup would look like a missing row and lead to an insert.
      if (found.error) throw found.error;
      const row = found.data as { id: string } | null;
      if (!row) {
        // At 1700000000000 ms a token "ab" would give 1700000000000000-c21. The hash separates
        // devices that register in the same millisecond.
        const id = `${microsSinceEpoch(now)}-${hashHex(token)}`;
        const { error } = await this.client.from('customer_devices').insert({
          id,
          customer_id: customerId,
          fcm_token: token,
          platform: 'android',
          updated_at: now.toISOString(),
          client_uuid: id,
        });
        if (error) throw error;
      } else {
        // Setting deleted_at to null brings back a row that unregister had marked as deleted.
        const { error } = await this.client
          .from('customer_devices')
          .update({ customer_id: customerId, platform: 'android', updated_at: now.toISOString(), deleted_at: null })
          .eq('id', row.id);
        if (error) throw error;
      }
      this.log(`[push] registered token for ${customerId}`);
      // One refresh subscription, for the customer registered last.
      this.offTokenRefresh?.();
      // The callback keeps the customerId of this call, which is why the previous subscription is
      // dropped first: otherwise a refresh would also be stored for the earlier customer. The
      // promise can be left unawaited because storeRefreshedToken catches its write failures.
      this.offTokenRefresh = adapter.onTokenRefresh((fresh) => {
        void this.storeRefreshedToken(customerId, fresh);
      });
    } catch (e) {
      this.log(`[push] registerFor failed: ${errorText(e)}`);
    }
  }

  async unregister(): Promise<void> {
    const token = this.token;
    if (!this.initialized || token === null) return;
    try {
      const at = this.now().toISOString();
      // The row is marked, not removed, so registerFor can find and revive it later.
      const { error } = await this.client
        .from('customer_devices')
        .update({ deleted_at: at, updated_at: at })
        .eq('fcm_token', token);
      if (error) throw error;
      // Reached only after the update succeeded. After a failure the token stays, and unregister
      // can be called again for the same row.
      this.token = null;
    } catch (e) {
      this.log(`[push] unregister failed: ${errorText(e)}`);
    }
  }

  private async storeRefreshedToken(customerId: string, fresh: string): Promise<void> {
    this.log('[push] token refreshed');
    // Replaced before the write, so a later unregister addresses the fresh token even while the
    // write is still pending.
    this.token = fresh;
    const now = this.now();
    try {
      // A failure here is not reported: the next sign-in registers again.
      await this.client.from('customer_devices').upsert(
        {
          id: `${microsSinceEpoch(now)}-refresh`,
          customer_id: customerId,
          fcm_token: fresh,
          platform: 'android',
          updated_at: now.toISOString(),
          client_uuid: fresh,
        },
        { onConflict: 'fcm_token' },
      );
    } catch {
      // see above
    }
  }

  private handleForeground(message: PushMessage): void {
    this.log(`[push] foreground message: ${text(message.data)}`);
    // Not awaited, so a slow or rejected display neither delays nor prevents delivery to the
    // listeners.
    void this.show(message);
    this.foreground.emit(message);
  }

  private async show(message: PushMessage): Promise<void> {
    // Title and body are chosen separately, the notification part first. `??` passes over null and
    // undefined only, so an empty string counts as a value and is displayed.
    const title = message.notification?.title ?? message.data.title ?? null;
    const body = message.notification?.body ?? message.data.body ?? null;
    if (title === null && body === null) return;
    // The data travels along as the JSON payload because handleTap has nothing else to find the
    // route from. The counter in the id separates messages shown within the same millisecond.
    const notification: LocalNotification = {
      id: `${microsSinceEpoch(this.now())}-${++this.shown}`,
      title,
      body,
      channelId: ORDERS_CHANNEL.id,
      importance: 'high',
      priority: 'high',
      payload: JSON.stringify(message.data),
    };
    try {
      await this.adapter?.showNotification(notification);
    } catch (e) {
      this.log(`[push] showing a notification failed: ${errorText(e)}`);
    }
  }

  private handleTap(payload: string | null): void {
    if (payload === null) return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(payload);
    } catch {
      this.navigation.emit(FALLBACK_ROUTE);
      return;
    }
    // typeof gives 'object' for null and arrays as well, so both are excluded by name. A payload
    // of ["loyalty_accrual"] therefore goes to the fallback instead of being read as entries.
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      this.navigation.emit(FALLBACK_ROUTE);
      return;
    }
    const data: Record<string, string> = {};
    // Values become text because message data holds strings: {"points":5} turns into "5", and an
    // event of 7 into "7", which matches no route and takes the fallback.
    for (const [k, v] of Object.entries(decoded)) data[k] = text(v);
    this.routeFor({ data });
  }

  private routeFor(message: PushMessage): void {
    this.navigation.emit(routeForEvent(message.data?.event));
  }
}

function errorText(e: unknown): string {
  // An Error gives its name and message, such as "Error: getToken broke". Plain objects with a
  // message, which is how a query's `error` may arrive, give that message alone instead of
  // "[object Object]".
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : e.name;
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}
