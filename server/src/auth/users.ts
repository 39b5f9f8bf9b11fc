/*
 * Reads and writes account rows through the statements of the Repository base class. Look-ups give
 * undefined when no row matches. E-mail addresses are compared as given, so callers pass them
 * already normalized, in the form they were stored in.
 */
import { randomUUID } from 'node:crypto';

import { nowIso } from '../db';
import { Repository } from '../repository';
import type { UserRow } from './sessions';

/** Every SQL statement about accounts outside the sessions' own look-ups. */
export class UserRepository extends Repository {
  byEmail(email: string): UserRow | undefined {
    return this.sql('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  byGoogleSub(sub: string): UserRow | undefined {
    return this.sql('SELECT * FROM users WHERE google_sub = ?').get(sub) as UserRow | undefined;
  }

  /** The account's e-mail and name; the user is known to exist (a live session names it). */
  profile(userId: string): Pick<UserRow, 'email' | 'name'> {
    return this.sql('SELECT email, name FROM users WHERE id = ?').get(userId) as Pick<
      UserRow,
      'email' | 'name'
    >;
  }

  insert(row: Omit<UserRow, 'id'>): UserRow {
    const user = { id: randomUUID(), ...row };
    this.sql(
      'INSERT INTO users (id, email, name, password_hash, google_sub, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(user.id, user.email, user.name, user.password_hash, user.google_sub, nowIso());
    return user;
  }

  /**
   * A null name clears it. Where configureSessions has run on the same connection, the update
   * fires its users_forget_changed trigger, so the user's next request reads the new name, not the
   * remembered row.
   */
  rename(userId: string, name: string | null): void {
    this.sql('UPDATE users SET name = ? WHERE id = ?').run(name, userId);
  }

  linkGoogle(userId: string, sub: string): void {
    this.sql('UPDATE users SET google_sub = ? WHERE id = ?').run(sub, userId);
  }
}
