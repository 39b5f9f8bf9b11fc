import fs from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from '@jest/globals';

import { client } from '../../books/__tests__/helpers';
import { registerUser, startTestService } from '../../testing';
import { COVER_DRAWING } from '../coverStore';

const service = startTestService();
const call = client(() => service.url);

describe('covers', () => {
  it('are drawn once per book, kept on disk and served from there', async () => {
    const { token } = await registerUser(service.url);
    const book = (await call('/api/books', { token, body: { title: 'Drawn Once' } })).data;
    const first = await fetch(`${service.url}${book.coverImage}`);
    expect(first.status).toBe(200);
    const drawn = Buffer.from(await first.arrayBuffer());
    const file = path.join(service.service.covers.folder, `${book.slug}.${COVER_DRAWING}.png`);
    expect(fs.readFileSync(file).equals(drawn)).toBe(true);

    // What is served is the file: a changed file shows.
    const marked = Buffer.concat([
      drawn.subarray(0, drawn.length - 1),
      Buffer.from([drawn[drawn.length - 1] ^ 1]),
    ]);
    fs.writeFileSync(file, marked);
    const second = Buffer.from(await (await fetch(`${service.url}${book.coverImage}`)).arrayBuffer());
    expect(second.equals(marked)).toBe(true);
  });

  it('carry long-lived cache headers and an ETag, and answer 304 to it', async () => {
    const { token } = await registerUser(service.url);
    const open = (await call('/api/books', { token, body: { title: 'Cached' } })).data;
    const hidden = (await call('/api/books', { token, body: { title: 'Cached too', isPublic: false } })).data;
    for (const [book, scope] of [
      [open, 'public'],
      [hidden, 'private'],
    ] as const) {
      const answer = await fetch(`${service.url}${book.coverImage}`);
      expect(answer.headers.get('cache-control')).toBe(`${scope}, max-age=31536000, immutable`);
      const etag = answer.headers.get('etag')!;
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
    const after = Buffer.from(await (await fetch(`${service.url}${book.coverImage}`)).arrayBuffer());
    expect(after.equals(before)).toBe(true);
  });
});
