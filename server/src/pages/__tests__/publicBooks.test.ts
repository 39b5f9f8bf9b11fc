/*
 * Checks the public library: which books are listed and in what order, what a single book's answer
 * holds, and how a book drops out when it turns private. book creates one through the API and
 * finished also waits until it is written, while the gated writer can hold a book at its outline
 * so that a half-made one can be looked at. The tests share one service and its list, so they pick
 * out their own books by title or slug.
 */
import { describe, expect, it } from '@jest/globals';

import type { PublicBookRow } from '../../books/repository';
import { client, GatedWriter, waitFor } from '../../books/__tests__/helpers';
import { registerUser, startTestService } from '../../testing';
import { publicAuthor } from '../routes';

/**
 * Shared with the service, so a test that holds it also holds back the books of later tests until
 * it lets go.
 */
const writer = new GatedWriter();
const service = startTestService({ writer });
const call = client(() => service.url);

interface Listed {
  slug: string;
  title: string;
}

async function book(token: string, title: string, extra: Record<string, unknown> = {}) {
  const created = await call('/api/books', {
    token,
    body: {
      title,
      description: `About ${title}`,
      genre: 'Fantasy',
      targetPages: 8,
      startGeneration: true,
      ...extra,
    },
  });
  expect(created.status).toBe(201);
  return created.data as { id: string; slug: string };
}

const status = async (token: string, id: string) => (await call(`/api/books/${id}`, { token })).data.status;

async function finished(token: string, title: string, extra: Record<string, unknown> = {}) {
  const made = await book(token, title, extra);
  await waitFor(async () => (await status(token, made.id)) === 'COMPLETED', `${title} written`);
  return made;
}

/**
 * Keeps the order the service gave, so the tests can check the sorting too.
 */
const listed = async () => ((await call('/api/public/books')).data.books as Listed[]).map((b) => b.title);

describe('the public library', () => {
  it('lists finished public books, the newest first, never a private one', async () => {
    const { token } = await registerUser(service.url, { name: 'Pat Public' });
    // Each book is finished before the next is created, which fixes the order the list is checked
    // against.
    const first = await finished(token, 'Lib First');
    await finished(token, 'Lib Second');
    await finished(token, 'Lib Hidden', { isPublic: false });
    await book(token, 'Lib Draft', { startGeneration: false });
    // A later change does not make a book newer.
    const touched = await call(`/api/books/${first.id}`, {
      method: 'PATCH',
      token,
      body: { description: 'Edited' },
    });
    expect(touched.status).toBe(200);
    // Set before the book is created; otherwise the writer could be past the outline before the
    // list is read.
    writer.holdOutline = true;
    const planning = await book(token, 'Lib Planning');
    try {
      await waitFor(async () => (await status(token, planning.id)) === 'OUTLINING', 'outlining');
      // Public, but still planning: there is nothing to read yet.
      expect((await listed()).filter((t) => t.startsWith('Lib '))).toEqual(['Lib Second', 'Lib First']);
    } finally {
      // Released even when a check fails, so the writer does not stay held for the tests that
      // follow.
      writer.releaseOutline();
    }

    const entry = ((await call('/api/public/books')).data.books as Record<string, unknown>[]).find(
      (b) => b.slug === first.slug,
    );
    expect(entry).toMatchObject({
      title: 'Lib First',
      author: 'Pat Public',
      genre: 'Fantasy',
      coverImage: `/api/books/cover/${first.slug}`,
      currentPages: 8,
      chapterCount: expect.any(Number),
    });
    expect(entry?.chapterCount).toBeGreaterThan(0);
  });

  it('answers a public book with its chapters and their written sections, in order', async () => {
    const { token } = await registerUser(service.url, { name: 'Ordered Writer' });
    // Asks for 30 pages to get more than one chapter; with a single chapter the order check would
    // prove nothing.
    const made = await finished(token, 'In Order', { targetPages: 30 });
    const detail = await call(`/api/public/books/${made.slug}`);
    expect(detail.status).toBe(200);
    expect(detail.data).toMatchObject({ slug: made.slug, title: 'In Order', author: 'Ordered Writer' });
    // The count belongs to the list entries; here the chapters themselves are given.
    expect(detail.data).not.toHaveProperty('chapterCount');
    const chapters = detail.data.chapters as {
      number: number;
      sections: { number: number; content: string }[];
    }[];
    expect(chapters.length).toBeGreaterThan(1);
    // Compares with 1, 2, 3 and so on by position, so a gap, a repeat or a wrong order fails. The
    // test does not sort first.
    expect(chapters.map((c) => c.number)).toEqual(chapters.map((_, i) => i + 1));
    for (const chapter of chapters) {
      expect(chapter.sections.length).toBeGreaterThan(0);
      expect(chapter.sections.map((s) => s.number)).toEqual(chapter.sections.map((_, i) => i + 1));
      for (const section of chapter.sections) expect(section.content.trim().length).toBeGreaterThan(0);
    }
  });

  it('takes a book off the list when it turns private; its slug then answers 404 like an unknown one', async () => {
    const { token } = await registerUser(service.url);
    const made = await finished(token, 'Soon Private');
    // Seen in the list and readable first, so its later absence can only come from the change to
    // private.
    expect(await listed()).toContain('Soon Private');
    expect((await call(`/api/public/books/${made.slug}`)).status).toBe(200);

    const patched = await call(`/api/books/${made.id}`, {
      method: 'PATCH',
      token,
      body: { isPublic: false },
    });
    expect(patched.status).toBe(200);
    expect(await listed()).not.toContain('Soon Private');
    for (const slug of [made.slug, 'no-such-book-000000']) {
      const answer = await call(`/api/public/books/${slug}`);
      expect(answer.status).toBe(404);
      // toEqual allows no further fields, so the answer for the private book cannot carry its
      // title or any other detail.
      expect(answer.data).toEqual({ error: expect.any(String) });
    }
  });
});

describe('publicAuthor', () => {
  it.each([
    ['the owner name', 'Pat Public', 'Pat Public'],
    ['no name', null, undefined],
    ['a blank name', '   ', undefined],
  ])('gives %s', (_name, author, expected) => {
    // Only the author is filled in, hence the cast. A null or blank name gives undefined, which
    // JSON leaves out, so no empty author is sent.
    expect(publicAuthor({ author } as PublicBookRow)).toBe(expected);
  });
});
