import type { PushMessage, PushMessageHandlers, PushTokenSource } from './pushMessaging';

/** A push service for tests: a token given after `tokenDelayMs`, the handlers kept so a test can call them. */
export class FakePushMessaging implements PushTokenSource {
  handlers?: PushMessageHandlers;
  initialMessage: PushMessage | null = null;

  constructor(
    public token: string | null = 'device-token-0123456789abcdef',
    public tokenDelayMs = 0,
  ) {}

  async initialize(handlers: PushMessageHandlers): Promise<void> {
    this.handlers = handlers;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }

  getToken(): Promise<string | null> {
    return new Promise((resolve) => setTimeout(() => resolve(this.token), this.tokenDelayMs));
  }
}
