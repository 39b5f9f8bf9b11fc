// The platform's local notifications: one channel, notifications with a payload, and taps reported back.

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** A book id, handed back when the user taps the notification. */
  payload?: string;
  channelId: string;
}

/** What the platform answers about this app's notifications, without asking the user. */
export type PermissionAnswer = 'granted' | 'denied' | 'undecided' | 'unsupported';

export interface LocalNotifications {
  /** The platform asks for permission only during a user gesture (a browser), not at start-up. */
  readonly asksOnGesture: boolean;
  /** Prepares the service; `onTap` receives the payload ('' when none) of a tapped notification. */
  initialize(onTap: (payload: string) => void): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Asks to post notifications; true when allowed. */
  requestPermission(): Promise<boolean>;
  /** The current answer, without asking. */
  permissionState(): Promise<PermissionAnswer>;
  /** Shows (or, with the id of a shown one, replaces) a notification; fails when the platform refuses. */
  show(notification: LocalNotification): Promise<void>;
}

export declare const localNotifications: LocalNotifications;
