import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  PermissionAnswer,
} from './localNotifications';

/** Records every call; can be told to fail initialisation or showing. */
export class FakeLocalNotifications implements LocalNotifications {
  initializeCalls = 0;
  channels: NotificationChannel[] = [];
  permissionRequests = 0;
  permissionGranted = true;
  /** The answer before anyone asked. */
  permission: PermissionAnswer = 'undecided';

  /** A browser's, which asks only from a tap. */
  constructor(readonly asksOnGesture = false) {}
  /** Currently shown notifications by id (a second one with the same id replaces the first). */
  readonly shown = new Map<number, LocalNotification>();
  /** Every show call, in order. */
  readonly showCalls: LocalNotification[] = [];
  failInitialize?: Error;
  failShow?: Error;
  private onTap?: (payload: string) => void;

  async initialize(onTap: (payload: string) => void): Promise<void> {
    this.initializeCalls++;
    if (this.failInitialize) throw this.failInitialize;
    this.onTap = onTap;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    this.permission = this.permissionGranted ? 'granted' : 'denied';
    return this.permissionGranted;
  }

  async permissionState(): Promise<PermissionAnswer> {
    return this.permission;
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.failShow) throw this.failShow;
    this.showCalls.push(notification);
    this.shown.set(notification.id, notification);
  }

  /** Simulates the user tapping a shown notification. */
  tap(id: number): void {
    const n = this.shown.get(id);
    this.onTap?.(n?.payload ?? '');
  }
}
