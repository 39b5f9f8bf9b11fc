/*
 * Tests the list of a user's books as a client receives it: its compression, its ETag, its
 * agreement with the single-book answer and the index behind the active jobs query. A second
 * service with a small web folder covers compression of static files, and the event stream is
 * shown to stay uncompressed. Raw HTTP requests are used where the packed bytes matter, the shared
 * JSON client elsewhere. Each library belongs to a newly registered user, so its size and order
 * are known.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import { describe, expect, it } from '@jest/globals';

import { registerUser, startTestService } from '../../testing';
import { client, waitFor } from './helpers';
import { pickEncoding } from '../libraryCache';

const service = startTestService();
const call = client(() => service.url);

/** GET with chosen headers, the body as bytes (fetch would undo the compression). */
async function rawGet(path: string, headers: Record<string, string>) {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    // Node's http module adds no Accept-Encoding of its own, so a request without that header
    // really asks for the plain form.
    http
      .get(`${service.url}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

async function library(count: number) {
  const { token, user } = await registerUser(service.url);
  // Books are created one after another, which fixes their order in the list. The repeated
  // description gives the compression something to work on.
  for (let i = 0; i < count; i++) {
    await call('/api/books', {
      token,
      // Drafts: a book left to the defaults would start writing and change under the test.
      body: { title: `Shelf book ${i}`, description: 'A premise. '.repeat(10), startGeneration: false },
    });
  }
  return { token, user };
}

describe('the whole library', () => {
  it('is compressed for a client that asks, and the same records when unpacked', async () => {
    const { token } = await library(12);
    const plain = await rawGet('/api/books', { Authorization: `Bearer ${token}` });
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await rawGet('/api/books', {
      Authorization: `Bearer ${token}`,
      'Accept-Encoding': 'gzip',
    });
    expect(packed.headers['content-encoding']).toBe('gzip');
    // Vary tells caches to keep the packed and the plain answer apart, so a client that did not
    // ask for gzip is not handed it.
    expect(packed.headers.vary).toContain('Accept-Encoding');
    expect(packed.body.length).toBeLessThan(plain.body.length / 3);
    // Compared after parsing, so the records have to agree but not the bytes.
    expect(JSON.parse(gunzipSync(packed.body).toString('utf8'))).toEqual(
      JSON.parse(plain.body.toString('utf8')),
    );
    expect(JSON.parse(plain.body.toString('utf8')).books).toHaveLength(12);
  });

  it('gives each record exactly as the book itself reads, chapter count included', async () => {
    const { token } = await registerUser(service.url);
    const done = (
      await call('/api/books', { token, body: { title: 'Written', targetPages: 4, startGeneration: true } })
    ).data;
    await call('/api/books', { token, body: { title: 'Draft', isPublic: false, startGeneration: false } });
    // The list is read after the writing is finished; a book still in progress could change
    // between the two reads compared below.
    await waitFor(
      async () => (await call(`/api/books/${done.id}`, { token })).data.status === 'COMPLETED',
      'done',
    );
    const list = (await call('/api/books', { token })).data.books as { id: string }[];
    // Newest first: the draft was created second.
    expect(list.map((b: any) => b.title)).toEqual(['Draft', 'Written']);
    for (const record of list) {
      // The audios list belongs to the single-book answer, so it is taken out before the
      // comparison; all other fields must match exactly.
      const { audios: _audios, ...own } = (await call(`/api/books/${record.id}`, { token })).data;
      expect(record).toEqual(own);
    }
    expect((list[1] as any).chapterCount).toBeGreaterThan(0);
  });

  it('answers 304 to its ETag until any book of the library changes, however it is written', async () => {
    const { token, user } = await library(3);
    const first = await call('/api/books', { token });
    const etag = first.headers.get('etag')!;
    // The W/ prefix marks a weak validator: it vouches for the same content, not for the same
    // bytes.
    expect(etag).toMatch(/^W\/".+"$/);
    expect(first.headers.get('cache-control')).toBe('private, no-cache');
    const again = await call('/api/books', { token, headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);

    // The middle one of three books; the title is looked for at the same index afterwards, so a
    // change must not reorder the list.
    const id = first.data.books[1].id;
    await call(`/api/books/${id}`, { method: 'PATCH', token, body: { title: 'Renamed' } });
    const changed = await call('/api/books', { token, headers: { 'If-None-Match': etag } });
    expect(changed.status).toBe(200);
    expect(changed.data.books[1].title).toBe('Renamed');

    // A write that goes around the repository moves the revision too.
    service.service.db.prepare("UPDATE books SET genre = 'Mystery' WHERE id = ?").run(id);
    // Sends the newest ETag, not the first one, so a 200 can only come from the direct UPDATE just
    // made.
    const direct = await call('/api/books', {
      token,
      headers: { 'If-None-Match': changed.headers.get('etag')! },
    });
    expect(direct.status).toBe(200);
    expect(direct.data.books[1].genre).toBe('Mystery');

    // Another user's change leaves this library's answer as it was.
    const other = await library(1);
    await call('/api/books', { token: other.token, body: { title: 'Elsewhere', startGeneration: false } });
    // The ETag is the one from before the other user's two books, so a revision shared by all
    // users would give 200 here.
    const still = await call('/api/books', {
      token,
      headers: { 'If-None-Match': direct.headers.get('etag')! },
    });
    expect(still.status).toBe(304);
    // Five writes have touched this library by now: three creations, the PATCH and the direct
    // UPDATE.
    expect(service.service.books.libraryRevision(user.id)).toBeGreaterThan(3);
  });

  // Brotli is preferred when both are accepted, q=0 rules an encoding out, and names match in any
  // case. An empty header falls back to no compression.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', 'identity'],
    ['', 'identity'],
    ['GZIP', 'gzip'],
  ])('picks an encoding for "%s"', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe('active jobs', () => {
  it('reads only the running books, through the (user_id, status) index', async () => {
    const { token } = await library(3);
    // Drafts that were never started do not count as active.
    expect((await call('/api/jobs/active', { token })).data).toEqual({ books: [], audios: [] });
    // INDEXED BY makes SQLite refuse the statement if that index is gone or cannot be used.
    // EXPLAIN QUERY PLAN describes the search without running it, so the user "someone" need not
    // exist.
    const plan = service.service.db
      .prepare(
        "EXPLAIN QUERY PLAN SELECT id FROM books INDEXED BY books_by_user_status WHERE user_id = ? AND status IN ('PENDING', 'OUTLINING', 'GENERATING')",
      )
      .all('someone') as { detail: string }[];
    // Both columns must appear as search terms; with user_id alone, all books of the user would be
    // walked to find the running ones.
    expect(plan.map((p) => p.detail).join(' ')).toContain('books_by_user_status (user_id=? AND status=?)');
  });
});

/**
 * The folder is filled while the module loads, before the second service is started on it. The
 * contents repeat themselves, so they shrink far beyond the factor tested below.
 */
const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tomely-web-'));
fs.writeFileSync(
  path.join(webRoot, 'index.html'),
  `<!DOCTYPE html><html><body>${'<p>APP SHELL</p>'.repeat(200)}</body></html>`,
);
fs.mkdirSync(path.join(webRoot, '_expo'));
fs.writeFileSync(
  path.join(webRoot, '_expo', 'entry.js'),
  'console.log("a line of the bundle");\n'.repeat(2000),
);
const web = startTestService({ webRoot });

describe('compression of the web export and the stream', () => {
  // There is no file for /books in the folder, so that route must answer with index.html, the page
  // from which the app does its own routing.
  it.each([
    ['a bundle file', '/_expo/entry.js', 'javascript'],
    ["the app's page", '/books', 'text/html'],
  ])('compresses %s for a browser', async (_name, route, type) => {
    // The promise resolves when the head arrives; the body is then collected by the loop below,
    // still packed.
    const response = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http.get(`${web.url}${route}`, { headers: { 'Accept-Encoding': 'gzip' } }, resolve).on('error', reject),
    );
    const chunks: Buffer[] = [];
    for await (const chunk of response) chunks.push(chunk as Buffer);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['content-encoding']).toBe('gzip');
    const body = gunzipSync(Buffer.concat(chunks)).toString('utf8');
    expect(body).toContain(type === 'text/html' ? 'APP SHELL' : 'a line of the bundle');
    // The packed size must be under a fifth of the text, so a gzip header on barely compressed
    // data would not pass.
    expect(Buffer.concat(chunks).length).toBeLessThan(body.length / 5);
  });

  it('does not compress the event stream', async () => {
    const { token } = await registerUser(service.url);
    const book = (
      await call('/api/books', { token, body: { title: 'Quick', targetPages: 2, startGeneration: true } })
    ).data;
    // The request offers both encodings, so a missing Content-Encoding is the service's choice.
    // Compression could hold events back in its buffer until enough data had gathered.
    const response = await fetch(`${service.url}/api/generate/${book.id}/stream?resume=1`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip, br' },
    });
    expect(response.headers.get('content-encoding')).toBeNull();
    // Reads the stream to its end, so the test does not finish with the connection still open.
    await response.text();
  });
});
