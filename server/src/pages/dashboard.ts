import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { checkPassword } from '../auth/routes';
import { createSession, revokeSession, userForRequest, userForToken, type UserRow } from '../auth/sessions';
import { bookJson, ownerCoverPath } from '../books/records';
import { installFormParser } from '../bodies';
import type { RouteGroup } from '../context';
import { HttpError } from '../errors';
import { ownOrigin } from '../origin';
import { isOutOfSpace, OUT_OF_SPACE } from '../storage';
import { escapeHtml, page } from './html';
import { bookBody, sendPage } from './render';

export const WEB_COOKIE = 'tomely_web';
const COOKIE_PATH = '/dashboard';
const DAY_SECONDS = 24 * 60 * 60;

type IdParams = { id: string };
type FormRequest = { Params: IdParams; Body: Record<string, string> | undefined };

/** The value of one cookie in the request, if sent. */
export function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

function cookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${WEB_COOKIE}=${value}; Path=${COOKIE_PATH}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Lax${secure}`;
}

/**
 * Whether a form post comes from this site's own page. SameSite=Lax already keeps the cookie off
 * cross-site posts; this also refuses a cross-site sign-in (which would sign a victim in as the
 * attacker). Browsers send Origin on every form post; a client with neither Origin nor Referer is no
 * browser riding someone's cookie.
 */
export function isSameOrigin(request: FastifyRequest, publicUrl = ''): boolean {
  const own = ownOrigin(request, publicUrl);
  const origin = request.headers.origin;
  if (origin !== undefined) return origin === own;
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const referer = request.headers.referer;
  if (referer === undefined) return true;
  try {
    return new URL(referer).origin === own;
  } catch {
    return false;
  }
}

const dashboardPath = (id: string) => `${COOKIE_PATH}/books/${encodeURIComponent(id)}`;

function signInPage(id: string, message?: string, email = ''): string {
  const action = escapeHtml(dashboardPath(id));
  const notice = message
    ? `<p class="notice" role="alert">${escapeHtml(message)}</p>`
    : `<p class="meta">This page shows a book to its owner only. Sign in with the account that wrote it.</p>`;
  return page(
    'Sign in',
    `<h1>Sign in to see this book</h1>
${notice}
<form class="sign-in" method="post" action="${action}">
<label>E-mail<input type="email" name="email" value="${escapeHtml(email)}" autocomplete="username" required maxlength="320"></label>
<label>Password<input type="password" name="password" autocomplete="current-password" required maxlength="1024"></label>
<button type="submit">Sign in</button>
</form>`,
  );
}

const signOutForm = (id: string) =>
  `<form class="sign-out" method="post" action="${escapeHtml(dashboardPath(id))}/sign-out"><button type="submit">Sign out</button></form>`;

/**
 * The owner's web page of a book. A browser sends no bearer header, so the page has a session of its
 * own: its form signs in and sets an HttpOnly cookie good for these pages only (never for the JSON
 * interface). The bearer header works too.
 */
export const dashboardRoutes: RouteGroup = (app, context) => {
  const { db, books, options } = context;
  const cookieAge = options.limits.sessionIdleDays * DAY_SECONDS;

  const viewer = (request: FastifyRequest): { user: UserRow; byCookie: boolean } | undefined => {
    const bearer = userForRequest(db, request);
    if (bearer) return { user: bearer, byCookie: false };
    const user = userForToken(db, cookieValue(request, WEB_COOKIE), 'web');
    return user ? { user, byCookie: true } : undefined;
  };

  app.get<{ Params: IdParams }>('/dashboard/books/:id', async (request, reply) => {
    const seen = viewer(request);
    const row = seen ? books.findOwned(request.params.id, seen.user.id) : undefined;
    if (!row) return sendPage(reply, 401, signInPage(request.params.id));
    const b = bookJson(row);
    const facts = [
      escapeHtml(b.genre),
      escapeHtml(b.status.toLowerCase()),
      `${Math.round(b.progress)}%`,
      `${b.currentPages} / ${b.targetPages} pages`,
      b.isPublic ? 'public' : 'private',
    ];
    if (b.promptTokens > 0 || b.completionTokens > 0)
      facts.push(`model tokens: ${b.promptTokens} prompt, ${b.completionTokens} completion`);
    if (b.status === 'FAILED' && b.error) facts.push(escapeHtml(b.error));
    const meta = facts.join(' · ');
    const body = bookBody(row, books.sections(row.id), {
      cover: ownerCoverPath(row),
      meta,
      extra: seen?.byCookie ? signOutForm(row.id) : undefined,
    });
    return sendPage(reply, 200, page(row.title, body)).header('Cross-Origin-Resource-Policy', 'same-origin');
  });

  // The form posts live in a scope of their own: only they read HTML-form bodies, and their failures
  // are answered with the page rather than JSON.
  app.register(async (scope) => {
    installFormParser(scope);
    scope.setErrorHandler((error: FastifyError, request: FastifyRequest<FormRequest>, reply) => {
      const full = isOutOfSpace(error);
      const status =
        error instanceof HttpError ? error.status : full ? 507 : error.statusCode === 413 ? 413 : 400;
      const message =
        error instanceof HttpError ? error.message : full ? OUT_OF_SPACE : 'Enter your email and password';
      if (error instanceof HttpError) reply.headers(error.headers);
      const email = typeof request.body?.email === 'string' ? request.body.email.slice(0, 320) : '';
      return sendPage(reply, status, signInPage(request.params.id ?? '', message, email));
    });

    const refuseCrossSite = async (request: FastifyRequest) => {
      if (!isSameOrigin(request, options.publicUrl))
        throw new HttpError(403, 'This form can only be sent from its own page');
    };

    scope.post<FormRequest>(
      '/dashboard/books/:id',
      { onRequest: [refuseCrossSite, context.signInBudget.hook] },
      async (request, reply) => {
        const email = request.body?.email;
        const password = request.body?.password;
        if (
          typeof email !== 'string' ||
          typeof password !== 'string' ||
          email.length > 320 ||
          password.length > 1024
        )
          throw new HttpError(400, 'Enter your email and password');
        const user = await checkPassword(context, email, password, request.ip);
        // A browser holds one session of these pages: signing in again ends the one it had.
        revokeSession(db, cookieValue(request, WEB_COOKIE), 'web');
        const token = createSession(db, user.id, 'web');
        return reply
          .header('Set-Cookie', cookie(request, token, cookieAge))
          .redirect(dashboardPath(request.params.id), 303);
      },
    );

    scope.post<{ Params: IdParams }>(
      '/dashboard/books/:id/sign-out',
      { onRequest: refuseCrossSite },
      async (request, reply: FastifyReply) => {
        revokeSession(db, cookieValue(request, WEB_COOKIE), 'web');
        return reply
          .header('Set-Cookie', cookie(request, '', 0))
          .redirect(dashboardPath(request.params.id), 303);
      },
    );
  });
};
