import type { JsonObject } from '@/models/json';
import { setLogSink } from '@/services/log';

import { BookDetailController } from '../bookDetailController';
import { book, harness, type Harness } from './detailFakes';

// The frame flush falls back to a timer under Node; this lets every queued event through.
const FLUSH = 100;

let restoreLog: () => void;
let logLines: string[];

beforeEach(() => {
  jest.useFakeTimers();
  logLines = [];
  restoreLog = setLogSink((line) => logLines.push(line));
});

afterEach(() => {
  restoreLog();
  jest.useRealTimers();
});

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

async function opened(h: Harness): Promise<BookDetailController> {
  const c = new BookDetailController(h.deps);
  c.open();
  await advance(0);
  return c;
}

describe('stream supervision', () => {
  it('connects at once to a book opened while outlining', async () => {
    const h = harness(book('OUTLINING'));
    const c = await opened(h);
    expect(h.streams).toHaveLength(1);
    expect(c.streaming).toBe(true);
    expect(c.liveStatus).toBe('Connecting to live stream…');
  });

  it('connects to a pending book only once a refresh sees it generating', async () => {
    const h = harness(book('PENDING'));
    const c = await opened(h);
    await advance(4000);
    expect(h.streams).toHaveLength(0);
    h.books.served = book('GENERATING');
    await advance(4000);
    expect(h.streams).toHaveLength(1);
    expect(c.streaming).toBe(true);
  });

  it('stops the stream and offers the audiobook once when a refresh sees the book completed', async () => {
    const h = harness(book('GENERATING'));
    const c = await opened(h);
    const first = h.stream;
    h.books.served = book('COMPLETED');
    await advance(4000);
    expect(first.stopped).toBe(true);
    expect(c.streaming).toBe(false);
    expect(h.audio.loads).toBe(1);
    expect(h.audio.offers).toBe(1);
    await advance(12000);
    expect(h.audio.offers).toBe(1);
    expect(h.streams).toHaveLength(1);
  });

  it('sees the completion even when a stream event had already marked the book completed', async () => {
    const h = harness(book('GENERATING'));
    const c = await opened(h);
    h.stream.emit('progress', { status: 'COMPLETED', progress: 100 });
    await advance(FLUSH);
    expect(c.book?.status).toBe('COMPLETED');
    h.books.served = book('COMPLETED', { progress: 100 });
    await advance(4000);
    expect(h.audio.offers).toBe(1);
    expect(h.stream.stopped).toBe(true);
  });

  it('offers the audiobook for a book started here that completes before any refresh saw it writing', async () => {
    const h = harness(book('DRAFT'));
    const c = await opened(h);
    h.books.served = book('GENERATING');
    await c.start();
    h.books.served = book('COMPLETED', { progress: 100 });
    await advance(4000);
    expect(h.stream.stopped).toBe(true);
    expect(c.streaming).toBe(false);
    expect(h.audio.offers).toBe(1);
  });

  it('stops an open stream whenever a refresh finds the book not generating', async () => {
    const h = harness(book('GENERATING'));
    const c = await opened(h);
    // A stream event changed the shown status first, so the shown book no longer says "generating".
    h.stream.emit('progress', { status: 'PAUSED' });
    await advance(FLUSH);
    h.books.served = book('PAUSED');
    await advance(4000);
    expect(h.stream.stopped).toBe(true);
    expect(c.streaming).toBe(false);
  });

  it('stops a stream opened by a start when a refresh finds the book failed', async () => {
    const h = harness(book('DRAFT'));
    const c = await opened(h);
    h.books.served = book('GENERATING');
    await c.start();
    expect(c.streaming).toBe(true);
    h.books.served = book('FAILED');
    await advance(4000);
    expect(h.stream.stopped).toBe(true);
    expect(c.streaming).toBe(false);
  });

  it('ignores the end report of a stream that was replaced', async () => {
    const h = harness(book('GENERATING'));
    const c = await opened(h);
    const old = h.stream;
    c.connectStream();
    const current = h.stream;
    expect(old.stopped).toBe(true);
    await advance(0); // the stopped stream reports its end now
    await advance(1200);
    expect(c.streaming).toBe(true);
    expect(current.stopped).toBe(false);
    expect(h.streams).toHaveLength(2);
    expect(h.books.count('fetchBook')).toBe(1);
  });

  it('reconnects once after the body ends: the refresh connects, the 1200 ms reconnect then opens none', async () => {
    const h = harness(book('GENERATING'));
    const c = await opened(h);
    h.stream.end();
    expect(c.streaming).toBe(false);
    expect(h.books.count('fetchBook')).toBe(2);
    await advance(0);
    expect(h.streams).toHaveLength(2);
    await advance(1200 + 2000);
    expect(h.streams).toHaveLength(2);
    expect(h.streams[1].stopped).toBe(false);
  });

  it('opens exactly one connection per stream end when the refresh is slow', async () => {
    const h = harness(book('GENERATING'));
    await opened(h);
    const release = h.books.hold('fetchBook');
    h.stream.end();
    await advance(1200);
    expect(h.streams).toHaveLength(2); // the reconnect after 1200 ms
    release();
    await advance(0); // the refresh answers now, sees a stream, and opens none
    await advance(4000);
    expect(h.streams).toHaveLength(2);
    expect(h.streams[1].stopped).toBe(false);
  });

  it('leaves reconnecting after a stream failure to the next refresh', async () => {
    const h = harness(book('GENERATING'));
    const c = await opened(h);
    h.stream.fail(new Error('socket closed'));
    expect(c.streaming).toBe(false);
    await advance(3999);
    expect(h.streams).toHaveLength(1);
    await advance(1);
    expect(h.streams).toHaveLength(2);
    expect(logLines.some((l) => l.startsWith('[book] live stream ended by a failure'))).toBe(true);
  });

  it('makes every refresh quiet, and the full load not', async () => {
    const h = harness(book('DRAFT'));
    await opened(h);
    await advance(8000);
    expect(h.books.fetchOptions[0]?.quiet).toBeFalsy();
    expect(h.books.fetchOptions.slice(1)).toEqual([{ quiet: true }, { quiet: true }]);
  });

  it('skips a refresh tick while the previous refresh is in flight', async () => {
    const h = harness(book('DRAFT'));
    await opened(h);
    const release = h.books.hold('fetchBook');
    await advance(4000 * 3);
    expect(h.books.count('fetchBook')).toBe(2);
    release();
    await advance(4000);
    expect(h.books.count('fetchBook')).toBe(3);
  });

  it('changes nothing after the screen closed', async () => {
    const h = harness(book('GENERATING'));
    const c = await opened(h);
    const stream = h.stream;
    stream.emit('token', { text: 'late' });
    c.close();
    expect(stream.stopped).toBe(true);
    await advance(20000);
    expect(c.liveText).toBe('');
    expect(h.books.count('fetchBook')).toBe(1);
    expect(h.streams).toHaveLength(1);
  });
});

describe('stream events', () => {
  const longText = 'abcdefghij'.repeat(500);
  type Expect = Partial<{
    liveStatus: string;
    liveText: string;
    streaming: boolean;
    progress: number;
    pages: string;
    status: string;
  }>;
  const cases: [string, [string, JsonObject][], Expect][] = [
    [
      'phase shows its message',
      [['phase', { message: 'Planning chapters', phase: 'outline' }]],
      { liveStatus: 'Planning chapters' },
    ],
    ['phase falls back to its phase', [['phase', { phase: 'outline' }]], { liveStatus: 'outline' }],
    [
      'phase with neither keeps the status',
      [['phase', { message: null }]],
      { liveStatus: 'Connecting to live stream…' },
    ],
    [
      'progress with only a progress keeps pages and status',
      [['progress', { progress: 37.6 }]],
      { progress: 37.6, pages: '3/40', status: 'GENERATING' },
    ],
    [
      'progress truncates pages',
      [['progress', { currentPages: 12.9, targetPages: 40.0, status: 'OUTLINING' }]],
      { progress: 10, pages: '12/40', status: 'OUTLINING' },
    ],
    [
      'tokens are appended',
      [
        ['token', { text: 'Once ' }],
        ['token', { text: 'upon' }],
        ['token', {}],
      ],
      { liveText: 'Once upon' },
    ],
    [
      '5000 characters of tokens keep the last 4000',
      [['token', { text: longText }]],
      { liveText: longText.slice(1000) },
    ],
    [
      'section_start writes its title and empties the text',
      [
        ['token', { text: 'old' }],
        ['section_start', { sectionTitle: 'Chapter 2', title: 'x' }],
      ],
      { liveStatus: 'Writing: Chapter 2', liveText: '' },
    ],
    [
      'section_start falls back to title',
      [['section_start', { title: 'Prologue' }]],
      { liveStatus: 'Writing: Prologue' },
    ],
    [
      'section_start with neither changes nothing',
      [
        ['token', { text: 'kept' }],
        ['section_start', {}],
      ],
      { liveStatus: 'Connecting to live stream…', liveText: 'kept' },
    ],
    [
      'outline_ready counts chapters',
      [['outline_ready', { chapterCount: 12 }]],
      { liveStatus: 'Outline ready · 12 chapters' },
    ],
    ['outline_ready without a count', [['outline_ready', {}]], { liveStatus: 'Outline ready ·  chapters' }],
    ['cover_ready', [['cover_ready', {}]], { liveStatus: 'Cover ready' }],
    ['done completes and clears streaming', [['done', {}]], { liveStatus: 'Complete', streaming: false }],
    [
      'error shows its message and keeps streaming',
      [['error', { message: 'Model busy' }]],
      { liveStatus: 'Model busy', streaming: true },
    ],
    ['error without a message', [['error', {}]], { liveStatus: 'Stream error', streaming: true }],
    [
      'another type changes nothing',
      [['message', { text: 'x', message: 'y' }]],
      { liveStatus: 'Connecting to live stream…', liveText: '', streaming: true },
    ],
  ];

  it.each(cases)('%s', async (_name, events, expected) => {
    const h = harness(book('GENERATING'));
    const c = await opened(h);
    h.books.hold('fetchBook'); // no refresh answers while the events are looked at
    for (const [type, data] of events) h.stream.emit(type, data);
    await advance(FLUSH);
    const seen: Expect = {
      liveStatus: c.liveStatus,
      liveText: c.liveText,
      streaming: c.streaming,
      progress: c.book?.progress,
      pages: `${c.book?.currentPages}/${c.book?.targetPages}`,
      status: c.book?.status,
    };
    expect(seen).toMatchObject(expected);
  });

  it('ends the stream through its error path when a payload member has the wrong type', async () => {
    const h = harness(book('GENERATING'));
    const c = await opened(h);
    h.stream.emit('progress', { progress: '40' });
    expect(h.stream.ended).toBe(true);
    expect(c.streaming).toBe(false);
    expect(c.book?.progress).toBe(10);
  });

  it('refreshes after a done event', async () => {
    const h = harness(book('GENERATING'));
    await opened(h);
    h.stream.emit('done');
    await advance(FLUSH);
    expect(h.books.count('fetchBook')).toBe(2);
  });

  it('applies a burst of events in one redraw and keeps exactly the last 4000 characters', async () => {
    const h = harness(book('GENERATING'));
    const c = await opened(h);
    let redraws = 0;
    c.subscribe(() => redraws++);
    let all = '';
    for (let i = 0; i < 20000; i++) {
      const piece = `w${i} `;
      all += piece;
      h.stream.emit('token', { text: piece });
    }
    expect(redraws).toBe(0);
    await advance(FLUSH);
    expect(redraws).toBe(1);
    expect(c.liveText).toBe(all.slice(-4000));
  });

  it('applies queued events before the stream end is handled', async () => {
    const h = harness(book('GENERATING'));
    const c = await opened(h);
    h.stream.emit('token', { text: 'last words' });
    h.stream.end();
    expect(c.liveText).toBe('last words');
  });
});

describe('start and cancel', () => {
  it('starts, notifies with the title, loads and connects', async () => {
    const h = harness(book('DRAFT'));
    const c = await opened(h);
    h.books.served = book('GENERATING');
    await c.start();
    expect(h.notifications).toEqual([
      { title: 'Generation started', body: '"The Long Road" is building now.', payload: 'b1' },
    ]);
    expect(h.messages).toEqual(['Generation started']);
    expect(h.streams).toHaveLength(1);
  });

  it('names "Your book" when no book is shown and reports a failed start', async () => {
    const h = harness(undefined);
    const c = await opened(h);
    await c.start();
    expect(h.notifications[0].body).toBe('"Your book" is building now.');
    h.books.startResult = false;
    await c.start();
    expect(h.messages).toEqual(['Generation started', 'Could not start generation']);
    expect(h.notifications).toHaveLength(1);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('permission refused'))],
    [
      'throws at once',
      () => {
        throw new Error('plugin missing');
      },
    ],
    ['never settles', () => new Promise<void>(() => {})],
  ])('goes on to load and connect when the notification %s', async (_name, showLocal) => {
    const h = harness(book('FAILED'), { showLocal: showLocal as () => Promise<void> });
    const c = await opened(h);
    h.books.served = book('GENERATING');
    await c.start();
    expect(h.books.count('fetchBook')).toBe(2);
    expect(h.streams).toHaveLength(1);
    await advance(0);
    if (_name !== 'never settles')
      expect(logLines.some((l) => l.startsWith('[book] local notification failed'))).toBe(true);
  });

  it('sends one start request for a double tap, and shows the action as running', async () => {
    const h = harness(book('DRAFT'));
    const c = await opened(h);
    const release = h.books.hold('startGeneration');
    const first = c.start();
    void c.start();
    expect(c.actionRunning).toBe(true);
    release();
    await first;
    expect(h.books.count('startGeneration')).toBe(1);
    expect(c.actionRunning).toBe(false);
  });

  it.each([
    ['the start request', 'startGeneration'],
    ['the load after it', 'fetchBook'],
  ])('neither shows nor connects when the screen closes during %s', async (_name, op) => {
    const h = harness(book('DRAFT'));
    const c = await opened(h);
    h.books.served = book('GENERATING');
    const release = h.books.hold(op);
    const started = c.start();
    await advance(0);
    c.close();
    release();
    await started;
    expect(h.streams).toHaveLength(0);
    if (op === 'startGeneration') expect(h.messages).toEqual([]);
  });

  it('stops for good: no reconnect from the stopped stream or a refresh before the load', async () => {
    const h = harness(book('GENERATING'));
    const c = await opened(h);
    const stream = h.stream;
    const releaseCancel = h.books.hold('cancelGeneration');
    const cancelled = c.cancel();
    expect(stream.stopped).toBe(true);
    expect(c.streaming).toBe(false);
    // The stopped stream reports its end; the service still says "generating" for a while.
    await advance(4000 + 1200);
    expect(h.streams).toHaveLength(1);
    h.books.served = book('PAUSED');
    releaseCancel();
    await cancelled;
    await advance(8000);
    expect(h.streams).toHaveLength(1);
    expect(c.book?.status).toBe('PAUSED');
    expect(h.books.count('cancelGeneration')).toBe(1);
  });

  it('sends one cancel request for a double tap', async () => {
    const h = harness(book('GENERATING'));
    const c = await opened(h);
    const release = h.books.hold('cancelGeneration');
    const first = c.cancel();
    void c.cancel();
    void c.start();
    release();
    await first;
    expect(h.books.calls.filter((x) => x !== 'fetchBook')).toEqual(['cancelGeneration']);
  });
});

describe('visibility, links and download', () => {
  it('sends one visibility change at a time and shows the store error on failure', async () => {
    const h = harness(book('COMPLETED', { slug: 'long-road' }));
    const c = await opened(h);
    const release = h.books.hold('setPublic');
    const first = c.togglePublic(false);
    void c.togglePublic(false);
    expect(c.togglingPublic).toBe(true);
    release();
    await first;
    expect(h.books.count('setPublic')).toBe(1);
    expect(c.book?.isPublic).toBe(false);
    h.books.setPublicResult = undefined;
    h.books.error = 'Not allowed';
    await c.togglePublic(true);
    h.books.error = undefined;
    await c.togglePublic(true);
    expect(h.messages).toEqual(['Not allowed', 'Could not update visibility']);
    expect(c.togglingPublic).toBe(false);
  });

  it('shares, copies and opens the public link of a book with a slug, even a private one', async () => {
    // The audiobook offer may share a private book: only the link counts.
    const h = harness(book('COMPLETED', { slug: 'long-road', isPublic: false }));
    const c = await opened(h);
    const url = c.book?.publicUrl as string;
    expect(url).toMatch(/\/books\/long-road$/);
    await c.share();
    await c.copyLink();
    await c.openPublic();
    await c.openExport();
    expect(h.shared).toEqual([{ text: `The Long Road — ${url}`, subject: 'The Long Road' }]);
    expect(h.copied).toEqual([url]);
    expect(h.messages).toEqual(['Public link copied']);
    expect(h.opened).toEqual([url, 'https://tomely.test/dashboard/books/b1']);
  });

  it('without a slug: asks to make the book public, copies and opens nothing', async () => {
    const h = harness(book('COMPLETED'));
    const c = await opened(h);
    await c.share();
    await c.copyLink();
    await c.openPublic();
    expect(h.messages).toEqual(['Make the book public to share']);
    expect(h.copied).toEqual([]);
    expect(h.opened).toEqual([]);
  });

  it('downloads the Markdown once at a time and shows the failure text', async () => {
    let fail = false;
    const h = harness(book('COMPLETED', { title: 'My Book' }), {
      downloadAndShare: async (filename, path, title) => {
        h.downloads.push({ filename, path, title });
        await new Promise((r) => setTimeout(r, 50));
        if (fail) throw new Error('Empty download');
      },
    });
    const c = await opened(h);
    const first = c.downloadBook();
    void c.downloadBook();
    expect(c.downloadingBook).toBe(true);
    await advance(50);
    await first;
    expect(h.downloads).toEqual([{ filename: 'My-Book.md', path: '/api/books/b1/export', title: 'My Book' }]);
    fail = true;
    const second = c.downloadBook();
    await advance(50);
    await second;
    expect(h.messages).toEqual(['Exception: Empty download']);
    expect(c.downloadingBook).toBe(false);
  });
});
