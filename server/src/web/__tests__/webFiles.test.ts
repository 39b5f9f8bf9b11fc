/*
 * Writes a small web export into a temporary folder, starts a test service on it and checks over
 * real HTTP what each address answers. The requests show how file names decide caching, how
 * addresses map to prebuilt pages, and when a missing path gets a 404 instead of a page. The tests
 * share one service and one folder and only read from them, so they do not depend on each other's
 * order.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from '@jest/globals';

import { startTestService } from '../../testing';

const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tomely-web-'));
/**
 * The keys are paths inside the export. Each HTML body says "APP" plus its own words, so a test
 * can tell which page answered, or that none did.
 */
const files: Record<string, string> = {
  'index.html': '<!DOCTYPE html><html><body>APP</body></html>',
  // The pages drawn at build time, each named by what it shows.
  'login.html': '<html><body>APP sign-in</body></html>',
  'books/new.html': '<html><body>APP new book</body></html>',
  'books/[id].html': '<html><body>APP a book</body></html>',
  'books/[id]/read.html': '<html><body>APP the reader</body></html>',
  '(shell)/home.html': '<html><body>APP home</body></html>',
  'discover/[slug].html': '<html><body>APP a public book</body></html>',
  '+not-found.html': '<html><body>APP not found</body></html>',
  'metadata.json': '{}',
  '_expo/static/js/web/entry-0f3c9a2b7d41e5f6a8b9c0d1e2f3a4b5.js': 'console.log(1)',
  'fonts/Inter_400Regular.latin.63e0911a57.woff2': 'font',
  'assets/node_modules/expo-router/assets/close-icon.5c6ac5f3b8b6f1e9a0c5f7c8c4d2e1a0@2x.png': 'png',
};
// The pages are on disk before the first request, because the page table is read again only when
// the modification time of "index.html" changes. A page added later on its own would not be found.
for (const [name, body] of Object.entries(files)) {
  // Several files share a folder ("books/new.html", "books/[id].html"); with `recursive` an
  // existing folder is no error.
  fs.mkdirSync(path.dirname(path.join(webRoot, name)), { recursive: true });
  fs.writeFileSync(path.join(webRoot, name), body);
}

const service = startTestService({ webRoot });

describe('the web export', () => {
  it.each([
    ['a script bundle', '/_expo/static/js/web/entry-0f3c9a2b7d41e5f6a8b9c0d1e2f3a4b5.js'],
    ['a font face', '/fonts/Inter_400Regular.latin.63e0911a57.woff2'],
    [
      'an image at a density',
      '/assets/node_modules/expo-router/assets/close-icon.5c6ac5f3b8b6f1e9a0c5f7c8c4d2e1a0@2x.png',
    ],
  ])('keeps %s, whose name holds its hash, for a year', async (_what, url) => {
    const answer = await fetch(service.url + url);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  it.each([
    ['the page itself', '/'],
    ['a page the app draws', '/books/abc-123'],
    ['a file without a hash', '/metadata.json'],
  ])('has the browser ask again for %s', async (_what, url) => {
    const answer = await fetch(service.url + url);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-cache');
  });

  // Through node:http: fetch adds "Cache-Control: no-cache" to any conditional request, as browsers do
  // for a reload, which rightly skips the 304.
  const statusOf = (url: string, headers: Record<string, string>) =>
    new Promise<number>((resolve, reject) => {
      http
        .get(url, { headers }, (answer) => {
          // The body is not wanted, but unless it is drained the response never ends and keeps its
          // socket.
          answer.resume();
          resolve(answer.statusCode ?? 0);
        })
        .on('error', reject);
    });

  it.each([['/'], ['/books/abc-123'], ['/_expo/static/js/web/entry-0f3c9a2b7d41e5f6a8b9c0d1e2f3a4b5.js']])(
    'answers a revalidation of %s with 304',
    async (url) => {
      const first = await fetch(service.url + url);
      const etag = first.headers.get('etag');
      expect(etag).toBeTruthy();
      expect(await statusOf(service.url + url, { 'If-None-Match': etag! })).toBe(304);
      // A tag that does not match must bring the full answer, so the 304 above comes from
      // comparing tags and not from the header merely being there.
      expect(await statusOf(service.url + url, { 'If-None-Match': '"another"' })).toBe(200);
    },
  );

  // "/books/new" fits both "books/new.html" and "books/[id].html", and the one with no dynamic
  // segment wins. The query, a trailing slash and the "(shell)" group play no part in matching.
  // "/books/abc/read/more" has four segments, which no page has, so it gets "+not-found.html",
  // still with status 200.
  it.each([
    ['/', 'APP</body>'],
    ['/login', 'APP sign-in'],
    ['/login?next=1', 'APP sign-in'],
    ['/books/new', 'APP new book'],
    ['/books/abc-123', 'APP a book'],
    ['/books/abc-123/', 'APP a book'],
    ['/books/abc-123/read', 'APP the reader'],
    ['/home', 'APP home'],
    ['/discover/a%20slug', 'APP a public book'],
    ['/nowhere/at/all', 'APP not found'],
    ['/books/abc/read/more', 'APP not found'],
  ])('answers %s with the page drawn for it', async (url, body) => {
    const answer = await fetch(service.url + url);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    expect(answer.headers.get('cache-control')).toBe('no-cache');
    expect(await answer.text()).toContain(body);
  });

  // Each last segment ends in a dot and one to eight letters or digits, which marks it as a file.
  // Without that rule these would get the not-found page with a 200.
  it.each([
    ['/apple-touch-icon.png'],
    ['/apple-touch-icon-precomposed.png'],
    ['/sitemap.xml'],
    ['/_expo/static/js/web/gone-0123456789abcdef.js'],
    ['/books/abc/cover.jpg'],
  ])('answers the missing file %s with 404, not the app page', async (url) => {
    const answer = await fetch(service.url + url);
    expect(answer.status).toBe(404);
    expect(await answer.text()).not.toContain('APP');
  });

  it('serves a robots.txt that lets public books be indexed and keeps the API out', async () => {
    const answer = await fetch(`${service.url}/robots.txt`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
    const text = await answer.text();
    // The `m` flag makes ^ and $ match at line ends, so each rule must be a whole line of its own.
    expect(text).toMatch(/^User-agent: \*$/m);
    expect(text).toMatch(/^Allow: \/books\/$/m);
    expect(text).toMatch(/^Disallow: \/api\/$/m);
  });

  it('serves a web app manifest whose icon exists', async () => {
    const answer = await fetch(`${service.url}/manifest.webmanifest`);
    expect(answer.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await answer.json()) as { name: string; start_url: string; icons: { src: string }[] };
    expect(manifest).toMatchObject({ name: 'Tomely', start_url: '/' });
    // The export written above holds no icon, so the service has to supply it from elsewhere.
    for (const icon of manifest.icons) {
      const image = await fetch(service.url + icon.src);
      expect(image.status).toBe(200);
      expect(image.headers.get('content-type')).toBe('image/png');
    }
  });
});
