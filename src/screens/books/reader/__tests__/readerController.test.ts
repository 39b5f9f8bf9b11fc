/*
 * Runs the reader's controller against a real test service and fake device storage. Most tests
 * register an account, create a book through the API, open a reader on it and wait until the state
 * they need appears. Opening a second reader on the same device object plays the part of a later
 * visit, as kept copies and positions live there and not in the controller. The delay before a
 * position is saved is driven by hand, while requests and storage run in real time.
 */
import { describe, expect, it } from '@jest/globals';

import { FakeOfflineCopies } from '@/platform/offlineCopies/fakeOfflineCopies';
import { FakePreferences } from '@/platform/preferences/fakePreferences';
import type { LastRead } from '@/providers/readingShelfProvider';
import { fakeSecureStore } from '@/platform/secureStore/fakeSecureStore';
import { ApiClient, TOKEN_KEY } from '@/services/apiClient';
import { apiPaths } from '@/services/apiPaths';
import { ApiError } from '@/services/errors';

import { registerUser, startTestService } from '../../../../../server/src/testing';
import type { PageTimers } from '../../bookDetail/bookPageContext';
import { KeptManuscripts } from '../keptManuscripts';
import { POSITION_SAVE_DELAY_MS, ReaderController } from '../readerController';
import { serviceReaderSource } from '../readerSource';
import { ReadingPositions } from '../readingPositions';

/**
 * One service serves the whole file. Tests stay apart because each call of the account helper
 * registers a user of its own.
 */
const service = startTestService();

/**
 * Polls every 10 ms for up to ten seconds. The probe runs before the deadline is checked, so a
 * condition that already holds returns at once, and the label names what was missing on a timeout.
 */
async function until(probe: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Timers the test runs by hand: only the position writes use them. */
class HandTimers implements PageTimers {
  private pending = new Map<number, { at: number; run: () => void }>();
  private now = 0;
  private next = 0;
  setInterval(): () => void {
    // Throwing makes an unexpected repeating timer show up as a failure.
    throw new Error('the reader has no repeating timer');
  }
  /**
   * Stores the moment the callback is due on the hand-driven clock and returns the function that
   * cancels it.
   */
  setTimeout(run: () => void, ms: number): () => void {
    const id = this.next++;
    this.pending.set(id, { at: this.now + ms, run });
    return () => this.pending.delete(id);
  }
  advance(ms: number): void {
    this.now += ms;
    // Works on a copy of the list, since a callback may set new timers. An entry is removed before
    // it runs, so it cannot fire twice, and one due exactly now counts as due.
    for (const [id, t] of [...this.pending]) {
      if (t.at > this.now) continue;
      this.pending.delete(id);
      t.run();
    }
  }
}

/**
 * What outlives a single reader: stored copies and preferences, plus a record of the reader's
 * callbacks, with keptSignals counting kept copies and reading listing the reported places.
 */
interface Device {
  copies: FakeOfflineCopies;
  prefs: FakePreferences;
  keptSignals: number;
  reading: LastRead[];
}
const newDevice = (): Device => ({
  copies: new FakeOfflineCopies(),
  prefs: new FakePreferences(),
  keptSignals: 0,
  reading: [],
});

/** A signed-in client that records the paths it asks for; `down` makes every request fail as unreachable. */
async function account() {
  const { token } = await registerUser(service.url);
  const sent: string[] = [];
  // An object and not a plain flag, so a test can cut the connection after the client has been
  // built.
  const net = { down: false };
  const api = new ApiClient({
    baseUrl: service.url,
    secureStore: fakeSecureStore({ [TOKEN_KEY]: token }),
    fetch: ((input: string, init?: RequestInit) => {
      // Logged before the connection check, so attempts that fail are recorded too. The base
      // address is cut off, leaving entries such as "GET /api/books/" followed by the id.
      sent.push(`${init?.method ?? 'GET'} ${input.slice(service.url.length)}`);
      // A TypeError is what fetch itself rejects with when a host cannot be reached.
      if (net.down) return Promise.reject(new TypeError('Failed to fetch'));
      return fetch(input, init);
    }) as typeof fetch,
  });
  return { api, sent, net };
}

type Account = Awaited<ReturnType<typeof account>>;

/**
 * With finish set, generation starts and the helper waits until the book is completed; otherwise
 * the book stays unwritten. The polling goes through the same client, so it fills the request log,
 * which tests clear before counting.
 */
async function createBook(a: Account, title: string, finish: boolean): Promise<string> {
  const created = await a.api.post<{ id: string }>(apiPaths.books, {
    body: {
      title,
      description: 'A voyage across a glass sea.',
      genre: 'Fiction',
      targetPages: 24,
      startGeneration: finish,
    },
  });
  const id = created.data.id;
  if (finish) {
    await until(
      async () => (await a.api.get<{ status: string }>(apiPaths.book(id))).data.status === 'COMPLETED',
      'the book',
    );
  }
  return id;
}

/**
 * The copies and positions objects are new for each reader, so whatever a second reader knows must
 * have come from the device's storage. The owner is fixed, whichever account is passed.
 */
function reader(a: Account, device: Device, bookId: string, timers = new HandTimers()) {
  return new ReaderController({
    bookId,
    source: serviceReaderSource(a.api),
    kept: new KeptManuscripts(device.copies, 'owner-1'),
    onKept: () => device.keptSignals++,
    onReading: (entry: LastRead) => device.reading.push(entry),
    positions: new ReadingPositions(device.prefs),
    timers,
  });
}

/**
 * Waits only until loading ends, which may be in failure. With a kept copy that can happen before
 * the service has answered, so tests of the later check wait again.
 */
async function opened(r: ReaderController): Promise<ReaderController> {
  r.open();
  await until(() => r.phase !== 'loading', 'the reader to open');
  return r;
}

describe('ReaderController with a kept copy', () => {
  it.each([
    [
      'the service is unreachable: the copy reads, marked offline',
      new ApiError('Failed', 'network'),
      'ready',
      true,
    ],
    [
      'the service fails inside: the copy still reads',
      new ApiError('Oops', 'status', { status: 503 }),
      'ready',
      true,
    ],
    [
      'the book is gone: the copy is dropped',
      new ApiError('Book not found', 'status', { status: 404 }),
      'failed',
      false,
    ],
    [
      'the session was refused: the copy is hidden',
      new ApiError('Expired', 'status', { status: 401 }),
      'failed',
      true,
    ],
  ])('%s', async (_name, failure, phase, copyLeft) => {
    const copies = new FakeOfflineCopies();
    const kept = new KeptManuscripts(copies, 'u');
    await kept.keep('b1', {
      updatedAt: '2026-01-01T00:00:00Z',
      title: 'Kept',
      markdown: '# Kept\n\n## One\n\nA.\n\n## Two\n\nB.',
    });
    const r = new ReaderController({
      bookId: 'b1',
      source: { fetchBook: () => Promise.reject(failure), fetchManuscript: () => Promise.reject(failure) },
      kept,
      positions: new ReadingPositions(new FakePreferences()),
    });
    r.open();
    // The kept copy can make the phase "ready" before the failure arrives, so the ready rows also
    // wait for the offline mark. A failed phase is enough by itself.
    await until(() => r.phase === phase && (phase === 'failed' || r.offline), 'the check');
    expect(r.manuscript?.chapters.length).toBe(phase === 'ready' ? 2 : undefined);
    // A refused session hides the text but leaves the copy stored, whereas a missing book removes
    // it.
    expect(copies.copies.size).toBe(copyLeft ? 1 : 0);
    r.close();
  });
});

describe('ReaderController', () => {
  it('reads a finished book in chapters, keeps a copy, and reads that copy when the service is unreachable', async () => {
    const a = await account();
    const id = await createBook(a, 'Glass Sea', true);
    const device = newDevice();
    const first = await opened(reader(a, device, id));
    expect(first.phase).toBe('ready');
    expect(first.title).toBe('Glass Sea');
    expect(first.stillWriting).toBe(false);
    expect(first.chapterCount).toBeGreaterThanOrEqual(3);
    expect(first.manuscript?.chapters[0].title).toMatch(/^Chapter 1: /);
    await until(() => device.keptSignals === 1, 'the kept copy');
    expect(device.copies.writes).toBe(1);
    first.close();

    // Another account on this device never sees that copy.
    const stranger = new ReaderController({
      bookId: id,
      source: serviceReaderSource(a.api),
      kept: new KeptManuscripts(device.copies, 'someone-else'),
      positions: new ReadingPositions(device.prefs),
    });

    a.net.down = true;
    const offline = await opened(reader(a, device, id));
    // A separate wait, because the copy is readable before the failed request marks the reader
    // offline.
    await until(() => offline.offline, 'the offline note');
    expect(offline.phase).toBe('ready');
    expect(offline.manuscript).toEqual(first.manuscript);
    offline.close();
    // The connection is down for this reader as well, so a copy is its only hope, and none is
    // stored under "someone-else".
    await opened(stranger);
    expect(stranger.phase).toBe('failed');
    expect(stranger.manuscript).toBeUndefined();
    stranger.close();
  });

  it('uses the kept copy while the record is unchanged and fetches again once "updatedAt" moves', async () => {
    const a = await account();
    const id = await createBook(a, 'Tide Clock', true);
    const device = newDevice();
    (await opened(reader(a, device, id))).close();
    await until(() => device.copies.writes === 1, 'the kept copy');

    // Drops the requests made while creating and first opening the book, so the count below starts
    // at zero.
    a.sent.length = 0;
    const again = await opened(reader(a, device, id));
    await until(() => a.sent.length === 1, 'the record check');
    // Leaves time for an unwanted export request to show up before the exact list is compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(a.sent).toEqual([`GET /api/books/${id}`]);
    again.close();

    // Keeps the edit from sharing a millisecond with what came before; an equal "updatedAt" would
    // make the kept copy look current.
    await new Promise((r) => setTimeout(r, 5));
    await a.api.patch(apiPaths.book(id), { body: { title: 'Tide Clock, Revised' } });
    a.sent.length = 0;
    const refreshed = reader(a, device, id);
    // Opened without waiting for the phase, since the old copy can already satisfy that. The
    // second write is the sign that the new text has arrived.
    refreshed.open();
    await until(() => device.copies.writes === 2, 'the refreshed copy');
    // The order matters: the record is asked for first, and its changed "updatedAt" is what leads
    // to the export request.
    expect(a.sent).toEqual([`GET /api/books/${id}`, `GET /api/books/${id}/export`]);
    expect(refreshed.title).toBe('Tide Clock, Revised');
    // Copies are stored under the owner and the book id together, which keeps accounts on one
    // device apart.
    expect(JSON.parse(device.copies.copies.get(`book-owner-1-${id}`)!).title).toBe('Tide Clock, Revised');
    refreshed.close();
  });

  it('saves the chapter and offset once scrolling pauses and restores them on the next open', async () => {
    const a = await account();
    const id = await createBook(a, 'Lantern Road', true);
    const device = newDevice();
    const timers = new HandTimers();
    const r = await opened(reader(a, device, id, timers));
    expect([r.chapter, r.offset]).toEqual([0, 0]);
    const firstRequest = r.scrollRequest;

    r.goToChapter(2);
    // The counter tells the view to scroll, so a jump to a chapter must raise it by exactly one.
    expect(r.scrollRequest).toBe(firstRequest + 1);
    r.noteOffset(120);
    r.noteOffset(240);
    // Stops one step short of the delay. The chapter change is stored without waiting for the
    // timer, but the offset must still be 0.
    timers.advance(POSITION_SAVE_DELAY_MS - 1);
    await until(
      async () => (await new ReadingPositions(device.prefs).load(id))?.chapter === 2,
      'the chapter write',
    );
    expect(await new ReadingPositions(device.prefs).load(id)).toEqual({ chapter: 2, offset: 0 });
    // This last millisecond completes the pause. Only the latest offset, 240, is expected, as 120
    // was replaced before its time came.
    timers.advance(1);
    await until(
      async () => (await new ReadingPositions(device.prefs).load(id))?.offset === 240,
      'the offset write',
    );
    // Closing writes a position that is still waiting for its pause.
    r.noteOffset(300);
    r.close();
    await until(
      async () => (await new ReadingPositions(device.prefs).load(id))?.offset === 300,
      'the write on close',
    );

    expect(device.reading.at(-1)).toEqual({
      bookId: id,
      title: 'Lantern Road',
      chapterTitle: r.manuscript?.chapters[2].title,
    });
    const next = await opened(reader(a, device, id));
    expect([next.chapter, next.offset]).toEqual([2, 300]);
    // A restored place must also raise a scroll request, or the view would stay at the top while
    // the controller says 300.
    expect(next.scrollRequest).toBeGreaterThan(0);
    next.close();
  });

  it.each([
    ['a chapter past the end goes to the last one, from its start', { chapter: 99, offset: 50 }, 'last', 0],
    ['a broken entry starts at the beginning', 'not json', 0, 0],
  ])('restoring: %s', async (_name, stored, chapter, offset) => {
    const a = await account();
    const id = await createBook(a, 'Short Walk', true);
    const device = newDevice();
    // Written straight into storage, because the reader itself would not save such values. The
    // broken entry goes in raw and the other as JSON.
    device.prefs.entries.set(
      `tomely_reader_position:${id}`,
      typeof stored === 'string' ? stored : JSON.stringify(stored),
    );
    const r = await opened(reader(a, device, id));
    // Chapter 99 is held to the last index, chapterCount - 1. Its offset of 50 is dropped, since
    // it was measured in a different chapter.
    expect(r.chapter).toBe(chapter === 'last' ? r.chapterCount - 1 : chapter);
    expect(r.offset).toBe(offset);
    r.close();
  });

  it('reads a book still being written as far as it goes, and keeps no copy of it', async () => {
    const a = await account();
    const id = await createBook(a, 'Half Told', false);
    const device = newDevice();
    const r = await opened(reader(a, device, id));
    expect(r.phase).toBe('ready');
    expect(r.stillWriting).toBe(true);
    // Text that is still growing would soon be out of date, so nothing may be written to the
    // device for it.
    expect(device.copies.writes).toBe(0);
    r.close();
  });

  it.each([
    ['an unknown book', false, 'Book not found'],
    [
      'an unreachable service without a kept copy',
      true,
      'Could not open the book. Check your connection and try again.',
    ],
  ])('fails for %s', async (_name, down, text) => {
    const a = await account();
    a.net.down = down;
    const r = await opened(reader(a, newDevice(), 'no-such-book'));
    expect(r.phase).toBe('failed');
    expect(r.failure).toBe(text);
    // The connection returns before the retry, so the unreachable case now gets a real answer and
    // its message changes to "Book not found".
    a.net.down = false;
    r.retry();
    // The phase goes back to loading within the call itself. The wait below relies on this, as
    // otherwise it would end at once on the old failure.
    expect(r.phase).toBe('loading');
    await until(() => r.phase !== 'loading', 'the retry');
    expect(r.failure).toBe('Book not found');
    r.close();
  });
});
