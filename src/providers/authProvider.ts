import type { SessionAnswer } from '@contract/account';

import { asObject, reader } from '@/models/json';
import { UserModel } from '@/models/userModel';
import type { ApiClient, ApiResponse } from '@/services/apiClient';
import { apiPaths } from '@/services/apiPaths';
import { ApiError, describeFailure } from '@/services/errors';
import { GoogleAuthService } from '@/services/googleAuthService';
import { log } from '@/services/log';
import type { PushNotificationService } from '@/services/pushNotifications';

import type { RememberedUser } from './rememberedUser';
import { Store } from './store';

const GOOGLE_CONFIG_MESSAGE =
  'Create a Web OAuth client in Google Cloud project 512640893177 (same project as your Android client), then paste that Client ID into the app. The Android client ID cannot be used here.';

const REGISTER_AFTER_RESTORE_MS = 2000;

/** The user of a sign-in answer or of "me". */
export function userOf(data: unknown): UserModel {
  return UserModel.fromJson(asObject(asObject(data, 'answer').user, 'user'));
}

/** The service could not be reached: says nothing about the session itself. */
function unreachable(failure: unknown): boolean {
  return failure instanceof ApiError && (failure.kind === 'network' || failure.kind === 'timeout');
}

/** The session: restore at start-up, sign-in, registration, Google sign-in, sign-out. */
export class AuthProvider extends Store {
  private userValue?: UserModel;
  private loadingValue = true;
  private busyValue = false;
  private errorValue?: string;
  // Bumped by every sign-in, registration and sign-out: an operation that started under an older
  // epoch ends without touching the newer session.
  private epoch = 0;
  // The sign-in that owns `busy`; a sign-in overtaken by a sign-out still clears it.
  private busyEpoch = -1;
  private endingSession = false;
  private signingOut = false;

  constructor(
    private readonly api: ApiClient,
    private readonly push: PushNotificationService,
    private readonly google: GoogleAuthService = new GoogleAuthService(),
    // The user kept for a start without the service; absent, such a start ends the session as any failure does.
    private readonly remembered?: RememberedUser,
  ) {
    super();
    api.onSessionRejected((token) => void this.sessionEnded(token));
  }

  get user(): UserModel | undefined {
    return this.userValue;
  }

  get loading(): boolean {
    return this.loadingValue;
  }

  get busy(): boolean {
    return this.busyValue;
  }

  get error(): string | undefined {
    return this.errorValue;
  }

  /** Restores the session from the stored token; any failure ends the stored session. */
  async bootstrap(): Promise<void> {
    const epoch = this.epoch;
    this.loadingValue = true;
    this.notify();
    let deleteFailure: { failure: unknown } | undefined;
    try {
      if (!(await this.api.hasToken())) {
        if (epoch === this.epoch) this.userValue = undefined;
      } else {
        const user = userOf((await this.api.get(apiPaths.me)).data);
        if (epoch === this.epoch) {
          this.userValue = user;
          const timer: unknown = setTimeout(() => {
            this.push.registerToken().catch(() => undefined);
          }, REGISTER_AFTER_RESTORE_MS);
          // Under Node (tests, scripts) this one-off timer must not keep the process alive.
          (timer as { unref?: () => void }).unref?.();
        }
      }
    } catch (failure) {
      // Without the service the stored session may still be good: with books kept to read offline, keep it.
      const offlineUser = unreachable(failure) ? await this.remembered?.load() : undefined;
      // A newer sign-in may have stored its own token meanwhile: only a current restore may delete it.
      if (epoch === this.epoch && offlineUser) {
        this.userValue = offlineUser;
      } else if (epoch === this.epoch) {
        this.userValue = undefined;
        void this.remembered?.clear();
        try {
          await this.api.setToken(null);
        } catch (e) {
          deleteFailure = { failure: e };
        }
      }
    }
    this.loadingValue = false;
    this.notify();
    if (deleteFailure) throw deleteFailure.failure;
  }

  finishLoading(): void {
    if (!this.loadingValue) return;
    this.loadingValue = false;
    this.notify();
  }

  login(email: string, password: string): Promise<boolean> {
    return this.signIn(
      () => this.api.post(apiPaths.login, { body: { email: email.trim(), password } }),
      (e) => this.api.extractError(e),
    );
  }

  register(name: string, email: string, password: string): Promise<boolean> {
    return this.signIn(
      () =>
        this.api.post(apiPaths.register, {
          body: { name: name.trim(), email: email.trim(), password, acceptedTerms: true },
        }),
      (e) => this.api.extractError(e),
    );
  }

  /** False with no `error` means the user cancelled. */
  loginWithGoogle(): Promise<boolean> {
    return this.signIn(
      async () => {
        const idToken = await this.google.signInForIdToken();
        if (idToken === undefined) return undefined;
        return this.api.post(apiPaths.google, { body: { idToken } });
      },
      (e) => this.friendlyGoogleError(e),
    );
  }

  /**
   * Keeps the signed-in user on this device, so a start without the service still opens what the device
   * holds for reading (called once a book is kept offline).
   */
  async rememberForOffline(): Promise<void> {
    const user = this.userValue;
    if (user) await this.remembered?.save(user);
  }

  /** Reloads the user; failures change nothing. */
  async refreshUser(): Promise<void> {
    const epoch = this.epoch;
    try {
      const user = userOf((await this.api.get(apiPaths.me)).data);
      if (epoch !== this.epoch) return; // answered after a sign-out or another sign-in
      this.userValue = user;
      this.notify();
    } catch {
      // Background refresh: silent by design.
    }
  }

  async logout(): Promise<void> {
    this.epoch++;
    this.signingOut = true;
    try {
      // First, while the session token is still stored: the service needs it to drop the device and the session.
      await this.push.unregisterToken().catch(() => undefined);
      await this.api.post(apiPaths.logout).catch((e: unknown) => {
        // An older service has no such endpoint (404); signing out on this device goes on regardless.
        log('main', `session revoke failed: ${describeFailure(e)}`);
      });
      await this.google.signOut();
      await this.api.setToken(null);
      await this.remembered?.clear();
      this.userValue = undefined;
      this.notify();
    } finally {
      this.signingOut = false;
    }
  }

  /** The service refused the session (expired or revoked elsewhere): end it here too. */
  private async sessionEnded(token: string): Promise<void> {
    // The restore deletes its own token; a sign-out in progress finishes by itself. Several requests refused
    // together end the session once: a later refusal must not overtake the first one and leave it undone.
    if (!this.userValue || this.signingOut || this.endingSession) return;
    this.endingSession = true;
    try {
      await this.endSession(token);
    } finally {
      this.endingSession = false;
    }
  }

  private async endSession(token: string): Promise<void> {
    const epoch = ++this.epoch;
    // A sign-in that stored a newer token meanwhile keeps its session.
    if ((await this.api.readToken()) !== token || epoch !== this.epoch) return;
    log('main', 'the service ended the session; signing out');
    await this.google.signOut();
    await this.api.setToken(null);
    await this.remembered?.clear();
    if (epoch !== this.epoch) return;
    this.userValue = undefined;
    this.notify();
  }

  friendlyGoogleError(failure: unknown): string {
    let message = this.api.extractError(failure);
    if (message.startsWith('Exception: ')) message = message.slice('Exception: '.length);
    if (
      message.includes('Missing Web OAuth') ||
      message.includes('Developer console is not set up') ||
      message.includes('clientConfigurationError')
    ) {
      return GOOGLE_CONFIG_MESSAGE;
    }
    return message;
  }

  /** Runs one sign-in request; `send` yields undefined when the user cancelled. */
  private async signIn(
    send: () => Promise<ApiResponse<unknown> | undefined>,
    describe: (failure: unknown) => string,
  ): Promise<boolean> {
    const epoch = ++this.epoch;
    this.busyEpoch = epoch;
    this.errorValue = undefined;
    this.busyValue = true;
    this.notify();
    const overtaken = () => {
      if (this.busyEpoch === epoch) {
        this.busyValue = false;
        this.notify();
      }
      return false;
    };
    try {
      const response = await send();
      if (epoch !== this.epoch) return overtaken();
      if (response === undefined) {
        this.busyValue = false;
        this.notify();
        return false;
      }
      const token = reader<SessionAnswer>(response.data, 'answer').requiredText('token');
      await this.api.setToken(token);
      const user = userOf(response.data);
      if (epoch !== this.epoch) return overtaken();
      this.userValue = user;
      // A new session keeps nothing offline until something is kept for it.
      void this.remembered?.clear();
      this.push.registerToken().catch(() => undefined);
      this.busyValue = false;
      this.notify();
      return true;
    } catch (e) {
      if (epoch !== this.epoch) return overtaken();
      this.errorValue = describe(e);
      this.userValue = undefined;
      this.busyValue = false;
      this.notify();
      return false;
    }
  }
}
