// The push adapter on expo-notifications (native FCM token on Android).
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Linking, Platform } from 'react-native';
import type { OpenedNotification, PushAdapter, PushAuthStatus, PushMessage } from './push-adapter';

// The app's own notifications carry their payload under this key, which
// also tells them apart from messages when opened.
const LOCAL_PAYLOAD_KEY = 'zelvoLocalPayload';

/**
 * Strings pass unchanged and other values become JSON: 5 gives "5" and {a: 1} gives {"a":1}.
 * JSON.stringify returns undefined for undefined and functions, and throws on cycles and BigInt;
 * String covers both cases, so undefined becomes "undefined".
 */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * Missing data gives an empty map, so callers never have to check for null.
 */
function textMap(data: Record<string, unknown> | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data ?? {})) out[k] = asText(v);
  return out;
}

/**
 * Prefers the raw remote message, where data and the notification part are separate. Without one
 * it rebuilds both from the displayed content.
 */
function messageOf(notification: Notifications.Notification): PushMessage {
  const { content, trigger } = notification.request;
  const remote = trigger && typeof trigger === 'object' && 'type' in trigger && trigger.type === 'push' ? trigger.remoteMessage : undefined;
  if (remote) {
    return {
      data: textMap(remote.data),
      notification: remote.notification ? { title: remote.notification.title, body: remote.notification.body } : null,
    };
  }
  // The loose comparison covers null and undefined. An empty string still counts as a notification
  // part.
  const hasPart = content.title != null || content.body != null;
  return { data: textMap(content.data), notification: hasPart ? { title: content.title, body: content.body } : null };
}

/**
 * Tells messages from the app's own notifications by the trigger. The foreground handler, the
 * received listener and openedOf all rely on it, so they have to agree on this one test.
 */
function isRemote(notification: Notifications.Notification): boolean {
  const trigger = notification.request.trigger;
  return !!trigger && typeof trigger === 'object' && 'type' in trigger && trigger.type === 'push';
}

/**
 * The key alone is not enough: a push message whose data happens to contain it stays a message. A
 * local notification with a payload that is not a string keeps its kind but gets a null payload,
 * and one without the key is read as a message.
 */
function openedOf(response: Notifications.NotificationResponse): OpenedNotification {
  const n = response.notification;
  const payload = n.request.content.data?.[LOCAL_PAYLOAD_KEY];
  if (!isRemote(n) && payload !== undefined) return { kind: 'local', payload: typeof payload === 'string' ? payload : null };
  return { kind: 'message', message: messageOf(n) };
}

function authStatus(p: Notifications.NotificationPermissionsStatus): PushAuthStatus {
  // Checked first, because provisional is an iOS detail that the general status cannot express.
  if (p.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'provisional';
  if (p.status === 'granted') return 'authorized';
  if (p.status === 'denied') return 'denied';
  return 'notDetermined';
}

/**
 * Gives null on platforms other than Android and iOS. On those two, the returned methods share
 * launchId: getLaunchNotification sets it and the opened listener compares against it, so the
 * comparison has an effect only after that call has found a notification.
 */
export function createPushAdapter(): PushAdapter | null {
  if (Platform.OS !== 'android' && Platform.OS !== 'ios') return null;
  // The launching notification, so that the opened listener does not route it twice.
  let launchId: string | null = null;
  return {
    async configure() {
      // Only Android is checked, and before the handler is set, so a build without the file fails
      // with nothing changed.
      if (Platform.OS === 'android' && !Constants.expoConfig?.android?.googleServicesFile) {
        throw new Error('no messaging configuration (google-services.json) in this build');
      }
      Notifications.setNotificationHandler({
        // Messages arriving in the foreground are shown by the service as its
        // own notifications; only those are presented here.
        handleNotification: async (n) => {
          const show = !isRemote(n);
          return {
            shouldShowBanner: show,
            shouldShowList: show,
            shouldPlaySound: show,
            shouldSetBadge: false,
            priority: Notifications.AndroidNotificationPriority.HIGH,
          };
        },
      });
    },
    async createChannel(channel) {
      // Channels exist only on Android; elsewhere the call completes without doing anything.
      if (Platform.OS !== 'android') return;
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: Notifications.AndroidImportance.HIGH,
        showBadge: channel.showBadge,
        sound: channel.sound ? 'default' : null,
        enableVibrate: channel.vibration,
        enableLights: channel.lights,
      });
    },
    async requestPermission() {
      return authStatus(await Notifications.requestPermissionsAsync());
    },
    async getPermissionStatus() {
      return authStatus(await Notifications.getPermissionsAsync());
    },
    async getToken() {
      const t = await Notifications.getDevicePushTokenAsync();
      // An empty or non-text token is reported as none, so callers get either a usable string or
      // null.
      return typeof t.data === 'string' && t.data !== '' ? t.data : null;
    },
    onTokenRefresh(listener) {
      const sub = Notifications.addPushTokenListener((t) => {
        if (typeof t.data === 'string' && t.data !== '') listener(t.data);
      });
      return () => sub.remove();
    },
    onForegroundMessage(listener) {
      // This listener also fires for notifications made by showNotification. Without the check the
      // service would take its own notification for a new message and show it again, over and
      // over.
      const sub = Notifications.addNotificationReceivedListener((n) => {
        if (isRemote(n)) listener(messageOf(n));
      });
      return () => sub.remove();
    },
    onNotificationOpened(listener) {
      const sub = Notifications.addNotificationResponseReceivedListener((r) => {
        if (launchId !== null && r.notification.request.identifier === launchId) return;
        listener(openedOf(r));
      });
      return () => sub.remove();
    },
    async getLaunchNotification() {
      const r = await Notifications.getLastNotificationResponseAsync();
      if (!r) return null;
      // Stored before returning, so a later response event with the same identifier is skipped.
      launchId = r.notification.request.identifier;
      return openedOf(r);
    },
    async showNotification(n) {
      // The payload goes under the key that openedOf reads back on a tap. Both trigger forms show
      // the notification at once; on Android the trigger also names the channel.
      await Notifications.scheduleNotificationAsync({
        identifier: n.id,
        content: {
          title: n.title,
          body: n.body,
          data: { [LOCAL_PAYLOAD_KEY]: n.payload },
          priority: Notifications.AndroidNotificationPriority.HIGH,
          sound: 'default',
        },
        trigger: Platform.OS === 'android' ? { channelId: n.channelId } : null,
      });
    },
    async openNotificationSettings() {
      const pkg = Application.applicationId;
      // Without a package name the intent has no app to point at, so the general settings page is
      // opened instead.
      if (Platform.OS === 'android' && pkg) {
        try {
          await Linking.sendIntent('android.settings.APP_NOTIFICATION_SETTINGS', [
            { key: 'android.provider.extra.APP_PACKAGE', value: pkg },
          ]);
          // Ends here on success; otherwise openSettings below would open a second page.
          return;
        } catch {
          // Some vendors' settings lack that page: the app's own page has the switch too.
        }
      }
      await Linking.openSettings();
    },
  };
}
