import { randomUUID } from 'node:crypto';

import { GoogleBody, LoginBody, MeAnswer, RegisterBody, SessionAnswer } from '@contract/account';
import { servicePaths } from '@contract/paths';
import { OkAnswer } from '@contract/schema';
import type { Static } from '@sinclair/typebox';

import { answers } from '../answers';
import type { RouteGroup, ServiceContext } from '../context';
import { type Db, nowIso } from '../db';
import { HttpError } from '../errors';
import { type GoogleIdentity, verifyGoogleIdToken } from './google';
import { hashPassword, verifyPassword } from './passwords';
import { perAddress } from './addressLimit';
import { SIGN_IN_LIMITED } from './loginLimits';
import { bearerToken, createSession, requireUser, revokeSession, type UserRow, userJson } from './sessions';

const session = answers(SessionAnswer);

const MIN_PASSWORD = 8;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const normalizeEmail = (email: string) => email.trim().toLowerCase();

function checkEmail(raw: string): string {
  const email = normalizeEmail(raw);
  if (!EMAIL_RE.test(email)) throw new HttpError(400, 'Enter a valid email address');
  return email;
}

const findByEmail = (db: Db, email: string) =>
  db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;

function insertUser(db: Db, row: Omit<UserRow, 'id'>): UserRow {
  const user = { id: randomUUID(), ...row };
  db.prepare(
    'INSERT INTO users (id, email, name, password_hash, google_sub, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(user.id, user.email, user.name, user.password_hash, user.google_sub, nowIso());
  return user;
}

/**
 * The account for an e-mail and password, or the 401; failures count against the account, and an
 * account past its limit is refused before its password is checked.
 */
export async function checkPassword(
  { db, loginLimiter }: Pick<ServiceContext, 'db' | 'loginLimiter'>,
  rawEmail: string,
  password: string,
): Promise<UserRow> {
  const email = normalizeEmail(rawEmail);
  if (!email || !password) throw new HttpError(400, 'Enter your email and password');
  loginLimiter.check(email);
  const user = findByEmail(db, email);
  const ok = await verifyPassword(password, user?.password_hash);
  if (!user || !ok) {
    loginLimiter.recordFailure(email);
    throw new HttpError(401, 'Invalid email or password');
  }
  loginLimiter.clear(email);
  return user;
}

function signInGoogle(db: Db, identity: GoogleIdentity): UserRow {
  const bySub = db.prepare('SELECT * FROM users WHERE google_sub = ?').get(identity.sub) as
    UserRow | undefined;
  if (bySub) return bySub;
  if (!identity.emailVerified) throw new HttpError(401, 'Your Google e-mail address is not verified');
  const email = normalizeEmail(identity.email);
  const byEmail = findByEmail(db, email);
  if (byEmail) {
    db.prepare('UPDATE users SET google_sub = ? WHERE id = ?').run(identity.sub, byEmail.id);
    return { ...byEmail, google_sub: identity.sub };
  }
  return insertUser(db, {
    email,
    name: identity.name?.trim() || null,
    password_hash: null,
    google_sub: identity.sub,
  });
}

export const authRoutes: RouteGroup = (app, context) => {
  const { db, options, signedIn } = context;
  const limits = options.limits;
  const signInLimit = perAddress(limits.loginPerAddress, SIGN_IN_LIMITED);

  app.post<{ Body: Static<typeof LoginBody> }>(
    servicePaths.login,
    { schema: { body: LoginBody, response: session }, config: signInLimit },
    async (request) => {
      const user = await checkPassword(context, request.body.email, request.body.password);
      return { token: createSession(db, user.id), user: userJson(user) };
    },
  );

  app.post<{ Body: Static<typeof RegisterBody> }>(
    servicePaths.register,
    {
      schema: { body: RegisterBody, response: session },
      config: perAddress(limits.registerPerAddress, 'Too many new accounts'),
    },
    async (request, reply) => {
      const { acceptedTerms, password } = request.body;
      if (acceptedTerms !== true) throw new HttpError(400, 'Please accept the terms to create an account');
      const email = checkEmail(request.body.email);
      if (password.length < MIN_PASSWORD) {
        throw new HttpError(400, `Password must be at least ${MIN_PASSWORD} characters`);
      }
      if (findByEmail(db, email)) throw new HttpError(409, 'An account with this email already exists');
      const passwordHash = await hashPassword(password);
      // Checked again after the hash: another registration may have taken the address meanwhile.
      if (findByEmail(db, email)) throw new HttpError(409, 'An account with this email already exists');
      const user = insertUser(db, {
        email,
        name: request.body.name?.trim() || null,
        password_hash: passwordHash,
        google_sub: null,
      });
      reply.status(201);
      return { token: createSession(db, user.id), user: userJson(user) };
    },
  );

  app.post<{ Body: Static<typeof GoogleBody> }>(
    servicePaths.google,
    { schema: { body: GoogleBody, response: session }, config: signInLimit },
    async (request) => {
      if (!options.googleClientId) {
        throw new HttpError(501, 'Google sign-in is not configured on this server');
      }
      const verify = options.googleVerifier ?? verifyGoogleIdToken;
      let identity: GoogleIdentity;
      try {
        identity = await verify(request.body.idToken, options.googleClientId);
      } catch (e) {
        request.log.info({ reason: e instanceof Error ? e.message : String(e) }, 'google token rejected');
        throw new HttpError(401, 'Google sign-in failed. Please try again.');
      }
      const user = signInGoogle(db, identity);
      return { token: createSession(db, user.id), user: userJson(user) };
    },
  );

  app.get(
    servicePaths.me,
    { onRequest: signedIn, schema: { response: answers(MeAnswer) } },
    async (request) => ({
      user: userJson(requireUser(db, request)),
    }),
  );

  // Ends the session of the bearer token; the device forgets the token itself.
  app.post(
    servicePaths.logout,
    { onRequest: signedIn, schema: { response: answers(OkAnswer) } },
    async (request) => {
      revokeSession(db, bearerToken(request), 'app');
      return { ok: true };
    },
  );
};
