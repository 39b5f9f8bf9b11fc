/** A push message: an optional notification block and a map of text values. */
export interface PushMessage {
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, string | undefined>;
}

/** The handlers the push service calls. */
export interface PushMessageHandlers {
  onForeground: (message: PushMessage) => void;
  onOpened: (message: PushMessage) => void;
  onTokenRefresh: (token: string) => void;
}

/** The push-messaging side (Firebase Cloud Messaging on a device). */
export interface PushTokenSource {
  /** Connects to the push service and subscribes the handlers. */
  initialize(handlers: PushMessageHandlers): Promise<void>;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  getToken(): Promise<string | null>;
}
