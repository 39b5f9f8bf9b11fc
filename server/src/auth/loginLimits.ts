import type { RateLimit } from '../config';
import { type Db, prepared } from '../db';
import { tooMany } from '../errors';

interface FailureRow {
  failures: number;
  window_start: number;
}

export const SIGN_IN_LIMITED = 'Too many sign-in attempts';

// An address that signed in to an account is trusted past the account-wide limit for this long.
const KNOWN_ADDRESS_MS = 30 * 24 * 60 * 60 * 1000;

/** Failures in one window under keys of one kind (the rows share a table, told apart by a prefix). */
class FailureWindow {
  private readonly windowMs: number;

  constructor(
    private readonly db: Db,
    readonly limit: RateLimit,
    private readonly prefix: string,
    private readonly now: () => number,
  ) {
    this.windowMs = limit.windowSeconds * 1000;
  }

  private current(key: string): FailureRow | undefined {
    const row = prepared(this.db, 'SELECT failures, window_start FROM login_failures WHERE account = ?').get(
      this.prefix + key,
    ) as FailureRow | undefined;
    return row && this.now() - row.window_start < this.windowMs ? row : undefined;
  }

  /** Seconds until the key may try again, or undefined when it may now. */
  blockedFor(key: string): number | undefined {
    const row = this.current(key);
    if (!row || row.failures < this.limit.max) return undefined;
    return (row.window_start + this.windowMs - this.now()) / 1000;
  }

  record(key: string): void {
    const row = this.current(key);
    prepared(
      this.db,
      'INSERT OR REPLACE INTO login_failures (account, failures, window_start) VALUES (?, ?, ?)',
    ).run(this.prefix + key, (row?.failures ?? 0) + 1, row?.window_start ?? this.now());
  }

  clear(key: string): void {
    prepared(this.db, 'DELETE FROM login_failures WHERE account = ?').run(this.prefix + key);
  }

  prune(): number {
    return prepared(
      this.db,
      'DELETE FROM login_failures WHERE substr(account, 1, ?) = ? AND window_start <= ?',
    ).run(this.prefix.length, this.prefix, this.now() - this.windowMs).changes;
  }
}

/**
 * Failed sign-ins per account (the normalised e-mail, whether or not it has an account, so the
 * answer tells nothing), counted per client address: guesses from one address lock that address out
 * of the account, never the owner signing in from their own. A higher count over every address
 * together stops guesses spread over many addresses; addresses that signed in to the account before
 * are let through it. Past a limit every attempt is refused until the window ends, the right
 * password too.
 */
export class AccountLimiter {
  private readonly perAddress: FailureWindow;
  private readonly total: FailureWindow;

  constructor(
    private readonly db: Db,
    limit: RateLimit,
    totalLimit: RateLimit = { max: limit.max * 10, windowSeconds: limit.windowSeconds },
    private readonly now: () => number = Date.now,
  ) {
    this.perAddress = new FailureWindow(db, limit, 'p:', now);
    this.total = new FailureWindow(db, totalLimit, 'a:', now);
  }

  private isKnown(account: string, address: string): boolean {
    const row = prepared(
      this.db,
      'SELECT last_ok FROM login_addresses WHERE account = ? AND address = ?',
    ).get(account, address) as { last_ok: number } | undefined;
    return !!row && this.now() - row.last_ok < KNOWN_ADDRESS_MS;
  }

  /** Throws the 429 when this address, or every address together, has used up the account's attempts. */
  check(account: string, address: string): void {
    const mine = this.perAddress.blockedFor(`${account}\n${address}`);
    if (mine !== undefined) throw tooMany(SIGN_IN_LIMITED, mine);
    const all = this.total.blockedFor(account);
    if (all !== undefined && !this.isKnown(account, address)) throw tooMany(SIGN_IN_LIMITED, all);
  }

  recordFailure(account: string, address: string): void {
    this.perAddress.record(`${account}\n${address}`);
    this.total.record(account);
  }

  /** A success: this address starts again and is known to the account from now on. */
  succeeded(account: string, address: string): void {
    this.perAddress.clear(`${account}\n${address}`);
    prepared(
      this.db,
      'INSERT OR REPLACE INTO login_addresses (account, address, last_ok) VALUES (?, ?, ?)',
    ).run(account, address, this.now());
  }

  /** Forgets windows that have ended and addresses not seen for long. */
  prune(): number {
    const known = prepared(this.db, 'DELETE FROM login_addresses WHERE last_ok <= ?').run(
      this.now() - KNOWN_ADDRESS_MS,
    ).changes;
    return this.perAddress.prune() + this.total.prune() + known;
  }
}
