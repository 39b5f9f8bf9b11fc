import type { RateLimit } from '../config';
import type { Db } from '../db';
import { tooMany } from '../errors';

interface FailureRow {
  failures: number;
  window_start: number;
}

export const SIGN_IN_LIMITED = 'Too many sign-in attempts';

/**
 * Failed sign-ins per account (the normalised e-mail, whether or not it has an account, so the
 * answer tells nothing). Past the limit every attempt is refused until the window ends, the right
 * password too.
 */
export class AccountLimiter {
  private readonly windowMs: number;

  constructor(
    private readonly db: Db,
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {
    this.windowMs = limit.windowSeconds * 1000;
  }

  private current(account: string): FailureRow | undefined {
    const row = this.db
      .prepare('SELECT failures, window_start FROM login_failures WHERE account = ?')
      .get(account) as FailureRow | undefined;
    return row && this.now() - row.window_start < this.windowMs ? row : undefined;
  }

  /** Throws the 429 when the account has used up its attempts. */
  check(account: string): void {
    const row = this.current(account);
    if (row && row.failures >= this.limit.max) {
      throw tooMany(SIGN_IN_LIMITED, (row.window_start + this.windowMs - this.now()) / 1000);
    }
  }

  recordFailure(account: string): void {
    const row = this.current(account);
    this.db
      .prepare('INSERT OR REPLACE INTO login_failures (account, failures, window_start) VALUES (?, ?, ?)')
      .run(account, (row?.failures ?? 0) + 1, row?.window_start ?? this.now());
  }

  clear(account: string): void {
    this.db.prepare('DELETE FROM login_failures WHERE account = ?').run(account);
  }

  /** Forgets windows that have ended. */
  prune(): number {
    return this.db
      .prepare('DELETE FROM login_failures WHERE window_start <= ?')
      .run(this.now() - this.windowMs).changes;
  }
}
