/*
 * Mounts the book detail page on a real controller with fake dependencies and checks what appears
 * on screen as the book, its live stream and the service change. The shared helper builds the
 * fakes, renders the page, opens the controller and lets pending work settle. A test then changes
 * what the fake service serves or emits stream events, and moves the fake clock so that refreshes
 * and batched text get drawn. The order counts: a refresh reads whatever is served when it runs,
 * so the served book is swapped before the clock moves. The wide-window tests also change the
 * global window size, which has to be put back.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { BookModel } from '@/models/bookModel';
import { AppTheme } from '@/theme/appTheme';

import { type BookDetailDeps, BookDetailController } from '../bookDetailController';
import { BookDetailView, type BookDetailViewProps } from '../BookDetailView';
import { book, harness, type Harness } from './detailFakes';

// The fake clock has to be in place before a controller opens: a timer started on the real clock
// would not move when a test advances time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The async form of the advance lets promise callbacks run between timers, and act flushes the
 * React updates they cause. Even with 0 ms it settles finished promises and timers that are
 * already due.
 */
const tick = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Brings the page to its settled, opened state. `overrides` replaces controller dependencies and
 * `view` replaces props; `view` is spread last, so it can also replace the default onBack. A test
 * that must look at the page before the first load answers cannot use this helper, because the
 * load has already run when it returns.
 */
async function show(
  initial: BookModel | undefined,
  overrides: Partial<BookDetailDeps> = {},
  view: Partial<BookDetailViewProps> = {},
): Promise<{ h: Harness; c: BookDetailController }> {
  const h = harness(initial, overrides);
  const c = new BookDetailController(h.deps);
  // The page is mounted before the controller opens, so the loaded book has to reach the screen
  // through an update and not through the first render.
  await render(
    <PaperProvider theme={AppTheme.light()}>
      <BookDetailView page={c} onBack={() => {}} {...view} />
    </PaperProvider>,
  );
  await act(async () => c.open());
  await tick();
  return { h, c };
}

/**
 * getByRole throws when no button or more than one has this name, so the lookup alone already
 * checks that the button is there exactly once.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button without any accessibilityState counts as enabled: the optional chain gives undefined,
 * and the double negation turns that into false.
 */
const isDisabled = (name: string) => !!button(name).props.accessibilityState?.disabled;

describe('BookDetailView', () => {
  it('says quietly on the live card that it is reconnecting while the service is gone', async () => {
    const { h } = await show(book('GENERATING', { progress: 10, pages: [3, 40] }));
    // Kept so that the very same record comes back later; the note must clear because the service
    // answers, not because the book changed.
    const writing = h.books.served;
    h.books.served = undefined;
    // Twice the 4 s that is enough for recovery below, so refreshes have had time to fail. The
    // live card must survive them, since the note is looked up inside it.
    await tick(8000);
    expect(within(screen.getByTestId('live-card')).getByText('Reconnecting…')).toBeTruthy();
    h.books.served = writing;
    await tick(4000);
    expect(screen.queryByText('Reconnecting…')).toBeNull();
  });

  it('shows a book being written live', async () => {
    const { h } = await show(book('GENERATING', { progress: 10, pages: [3, 40] }));
    expect(screen.getByText('Connecting to live stream…')).toBeTruthy();
    expect(screen.getByText('Waiting for manuscript tokens…')).toBeTruthy();
    // Emitting feeds the controller but waits for nothing. The 100 ms tick after the last event is
    // what lets the batched text and progress be drawn, so the assertions must come after it.
    h.stream.emit('section_start', { sectionTitle: 'The Crossing' });
    h.stream.emit('token', { text: 'The wagons rolled ' });
    // Tokens are joined exactly as they arrive: the space between "rolled" and "west." is the one
    // that ends the previous token.
    h.stream.emit('token', { text: 'west.' });
    // The event carries no page total, so 40 stays from the loaded book and the line reads "15 /
    // 40 pages". The fraction 37.6 is rounded for display and shows as 38%.
    h.stream.emit('progress', { progress: 37.6, currentPages: 15 });
    await tick(100);
    expect(screen.getByText('Writing: The Crossing')).toBeTruthy();
    expect(screen.getByText('The wagons rolled west.')).toBeTruthy();
    expect(screen.getByText('38%')).toBeTruthy();
    expect(screen.getByText('15 / 40 pages')).toBeTruthy();
    expect(screen.getByText('Fiction · generating')).toBeTruthy();
    expect(button('Stop generation')).toBeTruthy();
    expect(screen.queryByText('Markdown (.md)')).toBeNull();
    expect(screen.queryByLabelText('Download book')).toBeNull();
  });

  it('shows a finished private book: downloads, no sharing, the web editor', async () => {
    // The slug is present although the book is private. It is still shown as the public ID, so it
    // must be the visibility, not a missing slug, that hides Copy and Share.
    await show(book('COMPLETED', { slug: 'long-road', isPublic: false, progress: 100 }));
    expect(screen.getByText('Private')).toBeTruthy();
    expect(screen.getByText('Only you can see this book')).toBeTruthy();
    expect(screen.getByText('Public ID · long-road')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
    expect(screen.queryByLabelText('Share')).toBeNull();
    expect(screen.getByLabelText('Download book')).toBeTruthy();
    expect(isDisabled('Markdown (.md)')).toBe(false);
    // The book has no audiobook, so the audio download is drawn but disabled, unlike the downloads
    // of a book still being written, which are not drawn at all.
    expect(isDisabled('Chapters (.mp3)')).toBe(true);
    expect(button('Open full editor (web)')).toBeTruthy();
    expect(screen.queryByTestId('live-card')).toBeNull();
  });

  it('redraws the action, the downloads and the sharing card when the book changes under them', async () => {
    const { h } = await show(book('GENERATING', { slug: 'long-road', progress: 90, pages: [36, 40] }));
    h.stream.emit('token', { text: 'The last page.' });
    // The finish arrives on the stream alone: the test leaves the served record as it was. Action,
    // downloads and sharing card must all redraw from this event.
    h.stream.emit('progress', { status: 'COMPLETED', progress: 100, currentPages: 40 });
    await tick(100);
    expect(button('Open full editor (web)')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Stop generation' })).toBeNull();
    expect(isDisabled('Markdown (.md)')).toBe(false);
    expect(screen.getByLabelText('Download book')).toBeTruthy();
    expect(button('Copy')).toBeTruthy();

    // The switch is driven by its valueChange event. The new visibility comes back from a request,
    // so the tick must run before the sharing card is checked.
    await fireEvent(screen.getByLabelText('Public'), 'valueChange', false);
    await tick();
    expect(screen.getByText('Only you can see this book')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
    expect(screen.queryByLabelText('Share')).toBeNull();
  });

  it('downloads the EPUB beside the Markdown, each with its own busy flag', async () => {
    const { h } = await show(book('COMPLETED', { title: 'Long Road', isPublic: false, progress: 100 }));
    // Both downloads are pressed with no tick between them. A busy flag shared by the two would
    // swallow the second press and leave one entry in the list.
    await fireEvent.press(button('EPUB (.epub)'));
    await fireEvent.press(button('Markdown (.md)'));
    await tick();
    // The file name is the title with its space turned into a hyphen, so "Long Road" gives
    // "Long-Road". Markdown is the plain export path; EPUB is the same path with a format
    // parameter.
    expect(h.downloads).toEqual([
      { filename: 'Long-Road.epub', path: '/api/books/b1/export?format=epub', title: 'Long Road' },
      { filename: 'Long-Road.md', path: '/api/books/b1/export', title: 'Long Road' },
    ]);
    expect(isDisabled('EPUB (.epub)')).toBe(false);
    // No finished audiobook on this page: neither audio download is offered.
    expect(isDisabled('Audiobook (.mp3)')).toBe(true);
  });

  // The rows hold functions and not elements, because the table is built before anything is
  // rendered. Calling the function again for the second press also finds the button as it is then
  // drawn.
  it.each([
    // The bar comes first in the page, the card's button second.
    ['the top bar', () => screen.getAllByRole('button', { name: 'Share' })[0]],
    ['the sharing card', () => screen.getAllByRole('button', { name: 'Share' })[1]],
  ])('offers a finished public book as its link or its EPUB from %s', async (_where, share) => {
    const { h } = await show(book('COMPLETED', { title: 'Long Road', slug: 'long-road', progress: 100 }));
    await fireEvent.press(share());
    const sheet = within(screen.getByTestId('share-choices'));
    // The audiobook is offered in the sheet only when there is one, and this book has none.
    expect(sheet.queryByRole('button', { name: 'Audiobook (.mp3)' })).toBeNull();
    await fireEvent.press(sheet.getByRole('button', { name: 'EPUB (.epub)' }));
    await tick(1000); // the sheet's closing animation
    expect(screen.queryByTestId('share-choices')).toBeNull();
    expect(h.downloads.map((d) => d.path)).toEqual(['/api/books/b1/export?format=epub']);

    // The sheet has to be gone before it is opened again; otherwise the next lookup could find the
    // old one while it is still closing.
    await fireEvent.press(share());
    await fireEvent.press(
      within(screen.getByTestId('share-choices')).getByRole('button', { name: 'Public link' }),
    );
    await tick();
    // Only the start of the text is pinned here, up to the dash before the link. The exact text
    // with its address is checked in the tests of the actions.
    expect(h.shared).toEqual([{ text: expect.stringContaining('Long Road — '), subject: 'Long Road' }]);
  });

  it('shares a book still being written as its link, with no choices', async () => {
    const { h } = await show(book('GENERATING', { title: 'Long Road', slug: 'long-road' }));
    // The bar and the sharing card both carry a Share button, so a lookup for a single one would
    // throw; index 0 is the bar's.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Share' })[0]);
    await tick();
    expect(screen.queryByTestId('share-choices')).toBeNull();
    expect(h.shared).toHaveLength(1);
  });

  it('offers Share, Copy and the public page for a public book', async () => {
    const { h } = await show(book('COMPLETED', { slug: 'long-road' }));
    expect(screen.getByText('Anyone with the link can read it')).toBeTruthy();
    await fireEvent.press(button('Copy'));
    expect(h.copied).toHaveLength(1);
    expect(h.messages).toEqual(['Public link copied']);
    await fireEvent.press(screen.getByText('View public page'));
    // Comparing the two lists proves that the copied link and the opened page are the same
    // address, without spelling the address out here.
    expect(h.opened).toEqual(h.copied);
  });

  // A failed and a paused book get the same label, since both continue earlier work, while a draft
  // starts afresh.
  it.each([
    ['DRAFT', 'Start generation'],
    ['FAILED', 'Resume generation'],
    ['PAUSED', 'Resume generation'],
    ['COMPLETED', 'Open full editor (web)'],
  ])('a %s book offers "%s"', async (status, label) => {
    await show(book(status));
    expect(button(label)).toBeTruthy();
  });

  it('shows why a failed book stopped, and only while it is failed', async () => {
    const reason = 'The writing model could not be reached';
    const { h, c } = await show(book('FAILED', { error: reason }));
    expect(screen.getByText(reason)).toBeTruthy();
    expect(button('Resume generation')).toBeTruthy();
    // The reason stays on the new record on purpose. Only the status differs, so the text can
    // vanish only if the page looks at the status and not just at whether an error is present.
    h.books.served = book('GENERATING', { error: reason });
    // Refreshing directly brings the new record in at once, without waiting for the periodic
    // refresh.
    await act(async () => c.refreshQuiet());
    expect(screen.queryByText(reason)).toBeNull();
  });

  // Zero tokens on both sides means that no model wrote the book, and then the whole line is left
  // out instead of showing "0 prompt · 0 completion". The casts keep each pair a two-number tuple;
  // plain inference would widen it to an array of any length.
  it.each([
    [
      'a book written by a model',
      [12345, 678] as [number, number],
      'Model tokens: 12,345 prompt · 678 completion',
    ],
    ['a book written without one', [0, 0] as [number, number], undefined],
  ])('shows the model tokens of %s', async (_label, tokens, line) => {
    await show(book('COMPLETED', { tokens }));
    if (line) expect(screen.getByText(line)).toBeTruthy();
    else expect(screen.queryByText(/Model tokens/)).toBeNull();
  });

  it('a pending book offers no action', async () => {
    await show(book('PENDING'));
    for (const label of [
      'Start generation',
      'Resume generation',
      'Stop generation',
      'Open full editor (web)',
    ]) {
      // The query form returns null for a missing button, where the `button` helper would throw
      // before the absence could be asserted.
      expect(screen.queryByRole('button', { name: label })).toBeNull();
    }
  });

  it('says "Paused" on the live card once the user stops the writing', async () => {
    const { h } = await show(book('GENERATING'));
    h.stream.emit('section_start', { sectionTitle: 'The Crossing' });
    h.stream.emit('token', { text: 'The wagons rolled west.' });
    await tick(100);
    expect(screen.getByText('Writing: The Crossing')).toBeTruthy();
    // The served record is paused before the press, because stopping is followed by a load. Were
    // it still GENERATING then, the page would take the book as being written again.
    h.books.served = h.books.served!.with({ status: 'PAUSED' });
    await fireEvent.press(button('Stop generation'));
    await tick(100);
    const card = within(screen.getByTestId('live-card'));
    expect(card.getByText('Paused')).toBeTruthy();
    expect(card.queryByText('Writing: The Crossing')).toBeNull();
    // Stopping replaces the status line but keeps the text received so far, so the reader does not
    // lose what was on the card.
    expect(card.getByText('The wagons rolled west.')).toBeTruthy();
    expect(screen.queryByLabelText('Writing')).toBeNull();
    expect(button('Resume generation')).toBeTruthy();
  });

  // The rows cover the three sources of the reason one at a time: an error on the service's
  // record, a message from the stream, and a fixed sentence when both are absent. No row has two
  // sources at once, so their precedence is not settled here.
  it.each([
    ["the service's reason", { error: 'The model is unavailable.' }, undefined, 'The model is unavailable.'],
    [
      "the stream's last failure message",
      {},
      'Writing failed. Resume to try again.',
      'Writing failed. Resume to try again.',
    ],
    ['a plain reason when neither is known', {}, undefined, 'Writing stopped before the book was finished.'],
  ] as [string, { error?: string }, string | undefined, string][])(
    'a failed book shows %s beside "Resume generation"',
    async (_name, fields, streamed, shown) => {
      const { h } = await show(book('GENERATING'));
      // The message arrives before the status turns to FAILED and is not on the served record, so
      // the page has to remember it across the status change and the refresh that follows.
      if (streamed) h.stream.emit('error', { message: streamed });
      h.stream.emit('progress', { status: 'FAILED' });
      // `fields` is spread after the status, so a row can add its error to the failed record. The
      // 4 s tick then lets a refresh pick this record up.
      h.books.served = h.books.served!.with({ status: 'FAILED', ...fields });
      await tick(4000);
      expect(screen.getByTestId('failure-reason')).toHaveTextContent(shown);
      expect(button('Resume generation')).toBeTruthy();
    },
  );

  it('sends one start request for a double tap', async () => {
    const { h } = await show(book('DRAFT'));
    // Holding the request keeps the first start unfinished, so the second press falls inside it.
    // Without the hold the first could complete, and a second request would be legitimate.
    const release = h.books.hold('startGeneration');
    await fireEvent.press(button('Start generation'));
    await fireEvent.press(button('Start generation'));
    // Checked before the release, while the request is still open; this is the only moment at
    // which the running state is visible.
    expect(isDisabled('Start generation')).toBe(true);
    release();
    await tick();
    expect(h.books.count('startGeneration')).toBe(1);
    expect(h.messages).toEqual(['Generation started']);
  });

  it('shows "Book not found" when the load gives no book', async () => {
    await show(undefined);
    expect(screen.getByText('Book not found')).toBeTruthy();
    // A string is matched against the whole text, so this does not find "Book not found" again: it
    // needs a separate "Book", shown when there is no title to draw.
    expect(screen.getByText('Book')).toBeTruthy();
  });

  describe('opened from the list', () => {
    const listedRecord = book('COMPLETED', { title: 'As Listed' });
    it.each([
      ['the loaded record', book('COMPLETED', { title: 'As Loaded' }), 'As Loaded'],
      ['"Book not found" when the service has none', undefined, 'Book not found'],
    ])('draws the listed book before the service answers, then %s', async (_, served, after) => {
      // The lookup answers for "b1" alone, so the listed book can appear only if the controller
      // asks with the page's own id.
      const h = harness(served, { listed: (id) => (id === 'b1' ? listedRecord : undefined) });
      // The hold must be set before the controller opens, which is why this test mounts the page
      // itself. While it lasts, only the listed record can supply a title.
      const release = h.books.hold('fetchBook');
      const c = new BookDetailController(h.deps);
      await render(
        <PaperProvider theme={AppTheme.light()}>
          <BookDetailView page={c} onBack={() => {}} />
        </PaperProvider>,
      );
      await act(async () => c.open());
      expect(within(screen.getByTestId('app-bar')).getByText('As Listed')).toBeTruthy();
      // The page itself, not its spinner: the summary card shows the title too.
      expect(screen.getAllByText('As Listed').length).toBeGreaterThan(1);
      release();
      await tick();
      expect(screen.getAllByText(after).length).toBeGreaterThan(0);
      // The listed record is a stopgap in both rows. When the reachable service answers that there
      // is no book, that answer wins and the listed title has to go too.
      expect(screen.queryByText('As Listed')).toBeNull();
    });
  });

  describe('without the service', () => {
    let online = true;
    // The function reads `online` at each call, so a test can cut or restore the connection after
    // the controller was built with it. The variable is shared by the group and therefore reset
    // before each test.
    const reachable = () => online;
    beforeEach(() => {
      online = false;
    });

    it('says the service cannot be reached, offers the kept copy, and shows the book once it answers', async () => {
      const onRead = jest.fn();
      const { h } = await show(undefined, { reachable }, { onRead, hasKeptCopy: true });
      expect(screen.getByText('Cannot reach the service')).toBeTruthy();
      expect(screen.queryByText('Book not found')).toBeNull();
      await fireEvent.press(button('Continue reading'));
      expect(onRead).toHaveBeenCalledTimes(1);

      // Reachability and the served book are both set before the clock moves, so the next attempt
      // sees a service that answers with a book.
      online = true;
      h.books.served = book('COMPLETED');
      // Nothing is pressed here: within 4 s the page recovers by itself, and both offline notices
      // must go.
      await tick(4000);
      expect(within(screen.getByTestId('app-bar')).getByText('The Long Road')).toBeTruthy();
      expect(screen.queryByTestId('service-unreachable')).toBeNull();
      expect(screen.queryByTestId('offline-banner')).toBeNull();
    });

    it('offers no reading when no copy is kept, and retries on request', async () => {
      const { h } = await show(undefined, { reachable });
      expect(screen.queryByRole('button', { name: 'Continue reading' })).toBeNull();
      // The count is taken after opening and compared as a difference, so the test does not depend
      // on how many fetches the opening itself made.
      const before = h.books.count('fetchBook');
      await fireEvent.press(button('Try again'));
      await tick();
      expect(h.books.count('fetchBook')).toBe(before + 1);
    });

    it('shows the book as the list held it, with a notice, rather than "Book not found"', async () => {
      const listed = book('COMPLETED', { title: 'Listed Earlier' });
      // The same missing answer that means "not found" with the service online leaves the listed
      // book standing here, because an unreachable service says nothing about whether the book
      // exists.
      await show(undefined, { reachable, listed: (id) => (id === 'b1' ? listed : undefined) });
      expect(screen.getByTestId('offline-banner')).toBeTruthy();
      expect(within(screen.getByTestId('app-bar')).getByText('Listed Earlier')).toBeTruthy();
      expect(screen.queryByText('Book not found')).toBeNull();
    });

    it('keeps the open book when a reload fails for want of the service', async () => {
      online = true;
      const { h, c } = await show(book('COMPLETED', { title: 'Open Book' }), { reachable });
      // The page was opened online and holds a loaded book. From here a load gives nothing and the
      // service is unreachable, so the page must keep that book and add the notice.
      online = false;
      h.books.served = undefined;
      await act(() => c.load());
      expect(within(screen.getByTestId('app-bar')).getByText('Open Book')).toBeTruthy();
      expect(screen.getByTestId('offline-banner')).toBeTruthy();
    });

    it('still says "Book not found" when the service answers that there is none', async () => {
      // The counterpart of the offline cases: the service gives no book just the same, but it is
      // reachable, so its answer is taken as final.
      online = true;
      await show(undefined, { reachable });
      expect(screen.getByText('Book not found')).toBeTruthy();
      expect(screen.queryByTestId('service-unreachable')).toBeNull();
    });
  });

  it('draws the shared app bar, whose back arrow runs the given action', async () => {
    const h = harness(book('DRAFT'));
    const c = new BookDetailController(h.deps);
    const onBack = jest.fn();
    await render(
      <PaperProvider theme={AppTheme.light()}>
        <BookDetailView page={c} onBack={onBack} />
      </PaperProvider>,
    );
    await act(async () => c.open());
    await tick();
    const bar = screen.getByTestId('app-bar');
    expect(within(bar).getByText('The Long Road')).toBeTruthy();
    // The bar is looked up afresh at each call because its style changes on scroll, and flattened
    // because a style may be a nested array. At the top the width may be 0 or unset, hence the
    // falsy check before scrolling.
    const edge = () => StyleSheet.flatten(screen.getByTestId('app-bar').props.style).borderBottomWidth;
    expect(edge()).toBeFalsy();
    // The event supplies offset, content height and visible height as a native scroll would. At
    // offset 120 the content has moved under the bar, and the edge appears.
    await fireEvent.scroll(screen.getByTestId('book-detail-scroll'), {
      nativeEvent: {
        contentOffset: { y: 120 },
        contentSize: { height: 2000 },
        layoutMeasurement: { height: 800 },
      },
    });
    expect(edge()).toBe(1);
    await fireEvent.press(button('Back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    await act(async () => c.close());
  });

  describe('managing the book from its menu', () => {
    // Each press has its own act, so the menu is drawn before its item is looked up; the item does
    // not exist until the first press has been rendered.
    const openMenu = async (item: string) => {
      await act(async () => fireEvent.press(screen.getByLabelText('More options')));
      await act(async () => fireEvent.press(screen.getByLabelText(item)));
      await tick();
    };

    it('deletes after a confirmation that names the book, and only then', async () => {
      const deleted: string[] = [];
      const { h } = await show(
        book('GENERATING', { title: 'The Long Road' }),
        {},
        { onDeleted: (t) => deleted.push(t), onLeave: () => {} },
      );
      await openMenu('Delete book');
      expect(screen.getByText('Delete “The Long Road”?')).toBeTruthy();
      await act(async () => fireEvent.press(button('Cancel')));
      // Gives the dialog time to close before the menu is opened again, and would also let a
      // wrongly sent delete show up in the count.
      await tick(500);
      expect(h.books.count('deleteBook')).toBe(0);
      await openMenu('Delete book');
      await act(async () => fireEvent.press(button('Delete')));
      await tick();
      expect(h.books.count('deleteBook')).toBe(1);
      expect(deleted).toEqual(['The Long Road']);
      // `every` is true for an empty list, so this check has weight only because the book is
      // GENERATING and opened a stream.
      expect(h.streams.every((s) => s.stopped)).toBe(true);
      expect(screen.getByText('This book was deleted')).toBeTruthy();
    });

    it('keeps the book and says why when the delete fails', async () => {
      const { h } = await show(
        book('COMPLETED', { title: 'Stays' }),
        {},
        {
          // A throwing callback makes the test fail loudly if the page reports a deletion that did
          // not happen.
          onDeleted: () => {
            throw new Error('not called');
          },
        },
      );
      h.books.deleteResult = false;
      h.books.error = 'Network error';
      await openMenu('Delete book');
      await act(async () => fireEvent.press(button('Delete')));
      await tick();
      expect(h.messages).toContain('Network error');
      // The dialog stays open after a failure, so the user can try again without going through the
      // menu.
      expect(screen.getByText('Delete “Stays”?')).toBeTruthy();
      expect(screen.queryByText('This book was deleted')).toBeNull();
    });

    it('says so when the book is deleted elsewhere while the page is open, and stops refreshing', async () => {
      const { h } = await show(book('COMPLETED', { title: 'Elsewhere' }));
      await act(async () => h.books.deletedElsewhere('b1'));
      expect(screen.getByText('This book was deleted')).toBeTruthy();
      expect(screen.queryByLabelText('More options')).toBeNull();
      // Counted after the deletion is known. The 12 s that follow are three times the 4 s in which
      // an open page elsewhere picks up a new record, so a refresh still running would raise the
      // count.
      const fetches = h.books.count('fetchBook');
      await tick(12_000);
      expect(h.books.count('fetchBook')).toBe(fetches);
    });

    it('saves a new title and premise, and refuses a blank title without asking the service', async () => {
      const { h } = await show(book('COMPLETED', { title: 'Old Name' }));
      await openMenu('Edit title and premise');
      // Spaces alone count as blank. The refusal happens before any request, and the dialog stays
      // open, so the next edit can go straight into the same field.
      await act(async () => fireEvent.changeText(screen.getByTestId('rename-title'), '   '));
      await act(async () => fireEvent.press(button('Save')));
      await tick();
      expect(h.messages).toContain('Add a title');
      expect(h.books.count('updateBook')).toBe(0);
      await act(async () => fireEvent.changeText(screen.getByTestId('rename-title'), ' New Name '));
      await act(async () => fireEvent.changeText(screen.getByTestId('rename-premise'), 'A fresh premise'));
      await act(async () => fireEvent.press(button('Save')));
      await tick(500);
      expect(h.books.count('updateBook')).toBe(1);
      expect(screen.getAllByText('New Name').length).toBeGreaterThan(0);
      expect(screen.getByText('A fresh premise')).toBeTruthy();
      expect(screen.queryByTestId('rename-title')).toBeNull();
    });
  });
});

describe('BookDetailView on wide windows', () => {
  // Setting the dimensions notifies listeners of the new size, so it runs inside act to flush any
  // redraw.
  const setWindow = (width: number, height = 800) =>
    act(() => Dimensions.set({ window: { width, height, scale: 1, fontScale: 1 } }));
  // Dimensions are global to the test file; without this a wide window would carry over into
  // whatever test runs next.
  afterEach(() => setWindow(390, 844));

  // The rows at 1199 and 1200 pin the limit from both sides: the panes begin at exactly 1200.
  it.each([
    ['a phone', 390, false],
    ['a window just short of the panes', 1199, false],
    ['a wide window', 1200, true],
    ['a desktop', 1600, true],
  ])('on %s (%i px) a book being written shows two panes: %s', async (_name, width, panes) => {
    await setWindow(width);
    const { h } = await show(book('GENERATING', { progress: 10, pages: [3, 40] }));
    h.stream.emit('token', { text: 'The tide came in.' });
    await tick(100);
    // The query gives null when the panes are missing, so the comparison yields a plain boolean
    // that can be matched against the row.
    expect(screen.queryByTestId('book-detail-panes') != null).toBe(panes);
    const live = screen.getByTestId('live-card');
    const action = button('Stop generation');
    if (panes) {
      // The live text beside the facts, the start/stop action with the facts.
      expect(within(screen.getByTestId('book-work-pane')).getByTestId('live-card')).toBe(live);
      expect(
        within(screen.getByTestId('book-work-pane')).queryByRole('button', { name: 'Stop generation' }),
      ).toBeNull();
      expect(within(screen.getByTestId('book-detail-scroll')).getByText('Fiction · generating')).toBeTruthy();
    } else {
      // In the narrow layout live card and action share the one scrolling column. Comparing with
      // the elements found on the whole screen shows that these are the same ones, not copies.
      expect(within(screen.getByTestId('book-detail-scroll')).getByTestId('live-card')).toBe(live);
      expect(
        within(screen.getByTestId('book-detail-scroll')).getByRole('button', { name: 'Stop generation' }),
      ).toBe(action);
    }
  });

  // At 1280 px the width is enough for two panes, so what decides here is whether there is
  // anything to put in the second. The draft has no written page and no audio card, so it keeps a
  // single column.
  it.each([
    [
      'a draft with no text yet has nothing for a second pane',
      book('DRAFT', { pages: [0, 40] }),
      undefined,
      false,
    ],
    [
      'a finished book puts its audiobook card in the second pane',
      book('COMPLETED', { progress: 100 }),
      'player',
      true,
    ],
  ] as const)('at 1280 px, %s', async (_name, initial, card, panes) => {
    await setWindow(1280);
    // The audio card is a slot filled by the caller, so a marked text can stand in it. The draft
    // row leaves the prop out altogether.
    await show(initial, {}, card ? { audioCard: <Text testID="audio-card-slot">{card}</Text> } : {});
    expect(screen.queryByTestId('book-detail-panes') != null).toBe(panes);
    if (card)
      expect(within(screen.getByTestId('book-work-pane')).getByTestId('audio-card-slot')).toBeTruthy();
  });
});
