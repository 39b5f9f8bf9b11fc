// The push-messaging side of the device (Firebase Cloud Messaging): the token, incoming messages and their taps.

/** A push message: an optional notification block and a map of text values. */
export interface PushMessage {
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, string | undefined>;
}

export interface ForegroundPresentation {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface PushMessaging {
  /** Makes sure the push service's app exists in this process (initialised from the build's project file). */
  ensureApp(): Promise<void>;
  /** The handler run for messages that arrive while the app is in the background. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Asks the user to allow notifications; true when allowed. */
  requestPermission(): Promise<boolean>;
  /** How the platform itself presents messages that arrive while the app is in front. */
  setForegroundPresentation(options: ForegroundPresentation): Promise<void>;
  /** Each returns the function that ends the subscription. */
  onForeground(listener: (message: PushMessage) => void): () => void;
  onOpened(listener: (message: PushMessage) => void): () => void;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** The message whose notification launched the app from a terminated state, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  getToken(): Promise<string | null>;
}

/** The platform's push messaging, or absent where there is none (the browser, a build without a project). */
export declare const pushMessaging: PushMessaging | undefined;
