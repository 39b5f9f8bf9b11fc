/*
 * Exercises the public book list over HTTP against one running service, checking what a search
 * finds, what it hides and how its pages join up. beforeAll fills the library through the same API
 * that clients use, then each test reads /api/public/books and compares titles or slugs in order.
 * All tests share that one library and nothing is removed between them, so a book added by one
 * test is visible to those after it. The exact lists expected early on therefore depend on the
 * tests running in the order written.
 */
import { beforeAll, describe, expect, it } from '@jest/globals';

import { client, GatedWriter, waitFor } from '../../books/__tests__/helpers';
import { registerUser, startTestService } from '../../testing';

/**
 * Shared with the service so that a test can hold generation midway; a hold left in place would
 * stall every later wait for COMPLETED.
 */
const writer = new GatedWriter();
const service = startTestService({ writer });
const call = client(() => service.url);

/**
 * The author is optional because the server leaves the key out when a book has no name to show.
 */
interface Listed {
  slug: string;
  title: string;
  author?: string;
  genre: string;
}
/**
 * A null nextCursor marks the last page, and the paging loops below stop on it.
 */
interface Page {
  books: Listed[];
  nextCursor: string | null;
}

/**
 * The extra fields are spread last, so they override the defaults, as with genre or
 * startGeneration: false. The id serves the owner's calls, while the slug is what public lists are
 * compared by.
 */
async function create(token: string, title: string, extra: Record<string, unknown> = {}) {
  const created = await call('/api/books', {
    token,
    body: {
      title,
      description: `About ${title}`,
      genre: 'Fiction',
      targetPages: 8,
      startGeneration: true,
      ...extra,
    },
  });
  expect(created.status).toBe(201);
  return created.data as { id: string; slug: string };
}

const statusOf = async (token: string, id: string) =>
  (await call(`/api/books/${id}`, { token })).data.status as string;

/**
 * Waits for COMPLETED because unfinished books are not listed publicly. Awaiting each call in turn
 * also fixes the creation order, which the newest-first expectations rely on.
 */
async function finished(token: string, title: string, extra: Record<string, unknown> = {}) {
  const made = await create(token, title, extra);
  await waitFor(async () => (await statusOf(token, made.id)) === 'COMPLETED', `${title} written`);
  return made;
}

/**
 * Sends no token, so it sees what an anonymous visitor sees. URLSearchParams encodes the values,
 * so a percent sign or a quote reaches the server as typed.
 */
async function page(query: Record<string, string>): Promise<Page> {
  const answer = await call(`/api/public/books?${new URLSearchParams(query).toString()}`);
  expect(answer.status).toBe(200);
  return answer.data as Page;
}
const titles = async (query: Record<string, string>) => (await page(query)).books.map((b) => b.title);

let quill: string;

// Creation order matters here: the lists expected below are this order reversed. The private book
// and the draft both have "Amber" in the title, so a search for that word would show them if
// either were let through.
beforeAll(async () => {
  quill = (await registerUser(service.url, { name: 'Quill Mercer' })).token;
  const branded = (await registerUser(service.url, { name: 'Plain Account' })).token;
  const brand = await call('/api/branding', {
    method: 'PATCH',
    token: branded,
    body: { authorName: 'Rowan Vale' },
  });
  expect(brand.status).toBe(200);
  await finished(quill, 'The Amber Harbour', { genre: 'Mystery' });
  await finished(quill, 'Salt Lanterns', { genre: 'Fantasy' });
  await finished(branded, 'Night Orchard', { genre: 'Romance' });
  await finished(quill, 'Amber Kept Private', { genre: 'Mystery', isPublic: false });
  await finished(quill, 'Percent 100% Sure', { genre: 'Non-Fiction' });
  await create(quill, 'Amber Draft Only', { genre: 'Mystery', startGeneration: false });
});

describe('searching the public library', () => {
  // The expected arrays are compared in order as well as content, newest first. For the underscore
  // row, a LIKE wildcard would let "a_b" match the "Amb" of The Amber Harbour, so an empty result
  // shows that it is taken literally.
  it.each([
    ['part of a title, in any case', 'aMbEr', ['The Amber Harbour']],
    ['two characters of a title', 'Sa', ['Salt Lanterns']],
    ['part of a genre', 'mance', ['Night Orchard']],
    ["the owner's account name", 'quill merc', ['Percent 100% Sure', 'Salt Lanterns', 'The Amber Harbour']],
    ['the branded author name, not the account name behind it', 'rowan', ['Night Orchard']],
    ['nothing for the account name a branded author hides', 'Plain Account', []],
    ['a percent sign as itself, not as a wildcard', '0%', ['Percent 100% Sure']],
    ['an underscore as itself', 'a_b', []],
    ['a quote inside the words', 'Amber"', []],
    ['words that run on over a space', 'salt lan', ['Salt Lanterns']],
  ])('matches %s', async (_what, q, expected) => {
    expect(await titles({ q })).toEqual(expected);
  });

  it('lists finished public books newest first when nothing is asked, never a private or unwritten one', async () => {
    const all = await titles({});
    // Holds only while the library contains just the books from beforeAll, so a test that adds
    // public books has to come after this one.
    expect(all).toEqual(['Percent 100% Sure', 'Night Orchard', 'Salt Lanterns', 'The Amber Harbour']);
    const shown = (await page({ q: 'orchard' })).books[0];
    expect(shown).toMatchObject({ author: 'Rowan Vale', genre: 'Romance' });
  });

  it.each([
    ['one genre', { genre: 'Mystery' }, ['The Amber Harbour']],
    ['a genre in another case', { genre: 'fantasy' }, ['Salt Lanterns']],
    ['a genre and words together', { genre: 'Mystery', q: 'salt' }, []],
    ['a genre and its own author', { genre: 'Romance', q: 'vale' }, ['Night Orchard']],
    ['part of a genre is not a genre', { genre: 'Myst' }, []],
  ])('filters by %s', async (_what, query, expected) => {
    expect(await titles(query)).toEqual(expected);
  });

  it('shows a book being written only once it is complete', async () => {
    // The hold must come before the book is created, or it could be finished before the search
    // looks for it.
    writer.hold();
    const writing = await create(quill, 'Amber Still Writing', { genre: 'Mystery' });
    try {
      // Waiting for GENERATING makes sure the search below runs while the book is really being
      // written, not before its generation has begun.
      await waitFor(async () => (await statusOf(quill, writing.id)) === 'GENERATING', 'writing');
      expect(await titles({ q: 'amber' })).toEqual(['The Amber Harbour']);
    } finally {
      // Released in a finally block so that a failed expectation does not leave the writer held
      // for the tests that follow.
      writer.allow();
    }
    await waitFor(async () => (await statusOf(quill, writing.id)) === 'COMPLETED', 'written');
    expect(await titles({ q: 'amber' })).toEqual(['Amber Still Writing', 'The Amber Harbour']);
  });

  // Checks both directions: the old words must stop matching as well as the new ones start, which
  // catches a search that still reads the earlier title.
  it('follows a renamed book under its new title', async () => {
    const made = await finished(quill, 'Before Rename', { genre: 'Thriller' });
    const renamed = await call(`/api/books/${made.id}`, {
      method: 'PATCH',
      token: quill,
      body: { title: 'Copper Bells' },
    });
    expect(renamed.status).toBe(200);
    expect(await titles({ q: 'before rename' })).toEqual([]);
    expect(await titles({ q: 'copper' })).toEqual(['Copper Bells']);
  });
});

describe('pages of the public library', () => {
  // Seven books at three a page give pages of 3, 3 and 1. The late book is added after the first
  // page and is newer than the cursor, so it must not appear in the walk; it is also missing from
  // the whole list, which was read before it existed.
  it('walks every matching book once, in order, a page at a time, even when a book is added between pages', async () => {
    const made: string[] = [];
    for (let i = 1; i <= 7; i++)
      made.push((await finished(quill, `Paged Tale ${i}`, { genre: 'Technology' })).slug);
    // A limit of 100 is the largest accepted and fits all seven books in one answer, giving the
    // reference order for the walk.
    const whole = await page({ genre: 'Technology', limit: '100' });
    expect(whole.nextCursor).toBeNull();
    expect(new Set(whole.books.map((b) => b.slug))).toEqual(new Set(made));

    const walked: string[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      const next: Page = await page({ genre: 'Technology', limit: '3', ...(cursor ? { cursor } : {}) });
      expect(next.books.length).toBeLessThanOrEqual(3);
      walked.push(...next.books.map((b) => b.slug));
      cursor = next.nextCursor;
      // A newer book after the first page belongs before it, so it never turns up in a later one.
      if (++pages === 1) await finished(quill, 'Paged Tale Late', { genre: 'Technology' });
    } while (cursor);
    expect(pages).toBe(3);
    expect(walked).toEqual(whole.books.map((b) => b.slug));
  });

  // Relies on the books left by the test before it: seven tales and the late one make eight, split
  // here into 5 and 3.
  it('pages a search the same way', async () => {
    const first = await page({ q: 'paged tale', limit: '5' });
    expect(first.books).toHaveLength(5);
    const rest = await page({ q: 'paged tale', limit: '5', cursor: first.nextCursor! });
    expect(rest.nextCursor).toBeNull();
    const slugs = [...first.books, ...rest.books].map((b) => b.slug);
    expect(new Set(slugs).size).toBe(slugs.length);
    expect(slugs).toHaveLength(8);
  });

  // Rows go straight into the repository, without generation, to make 520 quickly. Every tenth is
  // left unfinished, 52 in all, so 468 should be found: four pages of 100 and one of 68.
  it('finds every book of words common to hundreds of books, page after page', async () => {
    const owner = (await registerUser(service.url, { name: 'Many Books' })).user.id;
    const { books } = service.service;
    const made = new Set<string>();
    for (let i = 0; i < 520; i++) {
      const row = books.create({
        id: `common-${i}`,
        userId: owner,
        title: `Common Thread ${i}`,
        description: '',
        genre: 'Business',
        targetPages: 8,
        isPublic: true,
        generateAudiobook: false,
        options: {},
      });
      // Every tenth stays unwritten: the order reading must still skip what is not finished.
      if (i % 10 !== 0) {
        books.markCompleted(row.id);
        made.add(row.slug);
      }
    }
    const walked: string[] = [];
    let cursor: string | null = null;
    do {
      const next: Page = await page({ q: 'common thread', limit: '100', ...(cursor ? { cursor } : {}) });
      walked.push(...next.books.map((b) => b.slug));
      cursor = next.nextCursor;
    } while (cursor);
    // The length catches a book returned twice and the set comparison catches one missed or
    // wrongly included.
    expect(walked).toHaveLength(made.size);
    expect(new Set(walked)).toEqual(made);
  });

  // Encodes as the server's own cursors are, so a value of the wrong shape decodes properly and is
  // refused for its content: the row below has one element where two are needed.
  const cursorOf = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // Queries are raw strings because a plain object cannot hold the same key twice. The limits 0
  // and 101 and the 201 characters each sit one step outside the accepted range.
  it.each([
    ['a cursor that is not one', 'cursor=not-a-cursor', 'Invalid cursor: ask for the first page again'],
    [
      'a cursor of the wrong shape',
      `cursor=${cursorOf(['2026-01-01T00:00:00.000Z'])}`,
      'Invalid cursor: ask for the first page again',
    ],
    ['a cursor given twice', 'cursor=a&cursor=b', 'Invalid cursor: give it once, as text'],
    ['a limit of none', 'limit=0', 'Invalid limit: a whole number from 1 to 100'],
    ['a limit past the largest page', 'limit=101', 'Invalid limit: a whole number from 1 to 100'],
    ['a limit that is no number', 'limit=ten', 'Invalid limit: a whole number from 1 to 100'],
    ['a query too long to be a search', `q=${'a'.repeat(201)}`, 'Invalid q: at most 200 characters'],
  ])('refuses %s with a 400 that says why', async (_what, query, message) => {
    const answer = await call(`/api/public/books?${query}`);
    expect(answer.status).toBe(400);
    expect(answer.data).toEqual({ error: message });
  });
});
