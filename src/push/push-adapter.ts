// The one seam between the push service and the platform's messaging and
// notification calls. The app's adapter wraps expo-notifications; tests drive
// a fake through the same interface.

export type PushAuthStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** A push message as the service sees it: text data and an optional notification part. */
export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string | null; body?: string | null } | null;
}

/**
 * A notification the user opened: a message from the messaging service, or
 * one of the app's own local notifications with the payload it was shown with.
 */
export type OpenedNotification =
  | { kind: 'message'; message: PushMessage }
  | { kind: 'local'; payload: string | null };

export interface PushChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high';
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotification {
  id: string;
  title: string | null;
  body: string | null;
  channelId: string;
  importance: 'high';
  priority: 'high';
  /** Handed back on a tap. */
  payload: string;
}

export type Unsubscribe = () => void;

export interface PushAdapter {
  /**
   * Sets up messaging with the build's configuration and how notifications
   * arriving in the foreground are presented; throws when messaging is not
   * configured in this build.
   */
  configure(): Promise<void>;
  /** Android: creating an existing channel changes nothing. */
  createChannel(channel: PushChannel): Promise<void>;
  /** Shows the system prompt where the system needs one. */
  requestPermission(): Promise<PushAuthStatus>;
  getPermissionStatus(): Promise<PushAuthStatus>;
  /** The device's messaging token, or null when the service gives none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Notifications opened while the app runs (in the foreground or background). */
  onNotificationOpened(listener: (opened: OpenedNotification) => void): Unsubscribe;
  /** The notification that launched the app from a terminated state, if any. */
  getLaunchNotification(): Promise<OpenedNotification | null>;
  showNotification(notification: LocalNotification): Promise<void>;
  /** The system's page of this app's notification settings. */
  openNotificationSettings(): Promise<void>;
}
