/*
 * Exercises the page's actions: starting, stopping, changing visibility, sharing and downloading.
 * The first two groups run them through an opened controller, so their effect on loads, streams
 * and the shown book is covered as well; the last group builds the actions alone around a small
 * holder and a counting live object. Requests are held open to place a second tap or a closing
 * screen in the middle of an action, and released once the overlap has been set up.
 */
import { bookPublicUrl } from '@/config/bookAddresses';
import { BookActions } from '../bookActions';
import { FakeHolder, advance, book, harness, opened, pageClock } from './detailFakes';

const logLines = pageClock();

describe('start and cancel', () => {
  it('starts, notifies with the title, loads and connects', async () => {
    const h = harness(book('DRAFT'));
    const c = await opened(h);
    // Swapped after opening and before the start: the page opens on a draft without a stream, and
    // the load after the start finds a book to connect to.
    h.books.served = book('GENERATING');
    await c.actions.start();
    expect(h.notifications).toEqual([
      { title: 'Generation started', body: '"The Long Road" is building now.', payload: 'b1' },
    ]);
    expect(h.messages).toEqual(['Generation started']);
    expect(h.streams).toHaveLength(1);
  });

  it('names "Your book" when no book is shown and reports a failed start', async () => {
    const h = harness(undefined);
    const c = await opened(h);
    await c.actions.start();
    expect(h.notifications[0].body).toBe('"Your book" is building now.');
    h.books.startResult = false;
    await c.actions.start();
    expect(h.messages).toEqual(['Generation started', 'Could not start generation']);
    // The count stays at the one from the successful start, so a failed start sends no
    // notification.
    expect(h.notifications).toHaveLength(1);
  });

  // A notification can fail in three ways, and the last is the hardest: waiting for a promise that
  // never settles would block the load for good, so the start must not wait for it.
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
    await c.actions.start();
    // One fetch from opening and one from the load after the start.
    expect(h.books.count('fetchBook')).toBe(2);
    expect(h.streams).toHaveLength(1);
    // Lets the rejection handler run, so that its log line exists before it is looked for.
    await advance(0);
    if (_name !== 'never settles')
      expect(logLines().some((l) => l.startsWith('[book] local notification failed'))).toBe(true);
  });

  it('sends one start request for a double tap, and shows the action as running', async () => {
    const h = harness(book('DRAFT'));
    const c = await opened(h);
    const release = h.books.hold('startGeneration');
    const first = c.actions.start();
    // Not awaited, because the first request is still held; the second call has to return without
    // sending anything.
    void c.actions.start();
    expect(c.actions.actionRunning).toBe(true);
    release();
    await first;
    expect(h.books.count('startGeneration')).toBe(1);
    expect(c.actions.actionRunning).toBe(false);
  });

  it.each([
    ['the start request', 'startGeneration'],
    ['the load after it', 'fetchBook'],
  ])('neither shows nor connects when the screen closes during %s', async (_name, op) => {
    const h = harness(book('DRAFT'));
    const c = await opened(h);
    h.books.served = book('GENERATING');
    const release = h.books.hold(op);
    const started = c.actions.start();
    // Lets the start run up to the held call, so the screen closes in the middle of it and not
    // before.
    await advance(0);
    c.close();
    release();
    await started;
    expect(h.streams).toHaveLength(0);
    // Checked for this row alone: when the later load is held, the start has already succeeded and
    // its message may have been shown.
    if (op === 'startGeneration') expect(h.messages).toEqual([]);
  });

  it('stops for good: no reconnect from the stopped stream or a refresh before the load', async () => {
    const h = harness(book('GENERATING'));
    const c = await opened(h);
    const stream = h.stream;
    const releaseCancel = h.books.hold('cancelGeneration');
    const cancelled = c.actions.cancel();
    // The stream is stopped before the request is answered; the cancel call is still held at this
    // point.
    expect(stream.stopped).toBe(true);
    expect(c.live.streaming).toBe(false);
    // The stopped stream reports its end; the service still says "generating" for a while.
    await advance(4000 + 1200);
    // The 5.2 s include a refresh that still reads GENERATING. The count of 1 shows that such a
    // stale status does not reconnect while the cancel is under way.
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
    const first = c.actions.cancel();
    void c.actions.cancel();
    // A start is refused as well while the cancel runs, so the two actions exclude each other and
    // not just themselves.
    void c.actions.start();
    release();
    await first;
    // Fetches are left out because loads and refreshes also make them; what remains are the
    // commands sent.
    expect(h.books.calls.filter((x) => x !== 'fetchBook')).toEqual(['cancelGeneration']);
  });
});

describe('visibility, links and download', () => {
  it('sends one visibility change at a time and shows the store error on failure', async () => {
    const h = harness(book('COMPLETED', { slug: 'long-road' }));
    const c = await opened(h);
    const release = h.books.hold('setPublic');
    const first = c.actions.togglePublic(false);
    void c.actions.togglePublic(false);
    expect(c.actions.togglingPublic).toBe(true);
    release();
    await first;
    expect(h.books.count('setPublic')).toBe(1);
    expect(c.book?.isPublic).toBe(false);
    // An undefined result means failure. The store's error is shown if there is one, and the fixed
    // sentence when it is empty, as the second try shows.
    h.books.setPublicResult = undefined;
    h.books.error = 'Not allowed';
    await c.actions.togglePublic(true);
    h.books.error = undefined;
    await c.actions.togglePublic(true);
    expect(h.messages).toEqual(['Not allowed', 'Could not update visibility']);
    expect(c.actions.togglingPublic).toBe(false);
  });

  it('shares, copies and opens the public link of a book with a slug, even a private one', async () => {
    // The audiobook offer may share a private book: only the link counts.
    const h = harness(book('COMPLETED', { slug: 'long-road', isPublic: false }));
    const c = await opened(h);
    const url = bookPublicUrl(c.book!) as string;
    expect(url).toMatch(/\/books\/long-road$/);
    await c.actions.share();
    await c.actions.copyLink();
    await c.actions.openPublic();
    await c.actions.openExport();
    expect(h.shared).toEqual([{ text: `The Long Road — ${url}`, subject: 'The Long Road' }]);
    expect(h.copied).toEqual([url]);
    expect(h.messages).toEqual(['Public link copied']);
    expect(h.opened).toEqual([url, 'https://tomely.test/dashboard/books/b1']);
  });

  it('without a slug: asks to make the book public, copies and opens nothing', async () => {
    const h = harness(book('COMPLETED'));
    const c = await opened(h);
    await c.actions.share();
    await c.actions.copyLink();
    await c.actions.openPublic();
    // Of the three calls only sharing explains itself; copying and opening without a link do
    // nothing and stay silent.
    expect(h.messages).toEqual(['Make the book public to share']);
    expect(h.copied).toEqual([]);
    expect(h.opened).toEqual([]);
  });

  it('downloads the Markdown once at a time and shows the failure text', async () => {
    let fail = false;
    const h = harness(book('COMPLETED', { title: 'My Book' }), {
      downloadAndShare: async (filename, path, title) => {
        h.downloads.push({ filename, path, title });
        // The 50 ms keep the first download open while the second is asked for, so the second must
        // be dropped.
        await new Promise((r) => setTimeout(r, 50));
        if (fail) throw new Error('Empty download');
      },
    });
    const c = await opened(h);
    const first = c.actions.downloadBook();
    void c.actions.downloadBook();
    expect(c.actions.downloadingBook).toBe(true);
    await advance(50);
    await first;
    expect(h.downloads).toEqual([{ filename: 'My-Book.md', path: '/api/books/b1/export', title: 'My Book' }]);
    fail = true;
    const second = c.actions.downloadBook();
    await advance(50);
    await second;
    // The failure text is the error's message with "Exception: " put before it, and the busy flag
    // has to clear on this path too.
    expect(h.messages).toEqual(['Exception: Empty download']);
    expect(c.actions.downloadingBook).toBe(false);
  });
});

describe('BookActions on its own', () => {
  // Builds the actions without a controller. `shown` is both the book on the page and the one the
  // service serves, until a test swaps the latter.
  function actions(shown = book('COMPLETED', { slug: 'long-road' }), bookId = 'b1') {
    const holder = new FakeHolder(shown, bookId);
    const h = harness(shown);
    const live = { connects: 0, connect: () => live.connects++, holdOff: () => {}, resume: () => {} };
    let reloads = 0;
    const a = new BookActions({
      ...h.deps,
      book: holder,
      // Mimics the load by copying the served record into the holder, which is where the actions
      // then find the new status.
      reload: async () => {
        reloads++;
        holder.book = h.books.served;
      },
      live,
      showMessage: (text) => h.messages.push(text),
    });
    return { a, h, holder, live, reloads: () => reloads };
  }

  it('encodes the route id into the owner page and the export path', async () => {
    const { a, h } = actions(book('COMPLETED', { title: 'My Book' }), 'a/../b c');
    await a.openExport();
    await a.downloadBook();
    // The slashes and the space are encoded while the dots stay, so "a/../b c" becomes
    // "a%2F..%2Fb%20c" and remains one path segment instead of climbing up the path.
    expect(h.opened).toEqual(['https://tomely.test/dashboard/books/a%2F..%2Fb%20c']);
    expect(h.downloads.map((d) => d.path)).toEqual(['/api/books/a%2F..%2Fb%20c/export']);
  });

  it('puts the record the service returned for a visibility change on the page', async () => {
    const { a, holder } = actions();
    await a.togglePublic(false);
    expect(holder.book?.isPublic).toBe(false);
    // The returned record is put in place exactly once.
    expect(holder.replaced).toBe(1);
  });

  it('reloads after a start and connects only to a book being written', async () => {
    const { a, h, live, reloads } = actions(book('DRAFT'));
    // A start can leave the book PENDING. It is still reloaded, but the live connection waits
    // until the status is GENERATING, as in the second start.
    h.books.served = book('PENDING');
    await a.start();
    expect(reloads()).toBe(1);
    expect(live.connects).toBe(0);
    h.books.served = book('GENERATING');
    await a.start();
    expect(live.connects).toBe(1);
  });
});
