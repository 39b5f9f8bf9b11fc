import { createHash, randomBytes } from 'node:crypto';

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

export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** Makes a session; only the token's hash is kept, the token goes to the client once. */
export function createSession(db: Db, userId: string): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    userId,
    nowIso(),
  );
  return token;
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}

export function userForRequest(db: Db, request: FastifyRequest): UserRow | undefined {
  const token = bearerToken(request);
  if (!token || token.length > 200) return undefined;
  return db
    .prepare(
      'SELECT u.id, u.email, u.name, u.password_hash, u.google_sub FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
    )
    .get(hashToken(token)) as UserRow | undefined;
}

export function requireUser(db: Db, request: FastifyRequest): UserRow {
  const user = userForRequest(db, request);
  if (!user) throw new HttpError(401, 'Your session has expired. Please sign in again.');
  return user;
}

export function userJson(user: UserRow): { id: string; email: string; name?: string } {
  return user.name ? { id: user.id, email: user.email, name: user.name } : { id: user.id, email: user.email };
}
