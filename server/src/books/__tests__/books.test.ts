/*
 * Drives the book endpoints over HTTP against one running service, from creation and validation
 * through generation to export, visibility and prompt rewriting. Tests in the first group register
 * their own user, so their lists start empty although the database is shared. The owner checks
 * differ: their first test fills variables that the later ones read, so that group must run whole
 * and in order.
 */
import { describe, expect, it } from '@jest/globals';

import { registerUser, startTestService } from '../../testing';
import { client, waitFor } from './helpers';

const service = startTestService();
/**
 * The address is passed as a function, so it is read when a call is made and need not be known
 * while this module loads.
 */
const call = client(() => service.url);

/**
 * A valid body that each test bends to its need; overrides are spread last and so win. Generation
 * is off by default, which keeps the book in DRAFT.
 */
const newBook = (overrides: Record<string, unknown> = {}) => ({
  title: 'The Quiet Algorithm',
  description: 'A café owner discovers that her espresso machine predicts tomorrow’s weather.',
  genre: 'Fiction',
  targetPages: 20,
  startGeneration: false,
  generateAudiobookOnComplete: true,
  tone: 'Professional',
  audience: 'General readers',
  pov: 'third',
  tense: 'past',
  language: 'en',
  characters: ['Zoë', 'Bram'],
  ...overrides,
});

/**
 * The callback gives false until the status matches and then the record itself, so the caller gets
 * the very answer that showed the status.
 */
async function untilStatus(token: string, id: string, status: string) {
  return waitFor(async () => {
    const r = await call(`/api/books/${id}`, { token });
    return r.data.status === status && r.data;
  }, `status ${status}`);
}

describe('books', () => {
  it('creates a book with the record the app reads, and lists the newest first', async () => {
    const { token } = await registerUser(service.url);
    const first = await call('/api/books', { token, body: newBook({ title: 'First' }) });
    expect(first.status).toBe(201);
    expect(first.data).toMatchObject({
      title: 'First',
      status: 'DRAFT',
      progress: 0,
      currentPages: 0,
      targetPages: 20,
      isPublic: true,
      generateAudiobookOnComplete: true,
      genre: 'Fiction',
    });
    expect(first.data.id).toMatch(/^[0-9a-f-]{36}$/);
    // The slug is the title in lower case, a hyphen and six characters from 0-9 and a-z, as in
    // "first-k3x9a0".
    expect(first.data.slug).toMatch(/^first-[0-9a-z]{6}$/);
    expect(first.data.coverImage).toBe(`/api/books/cover/${first.data.slug}`);
    // Date.parse gives NaN for text it cannot read as a date, so this fails on a missing or
    // malformed updatedAt.
    expect(Number.isNaN(Date.parse(first.data.updatedAt))).toBe(false);
    const second = await call('/api/books', { token, body: newBook({ title: 'Second', isPublic: false }) });
    expect(second.data.isPublic).toBe(false);
    const list = await call('/api/books', { token });
    expect(list.data.books.map((b: { title: string }) => b.title)).toEqual(['Second', 'First']);
  });

  // Each row spoils one field of an otherwise valid body. '40' and 1 show that values are not
  // coerced to the expected type, and 201 characters is meant to fall just past the title's limit.
  it.each([
    ['targetPages as text', { targetPages: '40' }],
    ['fractional targetPages', { targetPages: 40.5 }],
    ['a title of spaces', { title: '   ' }],
    ['an over-long title', { title: 'x'.repeat(201) }],
    ['characters as text', { characters: 'Ada, Bo' }],
    ['startGeneration as 1', { startGeneration: 1 }],
  ])('refuses %s and stores nothing', async (_name, overrides) => {
    const { token } = await registerUser(service.url);
    const answer = await call('/api/books', { token, body: newBook(overrides) });
    expect(answer.status).toBe(400);
    expect(typeof answer.data.error).toBe('string');
    // The status alone would not show that nothing was written, so the list is read back as well.
    expect((await call('/api/books', { token })).data.books).toEqual([]);
  });

  it('writes a book started at creation through to COMPLETED, with live values on the way', async () => {
    const { token } = await registerUser(service.url);
    // Without the automatic audiobook, nothing is left running once the book is written.
    const created = await call('/api/books', {
      token,
      body: newBook({ startGeneration: true, generateAudiobookOnComplete: false }),
    });
    // Writing goes on beside the request, so the answer may catch the book in any of these early
    // states.
    expect(['PENDING', 'OUTLINING', 'GENERATING']).toContain(created.data.status);
    const done = await untilStatus(token, created.data.id, 'COMPLETED');
    expect(done).toMatchObject({ progress: 100, currentPages: 20, targetPages: 20, chapterCount: 3 });
    const active = await call('/api/jobs/active', { token });
    expect(active.data).toEqual({ books: [], audios: [] });
    const sections = service.service.db
      .prepare('SELECT content, done FROM sections WHERE book_id = ?')
      .all(created.data.id) as { content: string; done: number }[];
    // Nine sections over the three chapters checked above, which is three to a chapter on average.
    expect(sections.length).toBe(9);
    const words = sections.reduce((n, s) => n + s.content.split(/\s+/).length, 0);
    // At 250 words a page, 20 pages make 5000 words; a tenth less is tolerated, so the text must
    // exceed 4500.
    expect(words).toBeGreaterThan(20 * 250 * 0.9);
    expect(sections.every((s) => s.done === 1)).toBe(true);
  });

  it('exports the manuscript as Markdown with a file name', async () => {
    const { token } = await registerUser(service.url);
    const created = await call('/api/books', {
      token,
      body: newBook({ title: 'Café: Part 1!', startGeneration: true }),
    });
    await untilStatus(token, created.data.id, 'COMPLETED');
    const exported = await call(`/api/books/${created.data.id}/export`, {
      token,
      headers: { Accept: '*/*' },
    });
    expect(exported.status).toBe(200);
    expect(exported.headers.get('content-type')).toBe('text/markdown; charset=utf-8');
    // For the plain file name the title loses "é", ":" and "!", and its spaces become hyphens. The
    // heading inside the manuscript, checked next, keeps the title as typed.
    expect(exported.headers.get('content-disposition')).toContain('filename="Caf-Part-1.md"');
    expect(exported.text.startsWith('# Café: Part 1!\n')).toBe(true);
    expect(exported.text).toContain('## Chapter 1: ');
    expect(exported.text).toContain('### ');
    // This phrase comes from the description in newBook, so it shows that the brief reaches the
    // written text.
    expect(exported.text).toContain('espresso machine predicts');
  });

  it('changes visibility with PATCH and answers the updated record', async () => {
    const { token } = await registerUser(service.url);
    const created = await call('/api/books', { token, body: newBook() });
    const patched = await call(`/api/books/${created.data.id}`, {
      method: 'PATCH',
      token,
      body: { isPublic: false },
    });
    expect(patched.status).toBe(200);
    expect(patched.data).toMatchObject({ id: created.data.id, isPublic: false });
    // Read again with a separate request, so the change is known to be stored and not just echoed
    // by the PATCH.
    expect((await call(`/api/books/${created.data.id}`, { token })).data.isPublic).toBe(false);
    const wrong = await call(`/api/books/${created.data.id}`, {
      method: 'PATCH',
      token,
      body: { isPublic: 'no' },
    });
    expect(wrong.status).toBe(400);
  });

  // The characters row separates names by a comma and by a line break; both must yield one line
  // per name, so "Ada, Bo\nCy" becomes three lines.
  it.each([
    ['description', 'a lighthouse keeper finds a map', /lighthouse keeper finds a map/],
    ['characters', 'Ada, Bo\nCy', /^Ada — .+\nBo — .+\nCy — .+$/],
    ['customInstructions', 'short chapters', /Short chapters\./],
  ])('rewrites the %s deterministically', async (field, text, expected) => {
    const { token } = await registerUser(service.url);
    const body = { field, text, title: 'Light', genre: 'Mystery', tone: 'Professional' };
    const first = await call('/api/books/enhance-prompt', { token, body });
    const second = await call('/api/books/enhance-prompt', { token, body });
    expect(first.status).toBe(200);
    expect(first.data.text).toMatch(expected);
    expect(first.data.text).not.toBe(text);
    // The same input sent twice must give the same text, which would fail if the rewriting drew on
    // chance or on the time.
    expect(second.data.text).toBe(first.data.text);
  });

  it('answers an empty audio list for the owner', async () => {
    const { token } = await registerUser(service.url);
    const created = await call('/api/books', { token, body: newBook() });
    expect((await call(`/api/audio?bookId=${created.data.id}`, { token })).data).toEqual({ audios: [] });
  });
});

describe('owner checks', () => {
  let bookId = '';
  let strangerToken = '';
  let ownerToken = '';

  // Written as a test, not a hook, so it must stay first: without it the paths below would hold an
  // empty id.
  it('sets up a book and a stranger', async () => {
    ownerToken = (await registerUser(service.url)).token;
    strangerToken = (await registerUser(service.url)).token;
    bookId = (await call('/api/books', { token: ownerToken, body: newBook() })).data.id;
    expect(bookId).toBeTruthy();
  });

  // The paths are built by functions because Jest reads this table while collecting tests, when
  // bookId is still empty. Called inside the test, they see the real id.
  const endpoints: [string, () => { path: string; method: string; body?: unknown }][] = [
    ['GET book', () => ({ path: `/api/books/${bookId}`, method: 'GET' })],
    ['PATCH book', () => ({ path: `/api/books/${bookId}`, method: 'PATCH', body: { isPublic: false } })],
    ['start', () => ({ path: `/api/generate/${bookId}?resume=1`, method: 'POST' })],
    ['cancel', () => ({ path: `/api/generate/${bookId}/cancel`, method: 'POST' })],
    ['stream', () => ({ path: `/api/generate/${bookId}/stream?resume=1`, method: 'POST' })],
    ['export', () => ({ path: `/api/books/${bookId}/export`, method: 'GET' })],
    ['audio list', () => ({ path: `/api/audio?bookId=${bookId}`, method: 'GET' })],
  ];

  it.each(endpoints)('%s answers 404 to another user and to an unknown id', async (_name, make) => {
    const { path, method, body } = make();
    const stranger = await call(path, { method, token: strangerToken, body });
    expect(stranger.status).toBe(404);
    expect(typeof stranger.data.error).toBe('string');
    // The owner asks for a well-formed id that names no book. It gets the same 404 as the stranger
    // did, so the status does not tell whether a book exists.
    const unknown = await call(path.replace(bookId, '00000000-0000-4000-8000-000000000000'), {
      method,
      token: ownerToken,
      body,
    });
    expect(unknown.status).toBe(404);
    const anonymous = await call(path, { method, body });
    expect(anonymous.status).toBe(401);
  });

  // Runs after the refused calls above. A PATCH that got through would have made the book private,
  // and a start would have moved it out of DRAFT.
  it('left the book untouched', async () => {
    const book = (await call(`/api/books/${bookId}`, { token: ownerToken })).data;
    expect(book).toMatchObject({ status: 'DRAFT', isPublic: true });
    expect((await call('/api/books', { token: strangerToken })).data.books).toEqual([]);
  });
});
