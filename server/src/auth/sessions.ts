import { createHash, randomBytes } from 'node:crypto';

import type { FastifyRequest, onRequestHookHandler } from 'fastify';

import { type Db, nowIso, prepared as sql } from '../db';
import { HttpError } from '../errors';

export interface UserRow {
  id: string;
  email: string;
  name: string | null;
  password_hash: string | null;
  google_sub: string | null;
}

/** 'app': a bearer token for the JSON interface; 'web': the web pages' cookie, good for those pages only. */
export type SessionKind = 'app' | 'web';

const DAY_MS = 24 * 60 * 60 * 1000;
const MAX_TOKEN = 200;
const EXPIRED = 'Your session has expired. Please sign in again.';

interface SessionPolicy {
  idleMs: number;
  /** How stale "last used" may get before a request writes it again (one write per session per period). */
  touchMs: number;
}

interface KnownSession {
  user: UserRow;
  kind: SessionKind;
  lastUsedMs: number;
}

/** The sessions' setting and the live sessions already looked up, by token hash. */
interface SessionState {
  policy: SessionPolicy;
  known: Map<string, KnownSession>;
}

// Bounded; the oldest entry goes first, and a forgotten session is simply read again.
const MAX_KNOWN = 10_000;

// Per database, so services side by side in one process (tests) keep their own settings.
const states = new WeakMap<Db, SessionState>();
const defaultPolicy = (days: number): SessionPolicy => {
  const idleMs = days * DAY_MS;
  return { idleMs, touchMs: Math.min(60 * 60 * 1000, idleMs / 10) };
};
const policyOf = (db: Db) => states.get(db)?.policy ?? defaultPolicy(30);

/**
 * Sets the idle limit and keeps looked-up sessions in memory, so a signed-in request costs no
 * query. The database itself says when an entry is stale: triggers on this connection forget a
 * session whose row is deleted or changed (sign-out, expiry, pruning, a deleted account) and every
 * session of a user whose row changes, whichever code wrote it.
 */
export function configureSessions(db: Db, idleDays: number): void {
  const known = new Map<string, KnownSession>();
  states.set(db, { policy: defaultPolicy(idleDays), known });
  db.function('forget_session', { deterministic: false }, (hash: unknown) => {
    known.delete(String(hash));
    return null;
  });
  db.function('forget_user_sessions', { deterministic: false }, (userId: unknown) => {
    for (const [hash, session] of known) if (session.user.id === userId) known.delete(hash);
    return null;
  });
  db.exec(`
CREATE TEMP TRIGGER IF NOT EXISTS sessions_forget_deleted AFTER DELETE ON main.sessions
  BEGIN SELECT forget_session(OLD.token_hash); END;
CREATE TEMP TRIGGER IF NOT EXISTS sessions_forget_changed AFTER UPDATE ON main.sessions
  BEGIN SELECT forget_session(OLD.token_hash); END;
CREATE TEMP TRIGGER IF NOT EXISTS users_forget_changed AFTER UPDATE ON main.users
  BEGIN SELECT forget_user_sessions(OLD.id); END;
CREATE TEMP TRIGGER IF NOT EXISTS users_forget_deleted AFTER DELETE ON main.users
  BEGIN SELECT forget_user_sessions(OLD.id); END;
`);
}

function remember(known: Map<string, KnownSession>, hash: string, session: KnownSession): void {
  if (known.size >= MAX_KNOWN) known.delete(known.keys().next().value!);
  known.set(hash, session);
}

export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** Makes a session; only the token's hash is kept, the token goes to the client once. */
export function createSession(db: Db, userId: string, kind: SessionKind = 'app'): string {
  const token = randomBytes(32).toString('base64url');
  const now = nowIso();
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, kind, last_used_at) VALUES (?, ?, ?, ?, ?)',
  ).run(hashToken(token), userId, now, kind, now);
  return token;
}

/** The user of a live session of that kind; a session unused for too long is deleted on sight. */
export function userForToken(db: Db, token: string | undefined, kind: SessionKind): UserRow | undefined {
  if (!token || token.length > MAX_TOKEN) return undefined;
  const hash = hashToken(token);
  const state = states.get(db);
  let session = state?.known.get(hash);
  if (!session) {
    const row = sql(
      db,
      'SELECT u.id, u.email, u.name, u.password_hash, u.google_sub, s.last_used_at, s.kind FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
    ).get(hash) as (UserRow & { last_used_at: string; kind: SessionKind }) | undefined;
    if (!row) return undefined;
    const { last_used_at: lastUsed, kind: rowKind, ...user } = row;
    session = { user: Object.freeze(user), kind: rowKind, lastUsedMs: Date.parse(lastUsed) };
    if (state) remember(state.known, hash, session);
  }
  if (session.kind !== kind) return undefined;
  const policy = policyOf(db);
  const now = Date.now();
  const idle = now - session.lastUsedMs;
  if (!(idle <= policy.idleMs)) {
    sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return undefined;
  }
  if (idle > policy.touchMs) {
    // The write makes the trigger forget the entry; it is kept again with its new last use.
    sql(db, 'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(
      new Date(now).toISOString(),
      hash,
    );
    session = { ...session, lastUsedMs: now };
    if (state) remember(state.known, hash, session);
  }
  return session.user;
}

/** Whether the session with this token hash exists and has not gone unused past the idle limit. */
export function isSessionLive(db: Db, hash: string): boolean {
  const row = sql(db, 'SELECT last_used_at FROM sessions WHERE token_hash = ?').get(hash) as
    { last_used_at: string } | undefined;
  return !!row && Date.now() - Date.parse(row.last_used_at) <= policyOf(db).idleMs;
}

/** Ends one session; gives whether there was one. */
export function revokeSession(db: Db, token: string | undefined, kind: SessionKind): boolean {
  if (!token || token.length > MAX_TOKEN) return false;
  return (
    db.prepare('DELETE FROM sessions WHERE token_hash = ? AND kind = ?').run(hashToken(token), kind).changes >
    0
  );
}

/** Deletes the sessions that have ended; gives how many. */
export function pruneSessions(db: Db): number {
  const cutoff = new Date(Date.now() - policyOf(db).idleMs).toISOString();
  return db.prepare('DELETE FROM sessions WHERE last_used_at < ?').run(cutoff).changes;
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}

// One look-up per request, shared by the sign-in hook and the handler.
const seen = new WeakMap<FastifyRequest, UserRow | null>();

export function userForRequest(db: Db, request: FastifyRequest): UserRow | undefined {
  const known = seen.get(request);
  if (known !== undefined) return known ?? undefined;
  const user = userForToken(db, bearerToken(request), 'app');
  seen.set(request, user ?? null);
  return user;
}

export function requireUser(db: Db, request: FastifyRequest): UserRow {
  const user = userForRequest(db, request);
  if (!user) throw new HttpError(401, EXPIRED);
  return user;
}

/**
 * A route's `onRequest` hook: a request without a live session is answered 401 before its body is
 * read or checked. Callback-style, as it runs on every signed-in request and waits for nothing.
 */
export const signedIn =
  (db: Db): onRequestHookHandler =>
  (request, _reply, done) => {
    done(userForRequest(db, request) ? undefined : new HttpError(401, EXPIRED));
  };

export function userJson(user: UserRow): { id: string; email: string; name?: string } {
  return user.name ? { id: user.id, email: user.email, name: user.name } : { id: user.id, email: user.email };
}
