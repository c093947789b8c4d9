// A scripted messaging platform for tests (messaging cannot run here): steps
// can be made to fail, messages received, notifications opened, tokens refreshed.
import type {
  LocalNotification,
  OpenedNotification,
  PushAdapter,
  PushAuthStatus,
  PushChannel,
  PushMessage,
} from './push-adapter';

/**
 * Implements the adapter in memory. A test sets the public fields to choose what the methods
 * answer, plays events with receive, open and refreshToken, and reads calls, channels and shown to
 * see what the service did.
 */
export class FakePushAdapter implements PushAdapter {
  calls: string[] = [];
  channels: PushChannel[] = [];
  shown: LocalNotification[] = [];
  status: PushAuthStatus = 'authorized';
  launch: OpenedNotification | null = null;
  token: string | null = 'fcm-token-1';
  /**
   * Names of steps that should fail, spelled as the methods are: adding "getToken" makes
   * getToken() reject.
   */
  failAt = new Set<string>();
  private foreground = new Set<(m: PushMessage) => void>();
  private opened = new Set<(o: OpenedNotification) => void>();
  readonly refresh = new Set<(token: string) => void>();

  /**
   * Records the name before failing, so a broken step still appears in calls. The callers are
   * async, so the throw reaches the service as a rejected promise.
   */
  private step(name: string) {
    this.calls.push(name);
    if (this.failAt.has(name)) throw new Error(`${name} broke`);
  }
  async configure() {
    this.step('configure');
  }
  async createChannel(channel: PushChannel) {
    this.step('createChannel');
    // Runs only if the step did not fail, so channels holds just those that were created.
    this.channels.push(channel);
  }
  async requestPermission() {
    this.step('requestPermission');
    return this.status;
  }
  async getPermissionStatus() {
    this.step('getPermissionStatus');
    return this.status;
  }
  async getToken() {
    this.step('getToken');
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void) {
    // Recorded without step(), so failAt has no effect on it.
    this.calls.push('onTokenRefresh');
    this.refresh.add(listener);
    return () => this.refresh.delete(listener);
  }
  onForegroundMessage(listener: (m: PushMessage) => void) {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  onNotificationOpened(listener: (o: OpenedNotification) => void) {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
  async getLaunchNotification() {
    this.step('getLaunchNotification');
    return this.launch;
  }
  async showNotification(n: LocalNotification) {
    this.step('showNotification');
    this.shown.push(n);
  }
  async openNotificationSettings() {
    this.step('openNotificationSettings');
  }
  receive(m: PushMessage) {
    for (const l of this.foreground) l(m);
  }
  open(o: OpenedNotification) {
    for (const l of this.opened) l(o);
  }
  /**
   * Updates token first, so a listener that calls getToken() gets the new value. Listeners are not
   * awaited; a test has to wait for their asynchronous work itself.
   */
  refreshToken(token: string) {
    this.token = token;
    for (const l of this.refresh) l(token);
  }
}
