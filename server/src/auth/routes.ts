import { GoogleBody, LoginBody, MeAnswer, RegisterBody, SessionAnswer } from '@contract/account';
import { servicePaths } from '@contract/paths';
import { OkAnswer } from '@contract/schema';
import type { Static } from '@sinclair/typebox';

import { answers } from '../answers';
import type { RouteGroup, ServiceContext } from '../context';
import { HttpError } from '../errors';
import { hasHiddenCharacters } from '../text/unicode';
import { type GoogleIdentity, verifyGoogleIdToken } from './google';
import { hashPassword, verifyPassword } from './passwords';
import { perAddress } from './addressLimit';
import { UserRepository } from './users';
import { bearerToken, createSession, requireUser, revokeSession, type UserRow, userJson } from './sessions';

const session = answers(SessionAnswer);

const MIN_PASSWORD = 8;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const normalizeEmail = (email: string) => email.trim().toLowerCase();

function checkEmail(raw: string): string {
  const email = normalizeEmail(raw);
  if (!EMAIL_RE.test(email) || hasHiddenCharacters(email))
    throw new HttpError(400, 'Enter a valid email address');
  return email;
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
  if (!email || !password) throw new HttpError(400, 'Enter your email and password');
  loginLimiter.check(email, address);
  const user = new UserRepository(db).byEmail(email);
  const ok = await verifyPassword(password, user?.password_hash);
  if (!user || !ok) {
    loginLimiter.recordFailure(email, address);
    throw new HttpError(401, 'Invalid email or password');
  }
  loginLimiter.succeeded(email, address);
  return user;
}

function signInGoogle(users: UserRepository, identity: GoogleIdentity): UserRow {
  const bySub = users.byGoogleSub(identity.sub);
  if (bySub) return bySub;
  if (!identity.emailVerified) throw new HttpError(401, 'Your Google e-mail address is not verified');
  const email = normalizeEmail(identity.email);
  const byEmail = users.byEmail(email);
  if (byEmail) {
    users.linkGoogle(byEmail.id, identity.sub);
    return { ...byEmail, google_sub: identity.sub };
  }
  return users.insert({
    email,
    name: identity.name?.trim() || null,
    password_hash: null,
    google_sub: identity.sub,
  });
}

export const authRoutes: RouteGroup = (app, context) => {
  const { db, options, signedIn } = context;
  const users = new UserRepository(db);
  const limits = options.limits;
  const spendAttempt = context.signInBudget.hook;

  app.post<{ Body: Static<typeof LoginBody> }>(
    servicePaths.login,
    { schema: { body: LoginBody, response: session }, onRequest: spendAttempt },
    async (request) => {
      const user = await checkPassword(context, request.body.email, request.body.password, request.ip);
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
      if (users.byEmail(email)) throw new HttpError(409, 'An account with this email already exists');
      const passwordHash = await hashPassword(password);
      // Checked again after the hash: another registration may have taken the address meanwhile.
      if (users.byEmail(email)) throw new HttpError(409, 'An account with this email already exists');
      const user = users.insert({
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
    { schema: { body: GoogleBody, response: session }, onRequest: spendAttempt },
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
      const user = signInGoogle(users, identity);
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
