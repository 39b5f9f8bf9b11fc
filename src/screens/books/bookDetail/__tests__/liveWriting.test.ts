/*
 * Checks what stream events do to the live text, the status line and the book, first through a
 * whole page on the harness, then through LiveWritingSupervisor with only a holder around it. A
 * FakeStream emits events, which wait in a queue until the fake clock advances by FLUSH or the
 * stream ends. Because the store and the streams are fakes, a test decides when a refresh answers
 * and when a connection ends.
 */
import type { JsonObject } from '@/models/json';

import { LiveWritingSupervisor } from '../liveWriting';
import { FakeHolder, FakeStream, FLUSH, advance, book, harness, opened, pageClock } from './detailFakes';

// Called at module level so that its hooks surround each test here. The tests move time with
// advance, which needs the fake timers it installs.
pageClock();

describe('stream events', () => {
  const longText = 'abcdefghij'.repeat(500);
  // Partial, so that a case names only the fields it is about; toMatchObject leaves the others
  // unchecked.
  type Expect = Partial<{
    liveStatus: string;
    liveText: string;
    receivedText: boolean;
    streaming: boolean;
    progress: number;
    pages: string;
    status: string;
  }>;
  // The book starts at progress 10 and pages 3/40, and the status line at the connecting text. A
  // row that expects these values shows that its events left them alone. Pages are cut, not
  // rounded: 12.9 gives 12.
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
      { liveText: 'Once upon', receivedText: true },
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
      // The page still knows text arrived: it keeps what it shows for a book with text.
      { liveStatus: 'Writing: Chapter 2', liveText: '', receivedText: true },
    ],
    [
      'section_start falls back to title',
      [['section_start', { title: 'Prologue' }]],
      { liveStatus: 'Writing: Prologue', receivedText: false },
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
      { liveStatus: 'Connecting to live stream…', liveText: '', streaming: true, receivedText: false },
    ],
    [
      'empty tokens are no text',
      [
        ['token', { text: '' }],
        ['token', {}],
      ],
      { receivedText: false },
    ],
  ];

  it.each(cases)('%s', async (_name, events, expected) => {
    const h = harness(book('GENERATING'));
    const c = await opened(h);
    h.books.hold('fetchBook'); // no refresh answers while the events are looked at
    // Emitted without letting the clock move in between, so the events of a row arrive as one
    // batch.
    for (const [type, data] of events) h.stream.emit(type, data);
    await advance(FLUSH);
    const seen: Expect = {
      liveStatus: c.live.liveStatus,
      liveText: c.live.liveText,
      receivedText: c.live.receivedText,
      streaming: c.live.streaming,
      progress: c.book?.progress,
      pages: `${c.book?.currentPages}/${c.book?.targetPages}`,
      status: c.book?.status,
    };
    expect(seen).toMatchObject(expected);
  });

  it('applies the tokens around a new section in their order, one redraw and every token counted', async () => {
    const batches: { events: number; tokens: number }[] = [];
    const h = harness(book('GENERATING'), { onBatchApplied: (batch) => batches.push(batch) });
    const c = await opened(h);
    h.books.hold('fetchBook');
    let redraws = 0;
    // Subscribed after the first load, so the count holds only the redraws caused by the events
    // below.
    c.live.subscribe(() => redraws++);
    for (const word of ['The ', 'end ', 'of one.']) h.stream.emit('token', { text: word });
    h.stream.emit('section_start', { sectionTitle: 'Two' });
    for (const word of ['A ', '', 'new ', 'start']) h.stream.emit('token', { text: word });
    h.stream.emit('progress', { progress: 60 });
    h.stream.emit('token', { text: '.' });
    await advance(FLUSH);
    // The section start throws away the three words before it, and the tokens after it join up
    // across the progress event.
    expect(c.live.liveText).toBe('A new start.');
    expect(c.live.liveStatus).toBe('Writing: Two');
    expect(c.book?.progress).toBe(60);
    expect(redraws).toBe(1);
    // Three tokens, the section start, four tokens, the progress and a last token make 10 events.
    // The empty token counts too, which gives 8 tokens.
    expect(batches).toEqual([{ events: 10, tokens: 8 }]);
  });

  it('ends the stream through its error path when a payload member has the wrong type', async () => {
    const h = harness(book('GENERATING'));
    const c = await opened(h);
    h.stream.emit('progress', { progress: '40' });
    // True without advancing the clock, so the payload is read as it arrives and not when the
    // batch is applied. The stream catches the thrown error and reports it through onError, and
    // the book keeps its progress of 10.
    expect(h.stream.ended).toBe(true);
    expect(c.live.streaming).toBe(false);
    expect(c.book?.progress).toBe(10);
  });

  it('refreshes after a done event', async () => {
    const h = harness(book('GENERATING'));
    await opened(h);
    h.stream.emit('done');
    await advance(FLUSH);
    // One fetch is the first load made by opened, the other is the refresh that the done event
    // asks for.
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
    // The loop is synchronous, so no timer can fire within it and all 20000 tokens are still
    // queued here.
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
    // The clock has not moved since the token, so the text can only be there if handling the end
    // applied the queue first. Otherwise the last words before a close would be lost.
    expect(c.live.liveText).toBe('last words');
  });
});

describe('LiveWritingSupervisor on its own', () => {
  // Builds the supervisor with just a holder, a stream factory and a refresh counter. The counter
  // is returned as a function because a plain number would be copied while still 0.
  function supervisor(initial = book('GENERATING')) {
    const holder = new FakeHolder(initial);
    const streams: FakeStream[] = [];
    let refreshes = 0;
    const live = new LiveWritingSupervisor({
      book: holder,
      createStream: () => {
        const s = new FakeStream();
        streams.push(s);
        return s;
      },
      refresh: () => refreshes++,
    });
    return { holder, streams, live, refreshes: () => refreshes };
  }

  it('applies a batch to the book once, and asks for a refresh after "done"', async () => {
    const { holder, streams, live, refreshes } = supervisor();
    live.connect();
    streams[0].emit('progress', { progress: 20 });
    streams[0].emit('progress', { progress: 30, currentPages: 5 });
    streams[0].emit('done');
    await advance(FLUSH);
    // The two progress events are merged before the holder is touched: 30 replaces 20, the page
    // count comes from the second, and the book is replaced once rather than per event.
    expect(holder.replaced).toBe(1);
    expect(holder.book?.progress).toBe(30);
    expect(holder.book?.currentPages).toBe(5);
    expect(live.liveStatus).toBe('Complete');
    expect(refreshes()).toBe(1);
  });

  it('does not redraw for a batch that changes nothing it shows', async () => {
    const { streams, live } = supervisor();
    live.connect();
    let redraws = 0;
    live.subscribe(() => redraws++);
    // Neither event alters anything on show: the type is not one that is displayed, and a token
    // without text adds no characters.
    streams[0].emit('message', { text: 'x' });
    streams[0].emit('token', {});
    await advance(FLUSH);
    expect(redraws).toBe(0);
  });

  it.each([
    ['a book being written gets a connection', 'GENERATING', 1, true],
    ['a finished book gets none', 'COMPLETED', 0, false],
  ])('follows what a refresh found: %s', (_name, status, count, streaming) => {
    const { streams, live } = supervisor(book('DRAFT'));
    // The holder still has the draft, so the choice to connect rests on the book passed in, not on
    // the one held.
    live.follow(book(status));
    expect(streams).toHaveLength(count);
    expect(live.streaming).toBe(streaming);
  });

  it('opens nothing while held off or after the page closed', () => {
    const { holder, streams, live } = supervisor();
    live.connect();
    live.holdOff();
    expect(streams[0].stopped).toBe(true);
    // Both ways of opening a connection are tried during the hold, and the count of 1 is the
    // stream opened before it.
    live.follow(book('GENERATING'));
    live.connect();
    expect(streams).toHaveLength(1);
    live.resume();
    // The hold is lifted first, so the closed page is the only thing left that can stop connect.
    // The count staying at 1 also shows that resume opens nothing by itself.
    holder.isShown = false;
    live.connect();
    expect(streams).toHaveLength(1);
  });
});
