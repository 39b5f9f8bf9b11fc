/*
 * Checks covers in two ways: over HTTP against one running service, and directly on a store in a
 * temporary folder. The HTTP tests register a user, create a book through the API and fetch its
 * `coverImage` address, so they share the service but not their data. They look at the picture,
 * the cache headers, the ETag and the refusals. The store test passes in a drawing function that
 * notes its calls, which shows how often a cover is drawn, something the answers alone cannot
 * tell.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from '@jest/globals';

import { client } from '../../books/__tests__/helpers';
import { registerUser, startTestService } from '../../testing';
import { COVER_DRAWING, CoverStore } from '../coverStore';
import { coverPng } from '../png';

/** Width and height from a PNG's header. */
const size = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];
const bytes = async (answer: Response) => Buffer.from(await answer.arrayBuffer());

/**
 * The service is shared by the tests below, and its address is given as a function so that it need
 * not be known while this file loads.
 */
const service = startTestService();
const call = client(() => service.url);

describe('covers', () => {
  it('are drawn once per book, kept on disk and served from there', async () => {
    const { token } = await registerUser(service.url);
    const book = (await call('/api/books', { token, body: { title: 'Drawn Once' } })).data;
    const first = await fetch(`${service.url}${book.coverImage}`);
    expect(first.status).toBe(200);
    const drawn = Buffer.from(await first.arrayBuffer());
    // `coverImage` names no width here, so the full size is drawn, whose file name has no width
    // part.
    const file = path.join(service.service.covers.folder, `${book.slug}.${COVER_DRAWING}.png`);
    expect(fs.readFileSync(file).equals(drawn)).toBe(true);

    // What is served is the file: a changed file shows.
    const marked = Buffer.concat([
      drawn.subarray(0, drawn.length - 1),
      Buffer.from([drawn[drawn.length - 1] ^ 1]),
    ]);
    // One flipped bit keeps the length but makes bytes no drawing would give, so getting them back
    // proves the file was read and not drawn again.
    fs.writeFileSync(file, marked);
    const second = Buffer.from(await (await fetch(`${service.url}${book.coverImage}`)).arrayBuffer());
    expect(second.equals(marked)).toBe(true);
  });

  it('carry long-lived cache headers and an ETag, and answer 304 to it', async () => {
    const { token } = await registerUser(service.url);
    const open = (await call('/api/books', { token, body: { title: 'Cached' } })).data;
    const hidden = (await call('/api/books', { token, body: { title: 'Cached too', isPublic: false } })).data;
    // The scope is the only header that differs: a private cover must not be kept by caches shared
    // between people.
    for (const [book, scope] of [
      [open, 'public'],
      [hidden, 'private'],
    ] as const) {
      const answer = await fetch(`${service.url}${book.coverImage}`);
      expect(answer.headers.get('cache-control')).toBe(`${scope}, max-age=31536000, immutable`);
      const etag = answer.headers.get('etag')!;
      // The tag is made from the drawing version and the slug, not from the bytes, so a 304 needs
      // neither the file nor a drawing.
      expect(etag).toBe(`"${COVER_DRAWING}-${book.slug}"`);
      const again = await fetch(`${service.url}${book.coverImage}`, { headers: { 'If-None-Match': etag } });
      expect(again.status).toBe(304);
      expect((await again.arrayBuffer()).byteLength).toBe(0);
    }
  });

  it('stay the same when the title changes, so caching them for good is sound', async () => {
    const { token } = await registerUser(service.url);
    const book = (await call('/api/books', { token, body: { title: 'Before' } })).data;
    const before = Buffer.from(await (await fetch(`${service.url}${book.coverImage}`)).arrayBuffer());
    await call(`/api/books/${book.id}`, { method: 'PATCH', token, body: { title: 'After' } });
    // This is the address from before the rename, so the test also shows that an address a client
    // already holds keeps working.
    const after = Buffer.from(await (await fetch(`${service.url}${book.coverImage}`)).arrayBuffer());
    expect(after.equals(before)).toBe(true);
  });
});

describe('cover sizes', () => {
  // Heights are one and a half times the widths: 96 × 1.5 = 144.
  it.each([
    ['96', 96, 144],
    ['192', 192, 288],
    ['300', 300, 450],
  ])(
    '?w=%s is drawn %i × %i, with its own ETag and the long-lived cache headers',
    async (w, width, height) => {
      const { token } = await registerUser(service.url);
      const book = (await call('/api/books', { token, body: { title: `Sized ${w}`, isPublic: false } })).data;
      // A private cover's address already carries its key: the width joins it.
      const address = `${service.url}${book.coverImage}&w=${w}`;
      const answer = await fetch(address);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('image/png');
      expect(answer.headers.get('cache-control')).toBe('private, max-age=31536000, immutable');
      // The signature takes 8 bytes and the first chunk's length and type 8 more, so `size` finds
      // the width at byte 16 and the height at 20.
      expect(size(await bytes(answer))).toEqual([width, height]);
      const etag = answer.headers.get('etag')!;
      // Each smaller width needs its own tag, or a client holding one size could be told 304 for
      // another.
      expect(etag).toBe(
        width === 300 ? `"${COVER_DRAWING}-${book.slug}"` : `"${COVER_DRAWING}-${book.slug}-w${w}"`,
      );
      const again = await fetch(address, { headers: { 'If-None-Match': etag } });
      expect(again.status).toBe(304);
    },
  );

  it('serves the full size without a width, the same bytes as ?w=300', async () => {
    const { token } = await registerUser(service.url);
    const book = (await call('/api/books', { token, body: { title: 'Full' } })).data;
    const plain = await bytes(await fetch(`${service.url}${book.coverImage}`));
    expect(size(plain)).toEqual([300, 450]);
    expect((await bytes(await fetch(`${service.url}${book.coverImage}?w=300`))).equals(plain)).toBe(true);
  });

  // The width is compared as text with the allowed ones, so "96.0" fails although it equals 96 as
  // a number, and two widths arrive as an array, which matches no text.
  it.each([
    ['a width not on the list', '?w=97'],
    ['a width above the largest', '?w=4000'],
    ['zero', '?w=0'],
    ['a negative width', '?w=-96'],
    ['a decimal', '?w=96.0'],
    ['words', '?w=small'],
    ['an empty width', '?w='],
    ['two widths', '?w=96&w=192'],
  ])('refuses %s with 400 and an error, before looking the book up', async (_name, query) => {
    const { token } = await registerUser(service.url);
    const book = (await call('/api/books', { token, body: { title: 'Bad Width' } })).data;
    // With the book looked up first, the unknown slug would give 404. The same 400 for both shows
    // that the width is checked before that.
    for (const slug of [book.slug, 'no-such-book']) {
      const answer = await fetch(`${service.url}/api/books/cover/${slug}${query}`);
      expect(answer.status).toBe(400);
      expect(((await answer.json()) as { error: string }).error).toBe(
        'Cover width must be one of 96, 192, 300',
      );
    }
  });

  it('keeps a private cover unknown at every width without its key', async () => {
    const { token } = await registerUser(service.url);
    const book = (await call('/api/books', { token, body: { title: 'Hidden', isPublic: false } })).data;
    // The address is built from the slug alone, leaving out the key that `coverImage` carries. The
    // answer is 404, the same as for a book that does not exist.
    const answer = await fetch(`${service.url}/api/books/cover/${book.slug}?w=96`);
    expect(answer.status).toBe(404);
  });
});

describe('the cover store', () => {
  it('draws each book once per width, even when asked many times at once, and keeps each on disk', async () => {
    const drawn: string[] = [];
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tomely-cover-store-'));
    try {
      const store = new CoverStore(dir, (slug, width, height) => {
        drawn.push(`${slug}@${width}`);
        return coverPng(slug, width, height);
      });
      // The three calls start before any drawing ends, so they share one pending promise. That is
      // why `toBe` can expect the very same Buffer below, not just equal bytes.
      const first = await Promise.all([
        store.png('once-a1', 96),
        store.png('once-a1', 96),
        store.png('once-a1', 96),
      ]);
      expect(first[1]).toBe(first[0]);
      // The shared promise is gone from the store by now, so this call has to find the file.
      await store.png('once-a1', 96);
      await store.png('once-a1', 192);
      await store.png('once-a1');
      // A new store over the same folder (the service restarted) draws nothing again.
      const reopened = new CoverStore(dir, () => {
        // Any missed file would call this and reject the `png` promise, failing the test.
        throw new Error('drawn again');
      });
      expect(size(await reopened.png('once-a1', 96))).toEqual([96, 144]);
      expect(size(await reopened.png('once-a1', 192))).toEqual([192, 288]);
      expect(size(await reopened.png('once-a1'))).toEqual([300, 450]);
      // Six calls made three drawings, one per width; the call without a width counts as 300.
      expect(drawn).toEqual(['once-a1@96', 'once-a1@192', 'once-a1@300']);
      // The exact list also shows that no temporary file was left behind by the write and rename.
      // Names sort as text, so w192 comes before w96.
      expect(fs.readdirSync(dir).sort()).toEqual([
        `once-a1.${COVER_DRAWING}.png`,
        `once-a1.${COVER_DRAWING}.w192.png`,
        `once-a1.${COVER_DRAWING}.w96.png`,
      ]);
    } finally {
      // In `finally`, so the folder goes even when an expectation fails.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
