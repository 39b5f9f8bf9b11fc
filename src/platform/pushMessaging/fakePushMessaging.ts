import type { ForegroundPresentation, PushMessage, PushMessaging } from './pushMessaging';

/** A step that answers at once, after a delay, or never (to run a time limit out). */
export type Answer<T> = { value: T; delayMs?: number } | 'never';

function answer<T>(a: Answer<T>): Promise<T> {
  if (a === 'never') return new Promise<T>(() => {});
  // No timer for an immediate answer, so a test's fake clock measures only the time limits.
  if (!a.delayMs) return Promise.resolve(a.value);
  return new Promise<T>((resolve) => setTimeout(() => resolve(a.value), a.delayMs ?? 0));
}

/** In-memory push messaging: scripted answers, recorded calls, and the means to deliver messages. */
export class FakePushMessaging implements PushMessaging {
  app: Answer<void> = { value: undefined };
  permission: Answer<boolean> = { value: true };
  initialMessage: Answer<PushMessage | null> = { value: null };
  token: Answer<string | null>;
  failApp?: Error;

  readonly calls: string[] = [];
  presentation?: ForegroundPresentation;
  backgroundHandler?: (message: PushMessage) => Promise<void>;
  private foreground = new Set<(message: PushMessage) => void>();
  private opened = new Set<(message: PushMessage) => void>();
  private refresh = new Set<(token: string) => void>();

  constructor(token: string | null = 'device-token-0123456789abcdef') {
    this.token = { value: token };
  }

  async ensureApp(): Promise<void> {
    this.calls.push('ensureApp');
    if (this.failApp) throw this.failApp;
    return answer(this.app);
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.calls.push('setBackgroundHandler');
    this.backgroundHandler = handler;
  }

  requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    return answer(this.permission);
  }

  async setForegroundPresentation(options: ForegroundPresentation): Promise<void> {
    this.calls.push('setForegroundPresentation');
    this.presentation = options;
  }

  onForeground(listener: (message: PushMessage) => void): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onOpened(listener: (message: PushMessage) => void): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refresh.add(listener);
    return () => this.refresh.delete(listener);
  }

  getInitialMessage(): Promise<PushMessage | null> {
    this.calls.push('getInitialMessage');
    return answer(this.initialMessage);
  }

  getToken(): Promise<string | null> {
    this.calls.push('getToken');
    return answer(this.token);
  }

  /** A message arriving while the app is in front. */
  deliverForeground(message: PushMessage): void {
    for (const l of this.foreground) l(message);
  }

  /** The user tapping a push notification while the app was in the background. */
  open(message: PushMessage): void {
    for (const l of this.opened) l(message);
  }

  /** The push service handing out a new token. */
  refreshToken(token: string): void {
    this.token = { value: token };
    for (const l of this.refresh) l(token);
  }
}
