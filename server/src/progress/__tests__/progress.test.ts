/*
 * Drives the progress routes over HTTP and checks how a place is set, merged by time, refused,
 * deleted with its book and summed up as the latest one. The tests share one service, so each
 * registers its own users and drafts its own books to keep its rows apart from the others. Times
 * come from the test instead of a clock, except where the service's clock is itself under test. A
 * write is often checked twice, in the answer to the PUT and in a later GET.
 */
import { describe, expect, it } from '@jest/globals';

import { client } from '../../books/__tests__/helpers';
import { registerUser, startTestService } from '../../testing';

const service = startTestService();
/**
 * Passing a function delays reading the address until a call needs it, rather than fixing it while
 * this module loads.
 */
const call = client(() => service.url);

/**
 * Creates a book without starting its generation and returns the id. The status check makes a
 * failed setup show here rather than in a later progress assertion.
 */
async function draft(token: string, title = 'Lantern Hours') {
  const created = await call('/api/books', { token, body: { title, startGeneration: false } });
  expect(created.status).toBe(201);
  return created.data.id as string;
}

/**
 * A fixed time in epoch milliseconds, far enough in the past that T + 5000 is still below the
 * service's clock, so merge stores these times unchanged.
 */
const T = 1_700_000_000_000;

/**
 * The body is left untyped so that the refusal cases can send malformed ones.
 */
const put = (token: string, id: string, body: unknown) =>
  call(`/api/books/${id}/progress`, { method: 'PUT', token, body });

/**
 * Each builder derives its values from n, so places with different n never compare equal: n = 2
 * gives chapter 2 at offset 200, track-2 at 2000 ms, or speed 1.2. Keep n small, since n = 20
 * would give speed 3, which the service refuses.
 */
const parts = {
  reading: (at: number, n: number) => ({ chapter: n, offset: n * 100, chapterTitle: `Chapter ${n}`, at }),
  listening: (at: number, n: number) => ({ trackId: `track-${n}`, index: n, positionMs: n * 1000, at }),
  speed: (at: number, n: number) => ({ speed: 1 + n / 10, at }),
} as const;
type Part = keyof typeof parts;

describe('a book’s place', () => {
  it('is empty until one is set', async () => {
    const { token } = await registerUser(service.url);
    const id = await draft(token);
    const answer = await call(`/api/books/${id}/progress`, { token });
    expect(answer.status).toBe(200);
    expect(answer.data).toEqual({ bookId: id, reading: null, listening: null, speed: null });
  });

  // The equal rows pin the strict comparison in the merge: T against a stored T keeps the first
  // place, while T + 1 replaces it.
  it.each<[Part, string, number, 'first' | 'second']>([
    ['reading', 'older', T - 1, 'first'],
    ['reading', 'equal', T, 'first'],
    ['reading', 'newer', T + 1, 'second'],
    ['listening', 'older', T - 5000, 'first'],
    ['listening', 'equal', T, 'first'],
    ['listening', 'newer', T + 5000, 'second'],
    ['speed', 'older', T - 1, 'first'],
    ['speed', 'equal', T, 'first'],
    ['speed', 'newer', T + 1, 'second'],
  ])('%s: a second place set at an %s time (%d) keeps the %s', async (part, _when, secondAt, kept) => {
    const { token } = await registerUser(service.url);
    const id = await draft(token);
    const first = parts[part](T, 1);
    const second = parts[part](secondAt, 2);
    // Nothing is stored yet, so the first place is taken whatever its time. Checking it here
    // proves the starting point for the second write.
    expect((await put(token, id, { [part]: first })).data[part]).toEqual(first);
    const answer = await put(token, id, { [part]: second });
    expect(answer.status).toBe(200);
    const expected = kept === 'first' ? first : second;
    expect(answer.data[part]).toEqual(expected);
    expect((await call(`/api/books/${id}/progress`, { token })).data[part]).toEqual(expected);
  });

  it('weighs each part on its own, so one device’s old listening place does not undo its newer reading', async () => {
    const { token } = await registerUser(service.url);
    const id = await draft(token);
    await put(token, id, {
      reading: parts.reading(T, 1),
      listening: parts.listening(T, 1),
      speed: parts.speed(T, 1),
    });
    // Speed is left out of this body, and a missing part leaves the stored one alone. Reading
    // moves on because T + 10 is later than T; listening stays because T - 10 is earlier.
    const answer = await put(token, id, {
      reading: parts.reading(T + 10, 3),
      listening: parts.listening(T - 10, 3),
    });
    expect(answer.data).toEqual({
      bookId: id,
      reading: parts.reading(T + 10, 3),
      listening: parts.listening(T, 1),
      speed: parts.speed(T, 1),
    });
  });

  it('takes a time ahead of the service’s clock as now, so a wrong clock cannot hold the place', async () => {
    const { token } = await registerUser(service.url);
    const id = await draft(token);
    const before = Date.now();
    // A year ahead is lowered to the service's own now, which must fall between the moment before
    // the request and the moment after its answer.
    const ahead = await put(token, id, { reading: parts.reading(before + 365 * 86_400_000, 1) });
    expect(ahead.data.reading.at).toBeGreaterThanOrEqual(before);
    expect(ahead.data.reading.at).toBeLessThanOrEqual(Date.now());
    // Had the first time been stored as sent, a year ahead, this place would lose to it and
    // chapter 1 would remain.
    const later = await put(token, id, { reading: parts.reading(Date.now() + 1000, 2) });
    expect(later.data.reading.chapter).toBe(2);
  });

  it('belongs to the book’s owner: another user’s book and an unknown one read as not found', async () => {
    const owner = await registerUser(service.url);
    const other = await registerUser(service.url);
    const id = await draft(owner.token);
    await put(owner.token, id, { reading: parts.reading(T, 1) });
    // Reads and writes get the same status and text for a book owned by someone else and for an id
    // that does not exist, so the answer does not tell the two apart.
    for (const answer of [
      await call(`/api/books/${id}/progress`, { token: other.token }),
      await put(other.token, id, { reading: parts.reading(T + 1, 2) }),
      await call('/api/books/no-such-book/progress', { token: owner.token }),
      await put(owner.token, 'no-such-book', { reading: parts.reading(T, 1) }),
    ])
      expect([answer.status, answer.data.error]).toEqual([404, 'Book not found']);
    expect((await call(`/api/books/${id}/progress`, { token: owner.token })).data.reading.chapter).toBe(1);
    // Without a token the answer is 401, not 404, because the user is settled before the book is
    // looked up.
    expect((await call(`/api/books/${id}/progress`)).status).toBe(401);
  });

  // Apart from the empty body and the plain string, each body breaks one field's rule and is
  // otherwise well formed, so a refusal can be put down to that rule.
  it.each<[string, unknown]>([
    ['nothing to set', {}],
    ['a negative offset', { reading: { chapter: 0, offset: -1, at: T } }],
    ['a fractional chapter', { reading: { chapter: 1.5, offset: 0, at: T } }],
    ['a reading place without its time', { reading: { chapter: 1, offset: 0 } }],
    ['a time given as text', { speed: { speed: 1, at: '2026-01-01' } }],
    ['a speed past 2.5×', { speed: { speed: 3, at: T } }],
    ['a speed under 0.5×', { speed: { speed: 0.2, at: T } }],
    ['a track without its id', { listening: { index: 0, positionMs: 0, at: T } }],
    [
      'a track id past its bound',
      { listening: { trackId: 'x'.repeat(201), index: 0, positionMs: 0, at: T } },
    ],
    ['a place that is not an object', { reading: 'chapter 3' }],
  ])('refuses %s with 400 and stores nothing', async (_name, body) => {
    const { token } = await registerUser(service.url);
    const id = await draft(token);
    const answer = await put(token, id, body);
    expect(answer.status).toBe(400);
    expect(typeof answer.data.error).toBe('string');
    expect((await call(`/api/books/${id}/progress`, { token })).data).toEqual({
      bookId: id,
      reading: null,
      listening: null,
      speed: null,
    });
  });

  it('goes with its book when the book is deleted', async () => {
    const { token } = await registerUser(service.url);
    const id = await draft(token);
    await put(token, id, { reading: parts.reading(T, 1), listening: parts.listening(T, 1) });
    expect((await call(`/api/books/${id}`, { method: 'DELETE', token })).status).toBe(204);
    // The table is read directly because the latest query joins books and would answer null even
    // if a progress row had been left behind.
    const rows = service.service.db
      .prepare('SELECT count(*) AS n FROM book_progress WHERE book_id = ?')
      .get(id) as { n: number };
    expect(rows.n).toBe(0);
    expect((await call('/api/progress/latest', { token })).data).toEqual({ latest: null });
  });
});

describe('the last book read or heard', () => {
  it('is the book with the newest reading or listening place, whichever device set it', async () => {
    const { token } = await registerUser(service.url);
    const other = await registerUser(service.url);
    expect((await call('/api/progress/latest', { token })).data).toEqual({ latest: null });
    const read = await draft(token, 'Read Here');
    const heard = await draft(token, 'Heard There');
    await put(token, read, { reading: parts.reading(T + 10, 4) });
    expect((await call('/api/progress/latest', { token })).data.latest).toEqual({
      bookId: read,
      title: 'Read Here',
      kind: 'reading',
      chapterTitle: 'Chapter 4',
      at: T + 10,
    });
    // This book holds two places, and its newest counts: T + 20 beats the other book's T + 10.
    // Listening is later than its own reading at T, so the kind is listening and the chapter title
    // is empty, although a reading title is stored.
    await put(token, heard, { listening: parts.listening(T + 20, 2), reading: parts.reading(T, 1) });
    expect((await call('/api/progress/latest', { token })).data.latest).toEqual({
      bookId: heard,
      title: 'Heard There',
      kind: 'listening',
      chapterTitle: '',
      at: T + 20,
    });
    // A speed chosen later is neither reading nor listening.
    await put(token, read, { speed: parts.speed(T + 30, 1) });
    expect((await call('/api/progress/latest', { token })).data.latest.bookId).toBe(heard);
    expect((await call('/api/progress/latest', { token: other.token })).data).toEqual({ latest: null });
  });
});
