/*
 * Runs the book page's controller on a clock the tests move by hand, from opening through
 * refreshes and live streams to closing. A test sets `h.books.served` to what the next refresh
 * will find, drives the current fake stream, and advances time in steps of the 4-second refresh.
 * Both sources act on the same page: a refresh opens or stops the stream according to the book's
 * status, while a stream that ends plans its own reconnect. Much of the checking is that the two
 * do not open a connection twice, offer the audiobook twice, or act after closing.
 */
import type { AudioHost } from '../bookDetailController';
import { FLUSH, FakeStream, advance, book, harness, opened, pageClock } from './detailFakes';

const logLines = pageClock();

describe('stream supervision', () => {
  it('connects at once to a book opened while outlining', async () => {
    const h = harness(book('OUTLINING'));
    const c = await opened(h);
    expect(h.streams).toHaveLength(1);
    expect(c.live.streaming).toBe(true);
    expect(c.live.liveStatus).toBe('Connecting to live stream…');
  });

  it('connects to a pending book only once a refresh sees it generating', async () => {
    const h = harness(book('PENDING'));
    const c = await opened(h);
    // The first refresh still finds the book pending and opens nothing; the second, at 8 seconds,
    // sees it generating.
    await advance(4000);
    expect(h.streams).toHaveLength(0);
    h.books.served = book('GENERATING');
    await advance(4000);
    expect(h.streams).toHaveLength(1);
    expect(c.live.streaming).toBe(true);
  });

  it('stops the stream and offers the audiobook once when a refresh sees the book completed', async () => {
    const h = harness(book('GENERATING'));
    const c = await opened(h);
    const first = h.stream;
    h.books.served = book('COMPLETED');
    await advance(4000);
    expect(first.stopped).toBe(true);
    expect(c.live.streaming).toBe(false);
    expect(h.audio.loads).toBe(1);
    expect(h.audio.offers).toBe(1);
    // Three more refreshes find the same completed book. The offer belongs to the change to
    // completed, not to the status itself, so it must not repeat.
    await advance(12000);
    expect(h.audio.offers).toBe(1);
    expect(h.streams).toHaveLength(1);
  });

  it('sees the completion even when a stream event had already marked the book completed', async () => {
    const h = harness(book('GENERATING'));
    const c = await opened(h);
    // The event changes the shown status but neither stops the stream nor makes the offer. The
    // refresh then finds the shown book already completed, so comparing those two statuses alone
    // would miss the completion.
    h.stream.emit('progress', { status: 'COMPLETED', progress: 100 });
    // Stream events reach the shown book after a short delay, so this much time has to pass before
    // looking.
    await advance(FLUSH);
    expect(c.book?.status).toBe('COMPLETED');
    h.books.served = book('COMPLETED', { progress: 100 });
    await advance(4000);
    expect(h.audio.offers).toBe(1);
    expect(h.stream.stopped).toBe(true);
  });

  // No refresh ever saw this book generating: it was a draft when loaded and completed at the
  // first tick. Starting it here has to count as having seen it being written, or the offer would
  // be lost.
  it('offers the audiobook for a book started here that completes before any refresh saw it writing', async () => {
    const h = harness(book('DRAFT'));
    const c = await opened(h);
    h.books.served = book('GENERATING');
    await c.actions.start();
    h.books.served = book('COMPLETED', { progress: 100 });
    await advance(4000);
    expect(h.stream.stopped).toBe(true);
    expect(c.live.streaming).toBe(false);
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
    expect(c.live.streaming).toBe(false);
  });

  it('stops a stream opened by a start when a refresh finds the book failed', async () => {
    const h = harness(book('DRAFT'));
    const c = await opened(h);
    h.books.served = book('GENERATING');
    await c.actions.start();
    expect(c.live.streaming).toBe(true);
    h.books.served = book('FAILED');
    await advance(4000);
    expect(h.stream.stopped).toBe(true);
    expect(c.live.streaming).toBe(false);
  });

  it('ignores the end report of a stream that was replaced', async () => {
    const h = harness(book('GENERATING'));
    const c = await opened(h);
    // Held because `h.stream` moves on to the newest stream once connect() has replaced this one.
    const old = h.stream;
    c.live.connect();
    const current = h.stream;
    expect(old.stopped).toBe(true);
    await advance(0); // the stopped stream reports its end now
    // The reconnect delay. Had the old stream's end been heeded, a third stream would be open by
    // now and fetchBook would have been called again. The first refresh tick, at 4000 ms, is still
    // ahead.
    await advance(1200);
    expect(c.live.streaming).toBe(true);
    expect(current.stopped).toBe(false);
    expect(h.streams).toHaveLength(2);
    expect(h.books.count('fetchBook')).toBe(1);
  });

  it('reconnects once after the body ends, after the delay: the refresh meanwhile opens none', async () => {
    const h = harness(book('GENERATING'));
    const c = await opened(h);
    h.stream.end();
    expect(c.live.streaming).toBe(false);
    // One call from opening and one made at once because the stream ended. That refresh sees a
    // generating book without a stream, yet must leave the connecting to the planned reconnect.
    expect(h.books.count('fetchBook')).toBe(2);
    await advance(1199);
    expect(h.streams).toHaveLength(1);
    await advance(1);
    expect(h.streams).toHaveLength(2);
    // 3200 ms after the end, still before the regular tick, so a second stream opened by the extra
    // refresh would show here.
    await advance(2000);
    expect(h.streams).toHaveLength(2);
    expect(h.streams[1].stopped).toBe(false);
  });

  it('opens exactly one connection per stream end when the refresh is slow', async () => {
    const h = harness(book('GENERATING'));
    await opened(h);
    // Keeps the answer to the refresh back until release(), so that it arrives after the reconnect
    // has already happened.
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
    // A failure, unlike a normal end, plans no reconnect at 1200 ms. The next stream comes from
    // the regular refresh, exactly at 4000 ms.
    h.stream.fail(new Error('socket closed'));
    expect(c.live.streaming).toBe(false);
    await advance(3999);
    expect(h.streams).toHaveLength(1);
    await advance(1);
    expect(h.streams).toHaveLength(2);
    expect(logLines().some((l) => l.startsWith('[book] live stream ended by a failure'))).toBe(true);
  });

  it('makes every refresh quiet, and the full load not', async () => {
    const h = harness(book('DRAFT'));
    await opened(h);
    await advance(8000);
    // The first fetch is the full load on opening; the two ticks within 8 seconds are the quiet
    // ones.
    expect(h.books.fetchOptions[0]?.quiet).toBeFalsy();
    expect(h.books.fetchOptions.slice(1)).toEqual([{ quiet: true }, { quiet: true }]);
  });

  it('skips a refresh tick while the previous refresh is in flight', async () => {
    const h = harness(book('DRAFT'));
    await opened(h);
    const release = h.books.hold('fetchBook');
    await advance(4000 * 3);
    // The load plus the first of three ticks. The other two found that refresh unanswered and were
    // skipped instead of queued, so releasing it adds no burst of calls.
    expect(h.books.count('fetchBook')).toBe(2);
    release();
    await advance(4000);
    expect(h.books.count('fetchBook')).toBe(3);
  });

  // Traced by tick: fail, good, fail, fail. The good answer resets the count, so the third tick is
  // again a first failure and the notice appears at the fourth. It stays through further failures,
  // and a single good answer removes it.
  it('says it is reconnecting only after two failed refreshes in a row, until the first good answer', async () => {
    const h = harness(book('GENERATING'));
    const c = await opened(h);
    const writing = h.books.served;
    h.books.served = undefined; // the service stops answering
    await advance(4000);
    expect(c.reconnecting).toBe(false);
    h.books.served = writing;
    await advance(4000);
    h.books.served = undefined;
    await advance(4000);
    expect(c.reconnecting).toBe(false); // failures with a good answer between them are blips
    await advance(4000);
    expect(c.reconnecting).toBe(true);
    await advance(4000);
    expect(c.reconnecting).toBe(true);
    h.books.served = writing;
    await advance(4000);
    expect(c.reconnecting).toBe(false);
  });

  it('changes nothing after the screen closed', async () => {
    const h = harness(book('GENERATING'));
    const c = await opened(h);
    const stream = h.stream;
    // Sent just before closing, so its text is still waiting to be shown. Closing must discard it,
    // and the 20 seconds that follow cover five ticks that must not fetch.
    stream.emit('token', { text: 'late' });
    c.close();
    expect(stream.stopped).toBe(true);
    await advance(20000);
    expect(c.live.liveText).toBe('');
    expect(h.books.count('fetchBook')).toBe(1);
    expect(h.streams).toHaveLength(1);
  });
});

describe('redraws', () => {
  it('a refresh that finds the same record changes nothing; a changed one redraws once', async () => {
    const h = harness(book('DRAFT'));
    const c = await opened(h);
    const shown = c.book;
    let redraws = 0;
    c.subscribe(() => redraws++);
    await advance(4000 * 3);
    expect(redraws).toBe(0);
    // The same object, not merely an equal one, after three refreshes that found nothing new.
    expect(c.book).toBe(shown);
    h.books.served = book('DRAFT', { progress: 11 });
    await advance(4000);
    expect(redraws).toBe(1);
    expect(c.book?.progress).toBe(11);
  });

  it('gives the audio side the page book, whether it is shown, and the share action', async () => {
    let host: AudioHost | undefined;
    const h = harness(book('COMPLETED', { slug: 'long-road' }), {
      // The callback uses `h`, which is not assigned until harness() returns, so it can run no
      // earlier than the opening of the page.
      createAudio: (given) => {
        host = given;
        return h.audio;
      },
    });
    const c = await opened(h);
    expect(host?.book.book).toBe(c.book);
    await host?.share();
    expect(h.shared).toHaveLength(1);
    host?.showMessage('Audiobook generation started');
    expect(h.messages).toEqual(['Audiobook generation started']);
    c.close();
    // The host is a live view: the audio side reads the closing from the object it was given at
    // the start.
    expect(host?.book.isShown).toBe(false);
  });
});

describe('reconnecting to a book the service lists as being written while nothing writes it', () => {
  const STREAM_LIFE_MS = 50;

  /**
   * A page whose every stream ends after STREAM_LIFE_MS, the n-th (from 0) sending `eventsOf(n)` first;
   * records when each opened.
   */
  async function emptyStreams(random: number, eventsOf: (n: number) => string[] = () => []) {
    const opens: number[] = [];
    const h = harness(book('GENERATING'), { random: () => random });
    // Wrapped before the page opens, so that the first stream is timed and ended like the later
    // ones.
    const create = h.deps.createStream;
    h.deps.createStream = () => {
      const stream = create() as FakeStream;
      // Read before the push below, so the first stream gets 0.
      const send = eventsOf(opens.length);
      opens.push(Date.now());
      setTimeout(() => {
        for (const type of send) stream.emit(type, { message: 'Writing' });
        stream.end();
      }, STREAM_LIFE_MS);
      return stream;
    };
    const c = await opened(h);
    // The wait between one stream's end and the next one's opening. Opened at 0 and 1250, with a
    // life of 50, the gap is 1250 - 0 - 50 = 1200.
    const gaps = () => opens.slice(1).map((at, i) => at - opens[i] - STREAM_LIFE_MS);
    return { h, c, opens, gaps };
  }

  // The figures fit a wait that doubles from 2400 up to 30,000 and is then scaled by the jitter,
  // from half at 0 to the full wait at 1. The fifth would be 38,400, is cut to 30,000, and gives
  // 15,000 at the shortest.
  it.each([
    ['the shortest jitter', 0, [1200, 2400, 4800, 9600, 15_000, 15_000, 15_000]],
    ['the longest jitter', 1, [2400, 4800, 9600, 19_200, 30_000, 30_000, 30_000]],
  ])('waits longer after each empty stream, up to 30 s, with %s', async (_name, random, expected) => {
    const { h, gaps } = await emptyStreams(random);
    // Adds one stream life per wait and one for the last stream. For the shortest jitter that is
    // 63,000 + 8 × 50 = 63,400 ms; 100 more still lies well before the next opening.
    const span = expected.reduce((a, b) => a + b + STREAM_LIFE_MS, STREAM_LIFE_MS);
    await advance(span + 100);
    expect(gaps()).toEqual(expected);
    // The 4-second refresh kept running and opened nothing of its own.
    expect(h.books.count('fetchBook')).toBeGreaterThan(span / 4000);
  });

  it('opens no more than one connection every 15 s, once the waits have grown, however long the page stays open', async () => {
    // One value is drawn and used for the whole page, so the bounds below have to hold whatever it
    // is.
    const { opens } = await emptyStreams(Math.random());
    await advance(10 * 60 * 1000);
    // 5 growing waits (at least 1.2, 2.4, 4.8, 9.6 and 15 s), then at least 15 s each.
    expect(opens.length).toBeLessThanOrEqual(5 + Math.ceil((10 * 60 - 33) / 15) + 1);
    // The page must also keep trying: the waits grow, but reconnecting does not stop.
    expect(opens.length).toBeGreaterThan(5);
  });

  it('goes back to the short delay once a stream delivers an event', async () => {
    // Counted from 0, so this is the fifth stream. Its event makes the next wait 1200, with no
    // jitter added although `random` is 1, and the growing waits begin again at 2400.
    const { gaps } = await emptyStreams(1, (n) => (n === 4 ? ['phase'] : []));
    await advance(2400 + 4800 + 9600 + 19_200 + 1200 + 2400 + 4800 + 8 * 50);
    // The fifth stream heard "phase": it is followed after the usual delay, and the next empty ones start over.
    expect(gaps()).toEqual([2400, 4800, 9600, 19_200, 1200, 2400, 4800]);
  });
});
