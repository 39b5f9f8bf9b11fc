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
      liveStatus: c.live.liveStatus,
      liveText: c.live.liveText,
      streaming: c.live.streaming,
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
    expect(c.live.streaming).toBe(false);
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
    c.live.subscribe(() => redraws++);
    let all = '';
    for (let i = 0; i < 20000; i++) {
      const piece = `w${i} `;
      all += piece;
      h.stream.emit('token', { text: piece });
    }
    expect(redraws).toBe(0);
    await advance(FLUSH);
    expect(redraws).toBe(1);
    expect(c.live.liveText).toBe(all.slice(-4000));
  });

  it('applies queued events before the stream end is handled', async () => {
    const h = harness(book('GENERATING'));
    const c = await opened(h);
    h.stream.emit('token', { text: 'last words' });
    h.stream.end();
    expect(c.live.liveText).toBe('last words');
  });
});

