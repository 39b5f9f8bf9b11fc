/*
 * Checks what the service answers to visitors: book pages drawn by the server, the fallback to the
 * web app, the dashboard's owner check, the public JSON library, covers and cross-origin headers.
 * completedBook creates a book through the API and waits until it is written, and its default
 * title and description hold markup, so page tests exercise escaping as they go. The tests share
 * one service and its books, which is why list checks look for a slug and do not count entries.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from '@jest/globals';

import { registerUser, startTestService } from '../../testing';
import { client, waitFor } from '../../books/__tests__/helpers';

const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tomely-web-'));
fs.writeFileSync(
  path.join(webRoot, 'index.html'),
  '<!DOCTYPE html><html><body><div id="root">APP SHELL</div></body></html>',
);
fs.mkdirSync(path.join(webRoot, '_expo'));
fs.writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log("bundle")');

/**
 * One foreign origin is allowed; the cross-origin tests at the end rely on it.
 */
const service = startTestService({ webRoot, corsOrigin: 'http://localhost:8081' });
const call = client(() => service.url);

/**
 * Holds the characters that escaping must change: angle brackets, double quotes and an ampersand.
 */
const evil = '<script>alert("x")</script> & Co';

/**
 * The extra fields are spread last in the body, so a caller can replace the title or make the book
 * private.
 */
async function completedBook(token: string, extra: Record<string, unknown> = {}) {
  const created = await call('/api/books', {
    token,
    body: {
      title: evil,
      description: `About <img src=x onerror=alert(1)> things`,
      targetPages: 8,
      startGeneration: true,
      ...extra,
    },
  });
  // The create call answers before the book is written, so a page read straight away could lack
  // its chapters. The object returned is still the creation answer; use it for the id and slug,
  // not for the status.
  await waitFor(
    async () => (await call(`/api/books/${created.data.id}`, { token })).data.status === 'COMPLETED',
    'done',
  );
  return created.data as { id: string; slug: string };
}

describe('web pages', () => {
  it('shows a public book at /books/<slug>, every user text escaped', async () => {
    const { token } = await registerUser(service.url, { name: '<b>Mallory</b>' });
    const book = await completedBook(token);
    const page = await call(`/books/${book.slug}`, { headers: { Accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.text).not.toContain('<script>alert');
    expect(page.text).not.toContain('<img src=x');
    expect(page.text).not.toContain('<b>Mallory');
    // The checks above would also pass on a page that left the texts out; these show that they are
    // there, in escaped form.
    expect(page.text).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; Co');
    expect(page.text).toContain('&lt;b&gt;Mallory&lt;/b&gt;');
    expect(page.text).toContain('Chapter 1: ');
  });

  // Public slugs and the app's own routes share the /books/ prefix, so an address that is no
  // public slug must get the app with a 200, not an error.
  it.each([
    ['an app route', '/books/new'],
    ['a book id', '/books/00000000-0000-4000-8000-000000000000'],
    ['a client route', '/account/settings'],
    ['the root', '/'],
  ])('falls back to the app for %s', async (_name, route) => {
    const page = await call(route, { headers: { Accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(page.text).toContain('APP SHELL');
  });

  it('serves the app for a private book slug, and real files as they are', async () => {
    const { token } = await registerUser(service.url);
    const book = await completedBook(token, { isPublic: false });
    // A private book's slug gets the same app page as any other address, so the answer does not
    // give the book away.
    expect((await call(`/books/${book.slug}`)).text).toContain('APP SHELL');
    const bundle = await call('/_expo/app.js');
    expect(bundle.text).toBe('console.log("bundle")');
    // Under /api the fallback does not apply: an unknown route stays a JSON 404.
    const api = await call('/api/nothing-here');
    expect(api.status).toBe(404);
    expect(api.data).toEqual({ error: 'Not found' });
  });

  it('shows the dashboard page only with the owner token', async () => {
    const owner = await registerUser(service.url);
    const other = await registerUser(service.url);
    const book = await completedBook(owner.token);
    const mine = await call(`/dashboard/books/${book.id}`, { token: owner.token });
    expect(mine.status).toBe(200);
    expect(mine.text).toContain('&lt;script&gt;');
    expect(mine.text).toContain('completed');
    // No token, another user's valid token and a made-up one must all lead to the sign-in text.
    for (const token of [undefined, other.token, 'bogus']) {
      const page = await call(`/dashboard/books/${book.id}`, { token });
      expect(page.text).toMatch(/sign in/i);
      // The book's title is markup, so its escaped form serves as the trace of leaked content.
      expect(page.text).not.toContain('&lt;script&gt;');
      expect(page.text).not.toContain('Chapter 1');
    }
  });
});

describe('public library', () => {
  it('lists public books only, and gives one with its chapters and sections', async () => {
    const { token } = await registerUser(service.url, { name: 'Pat Public' });
    const shown = await completedBook(token, { title: 'Open Book' });
    const hidden = await completedBook(token, { title: 'Secret Book', isPublic: false });
    const list = (await call('/api/public/books')).data.books as { slug: string }[];
    expect(list.map((b) => b.slug)).toContain(shown.slug);
    expect(list.map((b) => b.slug)).not.toContain(hidden.slug);
    const entry = list.find((b) => b.slug === shown.slug);
    // The 8 pages are the targetPages that completedBook asks for, and a book of that size gets a
    // single chapter here.
    expect(entry).toMatchObject({
      title: 'Open Book',
      author: 'Pat Public',
      coverImage: `/api/books/cover/${shown.slug}`,
      currentPages: 8,
      chapterCount: 1,
    });

    const detail = await call(`/api/public/books/${shown.slug}`);
    expect(detail.status).toBe(200);
    expect(detail.data.chapters).toHaveLength(1);
    expect(detail.data.chapters[0]).toMatchObject({ number: 1, title: expect.any(String) });
    expect(detail.data.chapters[0].sections.length).toBeGreaterThan(0);
    expect(detail.data.chapters[0].sections[0].content.length).toBeGreaterThan(100);
    const secret = await call(`/api/public/books/${hidden.slug}`);
    expect(secret.status).toBe(404);
    expect(typeof secret.data.error).toBe('string');
  });

  it('draws the same PNG cover for the same book, without a session', async () => {
    const { token } = await registerUser(service.url);
    const book = await completedBook(token, { title: 'Colours' });
    // Plain fetch sends no token, so the cover has to be open to everyone.
    const first = await fetch(`${service.url}/api/books/cover/${book.slug}`);
    const second = await fetch(`${service.url}/api/books/cover/${book.slug}`);
    expect(first.headers.get('content-type')).toBe('image/png');
    const a = Buffer.from(await first.arrayBuffer());
    const b = Buffer.from(await second.arrayBuffer());
    // The PNG signature: the body has to be an image, not just be labelled as one.
    expect(a.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // Two separate requests must match byte for byte, so nothing random or time-based may enter
    // the drawing.
    expect(a.equals(b)).toBe(true);
    expect((await fetch(`${service.url}/api/books/cover/no-such-book`)).status).toBe(404);
  });
});

describe('cross-origin development server', () => {
  it('answers a preflight and marks answers for the configured origin only', async () => {
    // Browsers send a preflight without credentials, so it has to be answered without a token.
    const preflight = await fetch(`${service.url}/api/books`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    const foreign = await fetch(`${service.url}/api/public/books`, {
      headers: { Origin: 'http://evil.example' },
    });
    // The request itself is not refused; without this header the browser keeps the answer from the
    // other site's script.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});
