/*
 * Drives the server-drawn owner page of a book over real HTTP: signing in by form, the cookie
 * session that follows, signing out, and the origin checks and protective headers around them. The
 * tests share one running service with a tiny web export, and stay apart by registering new users
 * and books rather than by resetting state. Most of them chain the same helpers: ownerWithBook
 * makes an account and a private book, signIn posts the form, cookieOf cuts the cookie out of the
 * answer and page sends it back.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from '@jest/globals';

import { client } from '../../books/__tests__/helpers';
import { registerUser, startTestService } from '../../testing';

/**
 * A throwaway web root, so the tests do not depend on a built web app. The marker text APP SHELL
 * tells the app's page apart from pages the server draws.
 */
const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tomely-web-'));
fs.writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><html><body>APP SHELL</body></html>');
fs.mkdirSync(path.join(webRoot, '_expo'));
fs.writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log("bundle")');

const service = startTestService({ webRoot });
/**
 * The address is handed over as a function, so it can be looked up when a request is made and not
 * while this module loads.
 */
const call = client(() => service.url);

/** Posts the dashboard page's sign-in form as a browser on this site would. */
function signIn(id: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  // Without manual redirects fetch would follow the 303, and its Location and Set-Cookie could not
  // be checked. The caller's headers are spread last, so a test can add a Cookie or replace the
  // Origin.
  return fetch(`${service.url}/dashboard/books/${id}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: service.url, ...headers },
    body: new URLSearchParams(fields).toString(),
  });
}

const page = (id: string, cookie?: string) =>
  fetch(`${service.url}/dashboard/books/${id}`, { headers: cookie ? { Cookie: cookie } : {} });

/**
 * Keeps only the name=value part before the first semicolon, which is what a Cookie request header
 * takes. With no cookie set the result is empty, and page then sends no Cookie header.
 */
const cookieOf = (response: Response) => (response.headers.get('set-cookie') ?? '').split(';')[0];

async function ownerWithBook(title = 'The Owner’s Book') {
  const owner = await registerUser(service.url);
  // Private, so a page that shows the book cannot owe that to the book being public.
  const book = (await call('/api/books', { token: owner.token, body: { title, isPublic: false } })).data;
  return { owner, book: book as { id: string; coverImage: string } };
}

describe("the owner's web page in a browser", () => {
  it('signs in with the form and shows the book to its owner through an HttpOnly cookie', async () => {
    const { owner, book } = await ownerWithBook();
    const before = await page(book.id);
    expect(before.status).toBe(401);
    const form = await before.text();
    expect(form).toContain('Sign in to see this book');
    expect(form).toContain(`<form class="sign-in" method="post" action="/dashboard/books/${book.id}">`);

    // The address is sent in capitals, so the sign-in has to match it without regard to case.
    const signedIn = await signIn(book.id, { email: owner.email.toUpperCase(), password: owner.password });
    // A 303 makes the browser fetch the Location with GET, so reloading the page does not post the
    // password again.
    expect(signedIn.status).toBe(303);
    expect(signedIn.headers.get('location')).toBe(`/dashboard/books/${book.id}`);
    const setCookie = signedIn.headers.get('set-cookie') ?? '';
    // Anchored at both ends, so an attribute added, dropped or reordered fails the test. Max-Age
    // is in seconds: 30 × 24 × 60 × 60 = 2592000, thirty days. Path=/dashboard keeps browsers from
    // sending the cookie to the /api routes.
    expect(setCookie).toMatch(
      /^tomely_web=[\w-]{40,}; Path=\/dashboard; Max-Age=2592000; HttpOnly; SameSite=Lax$/,
    );

    const after = await page(book.id, cookieOf(signedIn));
    expect(after.status).toBe(200);
    const html = await after.text();
    expect(html).toContain('<h1>The Owner’s Book</h1>');
    expect(html).toContain(`src="${book.coverImage}"`);
    expect(html).toContain('Sign out');
  });

  it("shows another user's cookie the sign-in page, and the cookie opens nothing on the JSON interface", async () => {
    const { book } = await ownerWithBook();
    const stranger = await ownerWithBook('Someone else’s');
    const theirs = await signIn(stranger.book.id, {
      email: stranger.owner.email,
      password: stranger.owner.password,
    });
    const cookie = cookieOf(theirs);
    // A valid session of the wrong user gets the same 401 and form as no session at all.
    const seen = await page(book.id, cookie);
    expect(seen.status).toBe(401);
    expect(await seen.text()).toContain('Sign in to see this book');
    // The cookie's value is tried first as a bearer token and then as a cookie, and the JSON
    // interface must refuse both. Splitting at "=" yields the whole value, as the token holds only
    // word characters and hyphens.
    const token = cookie.split('=')[1];
    expect((await call('/api/books', { token })).status).toBe(401);
    const api = await fetch(`${service.url}/api/books`, { headers: { Cookie: cookie } });
    expect(api.status).toBe(401);
  });

  it('keeps the bearer header working', async () => {
    const { owner, book } = await ownerWithBook();
    const answer = await call(`/dashboard/books/${book.id}`, { token: owner.token });
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('The Owner’s Book');
    // The sign-out form belongs to cookie sessions; a page opened with a bearer token leaves it
    // out.
    expect(answer.text).not.toContain('Sign out');
  });

  it("lists the model's tokens and a failure's reason among the book's facts", async () => {
    const { owner, book } = await ownerWithBook();
    const plain = await call(`/dashboard/books/${book.id}`, { token: owner.token });
    expect(plain.text).not.toContain('model tokens');
    // Two calls show that usage is added up per book: 1200 + 800 = 2000 prompt and 340 + 60 = 400
    // completion. Going straight to the running service's book store avoids a real generation.
    service.service.books.addUsage(book.id, 1200, 340);
    service.service.books.addUsage(book.id, 800, 60);
    // The reason carries angle brackets, so the check below also proves that it is escaped.
    service.service.books.setStatus(book.id, 'FAILED', 'The writing model <could not> be reached');
    const answer = await call(`/dashboard/books/${book.id}`, { token: owner.token });
    expect(answer.text).toContain('model tokens: 2000 prompt, 400 completion');
    expect(answer.text).toContain('The writing model &lt;could not&gt; be reached');
  });

  it.each<[string, Record<string, string>]>([
    ['another site', { Origin: 'https://evil.example' }],
    ['a sandboxed frame', { Origin: 'null' }],
    ['a cross-site fetch without Origin', { Origin: '', 'Sec-Fetch-Site': 'cross-site' }],
  ])('refuses a sign-in posted from %s, and sets no cookie', async (_name, headers) => {
    const { owner, book } = await ownerWithBook();
    // Drops headers with an empty value, so a table row can ask for a header to be left out. The
    // request is built by hand because signIn would fill in the service's own Origin.
    const clean = Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== ''));
    const response = await fetch(`${service.url}/dashboard/books/${book.id}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...clean },
      body: new URLSearchParams({ email: owner.email, password: owner.password }).toString(),
    });
    // The email and password are right, so only where the request claims to come from can explain
    // the refusal.
    expect(response.status).toBe(403);
    expect(response.headers.get('set-cookie')).toBeNull();
    expect(await response.text()).toContain('This form can only be sent from its own page');
  });

  it('answers a wrong password with the form and a message, and no cookie', async () => {
    const { owner, book } = await ownerWithBook();
    // signIn sends the right Origin, so this request passes the origin check and fails on the
    // password: 401, not 403.
    const response = await signIn(book.id, { email: owner.email, password: 'not it' });
    expect(response.status).toBe(401);
    expect(response.headers.get('set-cookie')).toBeNull();
    expect(await response.text()).toContain('Invalid email or password');
  });

  it('signs out: the cookie is cleared and its session deleted', async () => {
    const { owner, book } = await ownerWithBook();
    const cookie = cookieOf(await signIn(book.id, { email: owner.email, password: owner.password }));
    const out = await fetch(`${service.url}/dashboard/books/${book.id}/sign-out`, {
      method: 'POST',
      redirect: 'manual',
      headers: { Cookie: cookie, Origin: service.url, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    expect(out.status).toBe(303);
    // An empty value with Max-Age=0 makes the browser drop its cookie at once.
    expect(out.headers.get('set-cookie')).toMatch(/^tomely_web=; Path=\/dashboard; Max-Age=0;/);
    // Sends the old cookie anyway, as if the browser had kept it; the 401 shows that the session
    // is gone on the server too.
    expect((await page(book.id, cookie)).status).toBe(401);
  });
});

/** Posts the sign-in form with a Host header of the caller's choosing (fetch will not send one). */
function signInWithHost(
  url: string,
  id: string,
  host: string,
  origin: string,
  fields: Record<string, string>,
) {
  return new Promise<{ status: number; cookie: string | undefined }>((resolve, reject) => {
    const request = http.request(
      `${url}/dashboard/books/${id}`,
      {
        method: 'POST',
        headers: { Host: host, Origin: origin, 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (response) => {
        // The body is not wanted but has to be drained: an unread response never emits "end", and
        // the promise would not settle.
        response.resume();
        // Node gives set-cookie as an array. With no cookie set the result is undefined, which the
        // refused cases check.
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, cookie: response.headers['set-cookie']?.[0] }),
        );
      },
    );
    request.on('error', reject);
    request.end(new URLSearchParams(fields).toString());
  });
}

describe("the form's own origin", () => {
  // The table below is built while the file loads, so its rows are functions that receive the port
  // once a test runs.
  const port = () => new URL(service.url).port;

  it.each<[string, (p: string) => [string, string], number]>([
    ['a forged Host header naming the forging site', () => ['evil.example', 'http://evil.example'], 403],
    [
      'a forged Host header with the right port',
      (p) => [`evil.example:${p}`, `http://evil.example:${p}`],
      403,
    ],
    ['the address reached', (p) => [`127.0.0.1:${p}`, `http://127.0.0.1:${p}`], 303],
    ['the loopback address spelled localhost', (p) => [`localhost:${p}`, `http://localhost:${p}`], 303],
    ['an Origin that is not the Host', (p) => [`127.0.0.1:${p}`, `http://localhost:${p}`], 403],
  ])('is the address the service was reached on: %s', async (_name, headers, status) => {
    const { owner, book } = await ownerWithBook();
    const [host, origin] = headers(port());
    const answer = await signInWithHost(service.url, book.id, host, origin, {
      email: owner.email,
      password: owner.password,
    });
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.cookie).toBeUndefined();
  });

  describe('with a public address set', () => {
    const behindProxy = startTestService({ publicUrl: 'https://books.example/tomely/' });

    it.each([
      ['the public origin', 'https://books.example', 303],
      ['the address reached', '', 403],
    ])('takes the form from %s as its own: %p', async (_name, origin, status) => {
      const owner = await registerUser(behindProxy.url);
      const id = (
        await client(() => behindProxy.url)('/api/books', { token: owner.token, body: { title: 'Behind' } })
      ).data.id;
      // The Host is the address really reached in both rows, so only the Origin differs. Once a
      // public address is set it replaces the reached one, which is then refused.
      const answer = await signInWithHost(
        behindProxy.url,
        id,
        new URL(behindProxy.url).host,
        origin || behindProxy.url,
        {
          email: owner.email,
          password: owner.password,
        },
      );
      expect(answer.status).toBe(status);
    });
  });
});

describe('signing in again on the owner page', () => {
  it('ends the session the browser had before', async () => {
    const { owner, book } = await ownerWithBook();
    const first = cookieOf(await signIn(book.id, { email: owner.email, password: owner.password }));
    // Carries the first cookie along, as a browser would, which tells the server which session to
    // end.
    const second = await signIn(book.id, { email: owner.email, password: owner.password }, { Cookie: first });
    expect(second.status).toBe(303);
    expect((await page(book.id, first)).status).toBe(401);
    expect((await page(book.id, cookieOf(second))).status).toBe(200);
  });
});

describe('protective headers', () => {
  // The routes cover different kinds of answer, errors and a missing cover among them, so the
  // headers must not depend on success. That is why the status is not checked.
  it.each([
    ['a JSON answer', '/api/health'],
    ['an error', '/api/nothing-here'],
    ['a file of the web export', '/_expo/app.js'],
    ['the app page', '/books'],
    ['a cover', '/api/books/cover/no-such'],
  ])('sends nosniff and forbids framing on %s', async (_name, route) => {
    const answer = await fetch(`${service.url}${route}`);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
  });

  it("gives the app's page a policy that allows its own scripts only, and no framing", async () => {
    const answer = await fetch(`${service.url}/home`);
    const csp = answer.headers.get('content-security-policy') ?? '';
    expect(await answer.text()).toContain('APP SHELL');
    expect(csp).toContain("default-src 'self'");
    // The pattern demands a semicolon or the end after the last address, so no further script
    // source can slip in behind it.
    expect(csp).toMatch(/script-src 'self' https:\/\/accounts\.google\.com\/gsi\/client(;|$)/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    // The service is reached over plain http here; this directive would have browsers ask for the
    // page's own files over https.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(csp).not.toContain('unsafe-eval');
  });

  it('gives the server-drawn pages their own stricter policy, no framing either', async () => {
    const { book } = await ownerWithBook();
    // No cookie is sent, so the page checked is the sign-in form.
    const answer = await page(book.id);
    const csp = answer.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'none'");
    // form-action does not fall back to default-src, so it has to be named for the form to be
    // limited to this site.
    expect(csp).toContain("form-action 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('sends nosniff on the event stream too', async () => {
    const { owner, book } = await ownerWithBook();
    const answer = await call(`/api/generate/${book.id}/stream?resume=1`, { token: owner.token, body: {} });
    // Checked first, so that the nosniff check cannot pass on an ordinary JSON error.
    expect(answer.headers.get('content-type')).toContain('text/event-stream');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
