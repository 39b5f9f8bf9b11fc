/*
 * Checks how the service behaves when the disk or the database has no room: which errors count as
 * that, how a write is retried on a timer, and what a caller and a book see meanwhile. The full
 * disk is simulated by making single repository methods throw while the rest of the service runs.
 * The retry test uses fake timers; those with a running service wait in real time. Spies are put
 * back after each test there, because the tests in a group share one service.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import Database from 'better-sqlite3';

import { client, GatedWriter, waitFor } from '../books/__tests__/helpers';
import { isOutOfSpace, saveWhenPossible } from '../storage';
import { registerUser, startTestService } from '../testing';

const FULL = 'The service is out of storage space';
const diskFull = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
const databaseFull = () => new Database.SqliteError('database or disk is full', 'SQLITE_FULL');

describe('telling a full disk', () => {
  // Both the system's codes and SQLite's count. A value with no code, even undefined, has to give
  // false and not throw.
  it.each([
    ['a file write', diskFull(), true],
    ['a database write', databaseFull(), true],
    ['a quota', Object.assign(new Error('quota'), { code: 'EDQUOT' }), true],
    ['another file error', Object.assign(new Error('gone'), { code: 'ENOENT' }), false],
    ['another database error', new Database.SqliteError('locked', 'SQLITE_BUSY'), false],
    ['a plain error', new Error('boom'), false],
    ['nothing', undefined, false],
  ])('%s', (_name, error, full) => {
    expect(isOutOfSpace(error)).toBe(full);
  });
});

describe('saving the last word on a job', () => {
  afterEach(() => {
    // Fake timers left on would stall the later tests, which wait for a real service.
    jest.useRealTimers();
  });

  it('tries again every few seconds until the write goes through, and stops once it no longer matters', () => {
    jest.useFakeTimers();
    // The first call is made at once and fails, the retry within the first 5 s fails, and the one
    // within the next 5 s goes through: three calls and two reported errors. The further minute
    // shows that a success ends the retries.
    let failures = 2;
    const save = jest.fn(() => {
      if (failures-- > 0) throw databaseFull();
    });
    const errors: unknown[] = [];
    saveWhenPossible(save, (e) => errors.push(e));
    expect(save).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(5000);
    jest.advanceTimersByTime(5000);
    expect(save).toHaveBeenCalledTimes(3);
    jest.advanceTimersByTime(60_000);
    expect(save).toHaveBeenCalledTimes(3);
    expect(errors).toHaveLength(2);

    let wanted = true;
    const never = jest.fn(() => {
      throw diskFull();
    });
    // The third argument is asked before a retry. Here the first call and one retry fail, then
    // `wanted` turns false and no third call is made.
    saveWhenPossible(
      never,
      () => {},
      () => wanted,
    );
    jest.advanceTimersByTime(5000);
    wanted = false;
    jest.advanceTimersByTime(60_000);
    expect(never).toHaveBeenCalledTimes(2);

    // A service that closed meanwhile cannot be asked; the retry ends instead of throwing from a timer.
    const closed = jest.fn(() => {
      throw diskFull();
    });
    let open = true;
    const ask = () => {
      if (!open) throw new TypeError('The database connection is not open');
      return true;
    };
    saveWhenPossible(closed, () => {}, ask);
    open = false;
    expect(() => jest.advanceTimersByTime(60_000)).not.toThrow();
    // Just the immediate attempt: the question is put before the write is repeated, and its
    // throwing counts as a no.
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

describe('a full disk', () => {
  const service = startTestService();
  const call = client(() => service.url);
  afterEach(() => {
    jest.restoreAllMocks();
  });

  // With `startGeneration` false the book stays idle, so each test decides when writing starts.
  const draft = async (token: string) =>
    (
      await call('/api/books', {
        token,
        body: { title: 'Harbour Lights', targetPages: 20, startGeneration: false },
      })
    ).data.id as string;

  // Each stub is a function run inside the test, after the draft exists; set earlier, the one-time
  // failure of `create` would be spent on the draft.
  it.each([
    [
      'creating a book',
      () =>
        jest.spyOn(service.service.books, 'create').mockImplementationOnce(() => {
          throw databaseFull();
        }),
      async (token: string) => call('/api/books', { token, body: { title: 'Full', targetPages: 20 } }),
    ],
    [
      'starting to write',
      () =>
        jest.spyOn(service.service.books, 'setStatus').mockImplementationOnce(() => {
          throw databaseFull();
        }),
      async (token: string, id: string) => call(`/api/generate/${id}`, { token, body: {} }),
    ],
  ])('answers 507 with a clear error when %s finds no room', async (_name, stub, request) => {
    const { token } = await registerUser(service.url);
    const id = await draft(token);
    stub();
    const answer = await request(token, id);
    expect([answer.status, answer.data]).toEqual([507, { error: FULL }]);
    // Nothing is left "running" that nobody runs.
    expect(service.service.generator.isRunning(id)).toBe(false);
    expect((await call('/api/jobs/active', { token })).data.books).toEqual([]);
  });

  it('ends a book whose text could not be kept as failed with that reason, and resuming finishes it', async () => {
    const { token } = await registerUser(service.url);
    const id = await draft(token);
    jest.spyOn(service.service.books, 'saveSection').mockImplementationOnce(() => {
      throw diskFull();
    });
    await call(`/api/generate/${id}`, { token, body: {} });
    const failed = await waitFor(async () => {
      const book = (await call(`/api/books/${id}`, { token })).data;
      // Gives the book itself once it has failed, so its error can be read below.
      return book.status === 'FAILED' && book;
    }, 'the failure');
    expect(failed.error).toBe(FULL);
    expect(service.service.generator.isRunning(id)).toBe(false);

    jest.restoreAllMocks();
    await call(`/api/generate/${id}?resume=1`, { token, body: {} });
    await waitFor(
      async () => (await call(`/api/books/${id}`, { token })).data.status === 'COMPLETED',
      'the book',
    );
  });

  it('records the failure once there is room again when even that write found none', async () => {
    const { token } = await registerUser(service.url);
    const id = await draft(token);
    const books = service.service.books;
    // Bound before the spy replaces it; the mock below would otherwise call itself without end.
    const real = books.setStatus.bind(books);
    jest.spyOn(books, 'saveSection').mockImplementationOnce(() => {
      throw diskFull();
    });
    let refused = 0;
    jest.spyOn(books, 'setStatus').mockImplementation((bookId, status, error) => {
      // The count moves only for FAILED, as `&&` stops early for other statuses. The first such
      // write throws, and later ones reach the real method.
      if (status === 'FAILED' && refused++ === 0) throw databaseFull();
      real(bookId, status, error);
    });
    await call(`/api/generate/${id}`, { token, body: {} });
    await waitFor(async () => refused === 1, 'the refused write');
    // The refused write left the stored status as it was.
    expect((await call(`/api/books/${id}`, { token })).data.status).toBe('GENERATING');
    // The retry comes seconds later in real time, hence 15 s here and 20 s for the whole test,
    // above Jest's usual five.
    const book = await waitFor(
      async () => {
        const b = (await call(`/api/books/${id}`, { token })).data;
        return b.status === 'FAILED' && b;
      },
      'the failure',
      15_000,
    );
    expect(book.error).toBe(FULL);
  }, 20_000);
});

describe('a full disk while pausing', () => {
  const writer = new GatedWriter();
  const service = startTestService({ writer });
  const held = { service, call: client(() => service.url) };
  afterEach(() => {
    jest.restoreAllMocks();
    // A test that fails midway would otherwise leave the writer held.
    writer.allow();
  });

  it('stops a book whose pause cannot be written, answers 507, and writes the pause once there is room', async () => {
    const { token } = await registerUser(held.service.url);
    const id = (
      await held.call('/api/books', {
        token,
        body: { title: 'Slow', targetPages: 20, startGeneration: false },
      })
    ).data.id as string;
    const books = held.service.service.books;
    const real = books.setStatus.bind(books);
    let refused = 0;
    jest.spyOn(books, 'setStatus').mockImplementation((bookId, status, error) => {
      if (status === 'PAUSED' && refused++ === 0) throw databaseFull();
      real(bookId, status, error);
    });
    // Held before the start, so the book is still being written when the cancel arrives.
    writer.hold();
    await held.call(`/api/generate/${id}`, { token, body: {} });
    const cancelled = await held.call(`/api/generate/${id}/cancel`, { token, body: {} });
    expect([cancelled.status, cancelled.data]).toEqual([507, { error: FULL }]);
    // The writing stops even though its pause could not be stored.
    expect(held.service.service.generator.isRunning(id)).toBe(false);
    const book = await waitFor(
      async () => {
        const b = (await held.call(`/api/books/${id}`, { token })).data;
        return b.status === 'PAUSED' && b;
      },
      'the pause',
      15_000,
    );
    expect(book.status).toBe('PAUSED');
  }, 20_000);
});
