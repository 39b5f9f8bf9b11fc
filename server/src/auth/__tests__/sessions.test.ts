/*
 * Checks when sessions end: by lying idle, by pruning and by signing out. Instead of waiting,
 * tests write an older last use into the session rows and then send a request or call
 * `pruneSessions`. They share one service and database, so each registers its own users and counts
 * rows per user.
 */
import { describe, expect, it } from '@jest/globals';

import { client } from '../../books/__tests__/helpers';
import { registerUser, startTestService } from '../../testing';
import { pruneSessions } from '../sessions';

/**
 * With a limit of 30 days, the tests sit one day to either side of it: 29 days still works, 31
 * does not.
 */
const service = startTestService({ limits: { sessionIdleDays: 30 } });
const call = client(() => service.url);
const DAY = 24 * 60 * 60 * 1000;

const sessionCount = (userId: string) =>
  (
    service.service.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(userId) as {
      n: number;
    }
  ).n;
/** Makes every session of the user look last used `days` ago. */
const lastUsed = (userId: string, days: number) =>
  service.service.db
    .prepare('UPDATE sessions SET last_used_at = ? WHERE user_id = ?')
    .run(new Date(Date.now() - days * DAY).toISOString(), userId);

describe('sessions that end', () => {
  it('ends a session unused for longer than the setting, and deletes its row', async () => {
    const { token, user } = await registerUser(service.url);
    lastUsed(user.id, 31);
    const me = await call('/api/mobile/auth/me', { token });
    expect(me.status).toBe(401);
    expect(me.data.error).toBe('Your session has expired. Please sign in again.');
    // Nothing has pruned here, so the refused request itself must have deleted the row.
    expect(sessionCount(user.id)).toBe(0);
  });

  it('keeps a session that is used, and moves its last use forward', async () => {
    const { token, user } = await registerUser(service.url);
    lastUsed(user.id, 29);
    expect((await call('/api/mobile/auth/me', { token })).status).toBe(200);
    const row = service.service.db
      .prepare('SELECT last_used_at FROM sessions WHERE user_id = ?')
      .get(user.id) as {
      last_used_at: string;
    };
    // The row was 29 days old before the request; under a minute means that using the session
    // renewed it.
    expect(Date.now() - Date.parse(row.last_used_at)).toBeLessThan(60_000);
    lastUsed(user.id, 29);
    // A route outside /api/mobile must accept the aged session as well.
    expect((await call('/api/books', { token })).status).toBe(200);
  });

  it('prunes the rows of ended sessions only', async () => {
    const stale = await registerUser(service.url);
    const fresh = await registerUser(service.url);
    lastUsed(stale.user.id, 40);
    // At least one, because sessions of other tests in the shared database may have ended too.
    expect(pruneSessions(service.service.db)).toBeGreaterThanOrEqual(1);
    expect(sessionCount(stale.user.id)).toBe(0);
    expect(sessionCount(fresh.user.id)).toBe(1);
  });
});

describe('sign-out on the service', () => {
  it('deletes the session of the bearer token, and only that one', async () => {
    const first = await registerUser(service.url);
    // Signing in again gives the same user a second session, which the sign-out below must leave
    // alone.
    const second = await call('/api/mobile/auth/login', {
      body: { email: first.email, password: first.password },
    });
    expect(sessionCount(first.user.id)).toBe(2);

    const out = await call('/api/mobile/auth/logout', { token: first.token, body: {} });
    expect(out).toMatchObject({ status: 200, data: { ok: true } });
    expect((await call('/api/mobile/auth/me', { token: first.token })).status).toBe(401);
    expect((await call('/api/mobile/auth/me', { token: second.data.token })).status).toBe(200);
    expect(sessionCount(first.user.id)).toBe(1);

    // The token no longer has a session, so repeating the sign-out is refused like any other
    // request with a dead token.
    const again = await call('/api/mobile/auth/logout', { token: first.token, body: {} });
    expect(again.status).toBe(401);
    expect(typeof again.data.error).toBe('string');
  });

  it('refuses a sign-out without a token', async () => {
    const out = await call('/api/mobile/auth/logout', { method: 'POST' });
    expect(out.status).toBe(401);
    expect(typeof out.data.error).toBe('string');
  });
});
