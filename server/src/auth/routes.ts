/*
 * Answers the mobile app's calls to register, sign in by password or Google, read the signed-in
 * user and sign out. The three ways in end alike: they settle on one user row, make a session for
 * its id and answer the token with the user's fields. E-mail addresses are normalized before they
 * are looked up or stored, so case and outer spaces do not split an account in two. Refusals are
 * thrown as HttpError. The limiter calls sit inside checkPassword, so another caller of it gets
 * the counting too.
 */
import { randomUUID } from 'node:crypto';

import { Type, type Static } from '@sinclair/typebox';

import type { RouteGroup, ServiceContext } from '../context';
import { type Db, nowIso } from '../db';
import { HttpError } from '../errors';
import { hasHiddenCharacters } from '../text/unicode';
import { type GoogleIdentity, verifyGoogleIdToken } from './google';
import { hashPassword, verifyPassword } from './passwords';
import { perAddress } from './addressLimit';
import { bearerToken, createSession, requireUser, revokeSession, type UserRow, userJson } from './sessions';

const LoginBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
});
const RegisterBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 200 })),
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
  acceptedTerms: Type.Boolean(),
});
const GoogleBody = Type.Object({ idToken: Type.String({ minLength: 1, maxLength: 8192 }) });

const MIN_PASSWORD = 8;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const normalizeEmail = (email: string) => email.trim().toLowerCase();

function checkEmail(raw: string): string {
  const email = normalizeEmail(raw);
  if (!EMAIL_RE.test(email) || hasHiddenCharacters(email))
    throw new HttpError(400, 'Enter a valid email address');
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
  address: string,
): Promise<UserRow> {
  const email = normalizeEmail(rawEmail);
  // Thrown before the limiter is touched, so an empty form does not count as a failed attempt.
  if (!email || !password) throw new HttpError(400, 'Enter your email and password');
  loginLimiter.check(email, address);
  const user = findByEmail(db, email);
  // An unknown e-mail passes undefined and an account made through Google passes null. In both
  // cases a key is still derived and the answer is false.
  const ok = await verifyPassword(password, user?.password_hash);
  if (!user || !ok) {
    loginLimiter.recordFailure(email, address);
    throw new HttpError(401, 'Invalid email or password');
  }
  loginLimiter.succeeded(email, address);
  return user;
}

/**
 * Looks for the account by Google's own id first, then by e-mail, and creates one when neither
 * matches. The order matters: a linked user keeps the same account after changing the e-mail
 * address at Google.
 */
function signInGoogle(db: Db, identity: GoogleIdentity): UserRow {
  const bySub = db.prepare('SELECT * FROM users WHERE google_sub = ?').get(identity.sub) as
    UserRow | undefined;
  if (bySub) return bySub;
  // Needed from here on because the e-mail now decides which account is opened or created. An
  // account already linked has returned above without this test.
  if (!identity.emailVerified) throw new HttpError(401, 'Your Google e-mail address is not verified');
  const email = normalizeEmail(identity.email);
  const byEmail = findByEmail(db, email);
  if (byEmail) {
    db.prepare('UPDATE users SET google_sub = ? WHERE id = ?').run(identity.sub, byEmail.id);
    // byEmail was read before the update, so the new google_sub is laid over the copy to match the
    // row.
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
  // Used as an onRequest hook, which Fastify runs before it parses the body, so a request with an
  // invalid body has already passed through it.
  const spendAttempt = context.signInBudget.hook;

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/api/mobile/auth/login',
    { schema: { body: LoginBody }, onRequest: spendAttempt },
    async (request) => {
      const user = await checkPassword(context, request.body.email, request.body.password, request.ip);
      return { token: createSession(db, user.id), user: userJson(user) };
    },
  );

  app.post<{ Body: Static<typeof RegisterBody> }>(
    '/api/mobile/auth/register',
    {
      schema: { body: RegisterBody },
      config: perAddress(limits.registerPerAddress, 'Too many new accounts'),
    },
    async (request, reply) => {
      const { acceptedTerms, password } = request.body;
      // The schema accepts false as well as true, so that a box left unticked gets this message
      // instead of a schema error.
      if (acceptedTerms !== true) throw new HttpError(400, 'Please accept the terms to create an account');
      const email = checkEmail(request.body.email);
      if (password.length < MIN_PASSWORD) {
        throw new HttpError(400, `Password must be at least ${MIN_PASSWORD} characters`);
      }
      // Spares the costly hash when the address is already taken.
      if (findByEmail(db, email)) throw new HttpError(409, 'An account with this email already exists');
      const passwordHash = await hashPassword(password);
      // Checked again after the hash: another registration may have taken the address meanwhile.
      if (findByEmail(db, email)) throw new HttpError(409, 'An account with this email already exists');
      // The database calls are synchronous, and nothing is awaited between the second look-up and
      // this insert, so no other request in this process can slip in between.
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
    '/api/mobile/auth/google',
    { schema: { body: GoogleBody }, onRequest: spendAttempt },
    async (request) => {
      if (!options.googleClientId) {
        throw new HttpError(501, 'Google sign-in is not configured on this server');
      }
      // A verifier given in the options replaces the real one, with the same arguments and result.
      const verify = options.googleVerifier ?? verifyGoogleIdToken;
      let identity: GoogleIdentity;
      try {
        identity = await verify(request.body.idToken, options.googleClientId);
      } catch (e) {
        // The reason stays in the log, while the client gets one fixed message whatever went
        // wrong.
        request.log.info({ reason: e instanceof Error ? e.message : String(e) }, 'google token rejected');
        throw new HttpError(401, 'Google sign-in failed. Please try again.');
      }
      const user = signInGoogle(db, identity);
      return { token: createSession(db, user.id), user: userJson(user) };
    },
  );

  app.get('/api/mobile/auth/me', { onRequest: signedIn }, async (request) => ({
    user: userJson(requireUser(db, request)),
  }));

  // Ends the session of the bearer token; the device forgets the token itself.
  app.post('/api/mobile/auth/logout', { onRequest: signedIn }, async (request) => {
    revokeSession(db, bearerToken(request), 'app');
    return { ok: true };
  });
};
