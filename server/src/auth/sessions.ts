import { createHash, randomBytes } from 'node:crypto';

import type { Statement } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';

import { type Db, nowIso } from '../db';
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

// Per database, so services side by side in one process (tests) keep their own settings.
const policies = new WeakMap<Db, SessionPolicy>();
const defaultPolicy = (days: number): SessionPolicy => {
  const idleMs = days * DAY_MS;
  return { idleMs, touchMs: Math.min(60 * 60 * 1000, idleMs / 10) };
};
const policyOf = (db: Db) => policies.get(db) ?? defaultPolicy(30);

// Compiled once per database: a session is looked up on every signed-in request.
const statements = new WeakMap<Db, Map<string, Statement>>();
function sql(db: Db, text: string): Statement {
  let own = statements.get(db);
  if (!own) statements.set(db, (own = new Map()));
  let statement = own.get(text);
  if (!statement) own.set(text, (statement = db.prepare(text)));
  return statement;
}

export function configureSessions(db: Db, idleDays: number): void {
  policies.set(db, defaultPolicy(idleDays));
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
  const row = sql(
    db,
    'SELECT u.id, u.email, u.name, u.password_hash, u.google_sub, s.last_used_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.kind = ?',
  ).get(hash, kind) as (UserRow & { last_used_at: string }) | undefined;
  if (!row) return undefined;
  const policy = policyOf(db);
  const idle = Date.now() - Date.parse(row.last_used_at);
  if (!(idle <= policy.idleMs)) {
    sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return undefined;
  }
  if (idle > policy.touchMs) {
    sql(db, 'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(nowIso(), hash);
  }
  const { last_used_at: _used, ...user } = row;
  return user;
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
 * read or checked.
 */
export const signedIn =
  (db: Db) =>
  async (request: FastifyRequest): Promise<void> => {
    requireUser(db, request);
  };

export function userJson(user: UserRow): { id: string; email: string; name?: string } {
  return user.name ? { id: user.id, email: user.email, name: user.name } : { id: user.id, email: user.email };
}
