import type { FastifyRequest, onRequestHookHandler } from 'fastify';

import type { RateLimit } from '../config';
import { tooMany } from '../errors';

/**
 * A route's `config` that limits requests per client address (@fastify/rate-limit), answering 429
 * with "Retry-After" and an "error" like every other failure.
 */
export const perAddress = (limit: RateLimit, what: string) => ({
  rateLimit: {
    max: limit.max,
    timeWindow: limit.windowSeconds * 1000,
    errorResponseBuilder: (_request: FastifyRequest, context: { ttl: number }) =>
      tooMany(what, context.ttl / 1000),
  },
});

// Addresses tracked at once; past this, ended windows are forgotten first, then the oldest.
const MAX_ADDRESSES = 100_000;

/**
 * One budget of attempts per client address shared by several routes (every way of signing in), so
 * an address gets the documented number of guesses in all, not that many per route.
 */
export class AddressBudget {
  private readonly windows = new Map<string, { count: number; start: number }>();
  private readonly windowMs: number;

  constructor(
    private readonly limit: RateLimit,
    private readonly what: string,
    private readonly now: () => number = Date.now,
  ) {
    this.windowMs = limit.windowSeconds * 1000;
  }

  /** Counts one attempt from the address; throws the 429 once its budget for the window is spent. */
  spend(address: string): void {
    const now = this.now();
    let window = this.windows.get(address);
    if (!window || now - window.start >= this.windowMs) {
      this.windows.delete(address);
      if (this.windows.size >= MAX_ADDRESSES) this.forget(now);
      window = { count: 0, start: now };
      this.windows.set(address, window);
    }
    if (window.count >= this.limit.max) throw tooMany(this.what, (window.start + this.windowMs - now) / 1000);
    window.count++;
  }

  private forget(now: number): void {
    for (const [address, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(address);
    }
    while (this.windows.size >= MAX_ADDRESSES) this.windows.delete(this.windows.keys().next().value!);
  }

  /** A route's `onRequest` hook spending one attempt of the client's address before the body is read. */
  readonly hook: onRequestHookHandler = (request, _reply, done) => {
    try {
      this.spend(request.ip);
      done();
    } catch (e) {
      done(e as Error);
    }
  };
}
