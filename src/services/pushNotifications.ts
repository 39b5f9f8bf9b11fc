import {
  localNotifications as platformLocalNotifications,
  type LocalNotifications,
  type NotificationChannel,
} from '@/platform/localNotifications';
import type { PushMessage, PushMessaging } from '@/platform/pushMessaging';
import { asObject } from '@/models/json';
import { SettingsModel } from '@/models/settingsModel';

import type { ApiClient } from './apiClient';
import { apiPaths } from './apiPaths';
import { describeFailure } from './errors';
import { log } from './log';

export const GENERATION_CHANNEL: NotificationChannel = {
  id: 'tomely_generation',
  name: 'Book generation',
  description: 'Progress and completion updates for your books',
};

export type { PushMessage, PushMessaging } from '@/platform/pushMessaging';

export interface PushLimits {
  initMs: number;
  permissionMs: number;
  launchMessageMs: number;
  tokenMs: number;
}

const DEFAULT_LIMITS: PushLimits = {
  initMs: 10_000,
  permissionMs: 5_000,
  launchMessageMs: 3_000,
  tokenMs: 12_000,
};

const TIMED_OUT = Symbol('timed out');

function within<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(TIMED_OUT), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** A stable 32-bit string hash (the same one for the life of the process). */
export function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** Absolute value of a hash, kept within the platform's notification-id range. */
function notificationId(text: string): number {
  return Math.abs(stringHash(text)) % 0x7fffffff;
}

function withStack(e: unknown): string {
  const stack = e instanceof Error && e.stack ? e.stack : '';
  return `${describeFailure(e)}\n${stack}`;
}

/** Run by the push service for messages that arrive in the background: only makes sure its app exists. */
export async function firebaseMessagingBackgroundHandler(
  message: PushMessage,
  messaging: PushMessaging | undefined,
): Promise<void> {
  void message;
  await messaging?.ensureApp();
}

/** The app's one gateway to notifications: local ones, push messages and the device registration. */
export class PushNotificationService {
  /** Called with the book id of a notification the user opened. */
  onOpenBook?: (id: string) => void;

  private tokenValue?: string;
  /** The token the service accepted in this session (a 2xx to the POST); cleared at sign-out. */
  private registeredToken?: string;
  private registeredSession?: number;
  private localReady = false;
  private fcmReady = false;
  private registering = false;
  /** A registration was turned away while one was in flight; it runs once more after that one. */
  private registerAgain = false;
  private noSourceLogged = false;
  private localInit?: Promise<void>;
  private subscriptions: (() => void)[] = [];
  private readonly limits: PushLimits;
  /** The user's "Push notifications" switch; unknown (alerts on) until read for this session. */
  private alertsOn: boolean | undefined;
  private alertsRead?: Promise<void>;
  // Bumped by every change of the switch, so a read that started before it cannot undo it.
  private alertsChange = 0;
  private gestureAsked = false;

  constructor(
    private readonly api: ApiClient,
    private readonly local: LocalNotifications = platformLocalNotifications,
    private readonly messaging?: PushMessaging,
    limits: Partial<PushLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  /** The device's push token once known. */
  get token(): string | undefined {
    return this.tokenValue;
  }

  /** True once the service has accepted this session's current token. */
  get registered(): boolean {
    return !!this.tokenValue && this.registeredToken === this.tokenValue;
  }

  /** False once the user has turned "Push notifications" off: no notification is shown then. */
  get alertsEnabled(): boolean {
    return this.alertsOn !== false;
  }

  /** The switch as the user just saved it. */
  setAlertsEnabled(on: boolean): void {
    this.alertsChange++;
    this.alertsOn = on;
  }

  /**
   * Reads the switch from the user's settings; notifications asked for meanwhile wait for the answer.
   * A failed read keeps what was known.
   */
  refreshAlerts(): Promise<void> {
    this.alertsRead ??= (async () => {
      const change = this.alertsChange;
      try {
        const response = await this.api.get(apiPaths.settings);
        const on = SettingsModel.fromJson(asObject(response.data, 'settings')).pushNotifications;
        if (change === this.alertsChange) this.alertsOn = on;
      } catch (e) {
        log('push', `settings read failed: ${describeFailure(e)}`);
      }
    })().finally(() => {
      this.alertsRead = undefined;
    });
    return this.alertsRead;
  }

  /**
   * From a tap ("Create & generate"): where the platform asks for permission only during a user gesture
   * (the web), asks now, once, unless the user has turned notifications off. A device asked at start-up.
   */
  askPermissionFromGesture(): void {
    if (!this.local.asksOnGesture || this.gestureAsked || this.alertsOn === false) return;
    this.gestureAsked = true;
    // Not awaited before the call: the browser must see the request within the tap.
    this.local
      .requestPermission()
      .catch((e: unknown) => log('push', `permission failed: ${describeFailure(e)}`));
  }

  /** Whether the platform refuses this app's notifications (the user or the browser said no). */
  async permissionRefused(): Promise<boolean> {
    try {
      return (await this.local.permissionState()) === 'denied';
    } catch {
      return false;
    }
  }

  /** True while a registration is in flight. */
  get isRegistering(): boolean {
    return this.registering;
  }

  async initialize(): Promise<void> {
    try {
      await this.ensureLocalReady();
    } catch (e) {
      log('push', `local init failed: ${withStack(e)}`);
    }
    if (this.fcmReady) {
      await this.registerToken();
      return;
    }
    if (!this.messaging) {
      if (!this.noSourceLogged) log('push', 'no push messaging on this platform — local notifications only');
      this.noSourceLogged = true;
      return;
    }
    try {
      await this.initializeFcm();
      this.fcmReady = true;
      await this.registerToken();
    } catch (e) {
      log('push', `FCM init failed: ${withStack(e)}`);
    }
  }

  /** Prepares local notifications once; a failure leaves them unprepared so the next call tries again. */
  ensureLocalReady(): Promise<void> {
    if (this.localReady) return Promise.resolve();
    this.localInit ??= (async () => {
      await this.local.initialize((payload) => {
        if (payload) this.onOpenBook?.(payload);
      });
      await this.local.createChannel(GENERATION_CHANNEL);
      // Where asking needs a user gesture, the first "Create & generate" asks instead.
      if (!this.local.asksOnGesture) await this.local.requestPermission();
      this.localReady = true;
    })().finally(() => {
      this.localInit = undefined;
    });
    return this.localInit;
  }

  async initializeFcm(): Promise<void> {
    const messaging = this.messaging;
    if (!messaging) throw new Error('No push messaging on this platform');
    const ready = await within(messaging.ensureApp(), this.limits.initMs);
    if (ready === TIMED_OUT) throw new Error('Push messaging did not start within 10 seconds');

    messaging.setBackgroundHandler((m) => firebaseMessagingBackgroundHandler(m, messaging));

    const permission = await within(messaging.requestPermission(), this.limits.permissionMs);
    if (permission === TIMED_OUT) log('push', 'permission request timed out');

    await messaging.setForegroundPresentation({ alert: true, badge: true, sound: true });

    // A failed earlier attempt may have subscribed already; never deliver a message twice.
    this.unsubscribeAll();
    this.subscriptions.push(
      messaging.onForeground((m) => this.showForeground(m)),
      messaging.onOpened((m) => this.handleOpen(m)),
    );

    try {
      const launch = await within(messaging.getInitialMessage(), this.limits.launchMessageMs);
      if (launch && launch !== TIMED_OUT) this.handleOpen(launch);
    } catch {
      // The launch message is a convenience; without it the app simply opens as usual.
    }

    this.subscriptions.push(
      messaging.onTokenRefresh((token) => {
        this.tokenValue = token;
        void this.registerToken();
      }),
    );

    const token = await within(messaging.getToken(), this.limits.tokenMs);
    if (token === TIMED_OUT) {
      log('push', 'getToken timed out — will retry on register');
      return;
    }
    if (token) this.tokenValue = token;
    log('push', `FCM token: ${token ? `${token.slice(0, 16)}…` : 'null'}`);
  }

  private unsubscribeAll(): void {
    for (const end of this.subscriptions) end();
    this.subscriptions = [];
  }

  /**
   * Sends the device token to the service when push is ready and someone is signed in; never fails.
   * Sends nothing once the service holds the current token for the current session.
   */
  async registerToken(): Promise<void> {
    if (!this.fcmReady) return;
    if (this.registering) {
      this.registerAgain = true;
      return;
    }
    this.registering = true;
    try {
      await this.registerOnce();
      // Once only: a call turned away while this one ran (a new token, a sign-in) may have had news.
      if (this.registerAgain) {
        this.registerAgain = false;
        await this.registerOnce();
      }
    } finally {
      this.registering = false;
      this.registerAgain = false;
    }
  }

  private async registerOnce(): Promise<void> {
    try {
      if (!this.tokenValue && this.messaging) {
        const fetched = await within(this.messaging.getToken(), this.limits.tokenMs);
        if (fetched === TIMED_OUT) {
          log('push', 'registerToken getToken timed out');
          return;
        }
        if (fetched) this.tokenValue = fetched;
      }
      const token = this.tokenValue;
      if (!token) return;
      const session = await this.api.readToken();
      if (!session) {
        log('push', 'skip register — no auth token yet');
        return;
      }
      // Only a hash of the session is kept: enough to tell a new sign-in from the registered one.
      const sessionMark = stringHash(session);
      if (this.registeredToken === token && this.registeredSession === sessionMark) return;
      this.registeredToken = undefined;
      await this.api.post(apiPaths.devices, { body: { token, platform: 'android' } });
      this.registeredToken = token;
      this.registeredSession = sessionMark;
      log('push', 'device token registered (android)');
    } catch (e) {
      log('push', `register failed: ${describeFailure(e)}`);
    }
  }

  /** Removes the device token from the service while the session token is still stored; never fails. */
  async unregisterToken(): Promise<void> {
    const token = this.tokenValue;
    // The next session registers afresh, whatever happens to this request, and reads its own switch.
    this.registeredToken = undefined;
    this.registeredSession = undefined;
    this.alertsChange++;
    this.alertsOn = undefined;
    if (!token) return;
    try {
      if (!(await this.api.hasToken())) return;
      await this.api.delete(apiPaths.devices, { body: { token } });
    } catch (e) {
      log('push', `unregister failed: ${describeFailure(e)}`);
    }
  }

  /**
   * Shows one notification on the app's channel, unless the user turned notifications off; fails only when
   * the platform refuses to show it.
   */
  async showLocal(title: string, body: string, payload?: string, id?: number): Promise<void> {
    if (this.alertsRead) await this.alertsRead;
    if (this.alertsOn === false) return;
    try {
      await this.ensureLocalReady();
    } catch {
      return;
    }
    if (!this.localReady) return;
    const nid = id ?? notificationId(`${title}\u0000${body}\u0000${payload ?? ''}`) % 100000;
    await this.local.show({ id: nid, title, body, payload, channelId: GENERATION_CHANNEL.id });
  }

  /** A push message received while the app is in front becomes a local notification. */
  showForeground(message: PushMessage): void {
    const data = message.data ?? {};
    const title = message.notification?.title || data.title || data.notificationTitle || undefined;
    const body = message.notification?.body || data.body || data.notificationBody || undefined;
    if (!title && !body) return;
    const bookId = data.bookId || undefined;
    const id = notificationId(bookId ?? title ?? '');
    (async () => {
      // A message for a session that has ended (it was in flight at sign-out) is not shown.
      if (!(await this.api.hasToken())) return;
      await this.showLocal(title ?? 'Tomely', body ?? '', bookId, id);
    })().catch((e) => log('push', `foreground notification failed: ${describeFailure(e)}`));
  }

  /** A push notification the user tapped opens its book. */
  handleOpen(message: PushMessage): void {
    const bookId = message.data?.bookId;
    if (bookId) this.onOpenBook?.(bookId);
  }
}
