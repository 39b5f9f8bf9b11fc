/*
 * Renders the public library grid against a scripted service and checks its layout, its states,
 * its tiles and its search. Each test builds a service that either plays replies in turn or
 * records every request and computes an answer from it, then drives the screen through presses,
 * text changes and the list's own props. The search text, the chosen genre and the results live in
 * a store that belongs to the built services, so they outlast the screen within one test. Rows
 * past the first are mounted after a layout event, which tests that need them send by hand, and
 * search tests wait in real time for the typing pause to end.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Dimensions, PixelRatio } from 'react-native';

import { ApiConfig, coverWidthFor } from '@/config/apiConfig';
import { deferred, fakeFetch, type Reply } from '@/testing/fakeFetch';
import { makeServices, renderWith } from '@/testing/harness';

import { searchPauseMs } from '../DiscoverSearch';
import { gridLayout, PublicBooksScreen } from '../PublicBooksScreen';

/**
 * `extra` is spread last, so it can add a cover or description or replace the slug or title.
 */
const entry = (n: number, extra: Record<string, unknown> = {}) => ({
  slug: `book-${n}`,
  title: `Book ${n}`,
  author: 'Ada',
  currentPages: n,
  ...extra,
});

/** Each GET of the list takes the next reply, the last one repeating. */
function library(...replies: (Reply | Promise<Reply>)[]) {
  // Counts the requests. The index is held at the last reply: with two replies, requests one, two
  // and three get the first, the second and the second again.
  let i = 0;
  const h = makeServices(
    fakeFetch({ 'GET /api/public/books': () => replies[Math.min(i++, replies.length - 1)] }),
  );
  return h;
}

const grid = () => screen.getByTestId('public-books-grid');
/**
 * Calls the refresh handler straight from the list's props, as no real pull gesture exists here.
 * Awaiting it keeps act open until the reload has ended and its result is drawn.
 */
const pull = async () => {
  await act(async () => {
    await grid().props.refreshControl.props.onRefresh();
  });
};
/** The list mounts rows past the first once it knows its size, as it does on a screen. */
const laidOut = async () => {
  // The layout gives the list a 390 by 844 viewport and the size event a content height of 4000.
  // The list adds rows in timed batches, so the 50 ms wait stays inside act to let them mount.
  await act(async () => {
    fireEvent(grid(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
    fireEvent(grid(), 'contentSizeChange', 390, 4000);
    await new Promise((r) => setTimeout(r, 50));
  });
};
/**
 * Labels come in drawing order, and the list is empty when no tile is mounted, so the same helper
 * can prove order, count and absence.
 */
const tileNames = () => screen.queryAllByTestId('public-tile').map((t) => t.props.accessibilityLabel);

describe('grid layout', () => {
  // 839 and 840 stand on the two sides of the switch to four columns. At 839 the grid is held to
  // 520, giving 488 of room; at 840 the window itself limits it, giving 712; at 1280 the space
  // beside the rail is 1184 and is cut to 960, giving 928.
  it.each([
    // window width, columns, the room the grid has (the rail takes 96 on a wide window, 16 each side)
    [320, 2, 320 - 32],
    [390, 2, 390 - 32],
    [839, 2, 520 - 32],
    [840, 4, 840 - 96 - 32],
    [1280, 4, 960 - 32],
  ])('at %i wide: %i columns that fit their room', (width, columns, room) => {
    const { tile, columnCount, rowHeight } = gridLayout(width);
    expect(columnCount).toBe(columns);
    // 12 is the gap between tiles, and a row has one gap fewer than it has columns.
    const rowWidth = tile.width * columns + 12 * (columns - 1);
    expect(rowWidth).toBeLessThanOrEqual(room);
    // A row may lose less than 2 points per column to rounding. At 390 wide the room is 358, so
    // two tiles and their gap must come to more than 354 and at most 358.
    expect(rowWidth).toBeGreaterThan(room - columns * 2);
    // The row stride includes the gap below the tiles; the list multiplies it by the row index to
    // place rows it has not drawn.
    expect(rowHeight).toBeGreaterThan(tile.height);
  });
});

describe('PublicBooksScreen states', () => {
  it('shows a spinner while the first list loads, then the books in the store order', async () => {
    const reply = deferred();
    const h = library(reply.promise);
    await renderWith(h, <PublicBooksScreen />);
    expect(screen.getByText('Public books')).toBeTruthy();
    expect(screen.getByLabelText('Loading public books')).toBeTruthy();
    // Book 2 is sent before Book 1, so a screen that sorted the books itself would fail the order
    // check below.
    await act(async () =>
      reply.resolve({ body: { books: [entry(2), entry(1, { description: 'About one' })] } }),
    );
    expect(screen.queryByLabelText('Loading public books')).toBeNull();
    // Named by title and premise, as each tile shows them.
    expect(tileNames()).toEqual(['Book 2', 'Book 1. About one']);
    expect(screen.getByText('About one')).toBeTruthy();
  });

  it('says there are no public books yet', async () => {
    await renderWith(library({ body: { books: [] } }), <PublicBooksScreen />);
    expect(await screen.findByText('No public books yet')).toBeTruthy();
  });

  it('shows the store error on an empty library; pulling down reloads and then shows the grid', async () => {
    // A 500 is still an answer from the service, so its message is shown as plain text and not as
    // the unreachable panel.
    const h = library({ status: 500, body: { error: 'Library is down' } }, { body: { books: [entry(1)] } });
    await renderWith(h, <PublicBooksScreen />);
    expect(await screen.findByText('Library is down')).toBeTruthy();
    await pull();
    // One request from mounting and one from the pull.
    expect(h.service.sentTo('GET', '/api/public/books')).toHaveLength(2);
    expect(screen.queryByText('Library is down')).toBeNull();
    expect(tileNames()).toEqual(['Book 1']);
  });

  // The second reply is a function, called when the reload is asked for: the first case never
  // settles, the second fails at once.
  it.each([
    ['a running reload', () => new Promise<Reply>(() => undefined)],
    ['a failed reload', () => ({ status: 500, body: { error: 'Gone' } })],
  ])('keeps the grid through %s', async (_name, second) => {
    let calls = 0;
    const h = makeServices(
      fakeFetch({
        'GET /api/public/books': () => (calls++ === 0 ? { body: { books: [entry(1)] } } : second()),
      }),
    );
    await renderWith(h, <PublicBooksScreen />);
    expect(await screen.findByText('Book 1')).toBeTruthy();
    await act(async () => {
      // Not awaited: the reload that never settles would keep act, and the test, waiting forever.
      void grid().props.refreshControl.props.onRefresh();
    });
    // The spinner and the error text belong to the empty list, so neither shows while there are
    // books to keep on screen.
    expect(tileNames()).toEqual(['Book 1']);
    expect(screen.queryByText('Gone')).toBeNull();
    expect(screen.queryByLabelText('Loading public books')).toBeNull();
  });
});

describe('public book tiles', () => {
  it('opens the book above the shell by its slug', async () => {
    const h = library({ body: { books: [entry(1, { slug: 'a/b?c' })] } });
    await renderWith(h, <PublicBooksScreen />);
    await fireEvent.press(await screen.findByRole('link', { name: 'Book 1' }));
    // The slug travels as a raw route parameter, with "/" and "?" not encoded. Comparing the whole
    // list also proves that one press navigates once.
    expect(h.navigations).toEqual([{ action: 'push', name: 'discover/[slug]', params: { slug: 'a/b?c' } }]);
  });

  it('makes no link of a book without a slug', async () => {
    const h = library({ body: { books: [{ title: 'Nameless' }, entry(2)] } });
    await renderWith(h, <PublicBooksScreen />);
    await screen.findByText('Nameless');
    expect(screen.queryByRole('link', { name: 'Nameless' })).toBeNull();
    expect(screen.getByRole('link', { name: 'Book 2' })).toBeTruthy();
    // A press on the title would reach a handler on the tile around it; the empty list of
    // navigations shows there is none for this book.
    await fireEvent.press(screen.getByText('Nameless'));
    expect(h.navigations).toEqual([]);
  });

  it("draws covers at the tile's size, and the book icon when there is none or it fails", async () => {
    const h = library({
      body: {
        books: [
          entry(1, { coverImage: '/api/books/cover/book-1' }),
          entry(2, { coverImage: 'https://covers.test/broken.png' }),
          { title: 'No cover' },
        ],
      },
    });
    await renderWith(h, <PublicBooksScreen />);
    await screen.findByLabelText('Book 1');
    // With two columns the third book stands on the second row, and just one row is mounted until
    // the list has its size.
    await laidOut();
    // Queries are limited to one tile, because several tiles carry a cover or a fallback with the
    // same test ID.
    const tile = async (name: string) => within(await screen.findByLabelText(name));
    // The smallest drawn width that fills the tile on this screen, never the full cover for every tile.
    const width = coverWidthFor(gridLayout(Dimensions.get('window').width).tile.width, PixelRatio.get());
    // The relative cover path gets the base address and a width parameter worked out from the
    // tile's width and the screen's pixel ratio.
    expect((await tile('Book 1')).getByTestId('public-cover').props.source).toEqual({
      uri: `${ApiConfig.baseUrl}/api/books/cover/book-1?w=${width}`,
    });
    const broken = await tile('Book 2');
    // The cover is there until its image reports an error; the tile then swaps it for the icon.
    await fireEvent(broken.getByTestId('public-cover'), 'error');
    expect(broken.getByTestId('public-cover-fallback')).toBeTruthy();
    expect((await tile('No cover')).getByTestId('public-cover-fallback')).toBeTruthy();
  });

  it('draws only the first screens of a long library', async () => {
    // Far more books than a screen can hold, so a list that mounted them all would exceed the
    // limit below many times over.
    const books = Array.from({ length: 2000 }, (_, i) => entry(i));
    await renderWith(library({ body: { books } }), <PublicBooksScreen />);
    await screen.findByText('Book 0');
    const mounted = tileNames().length;
    expect(mounted).toBeGreaterThan(0);
    // Two phone screens hold about a dozen tiles.
    expect(mounted).toBeLessThanOrEqual(12);
  });
});

describe('PublicBooksScreen without the service', () => {
  it('says the service cannot be reached, keeps a loaded grid with a notice, and reloads on reconnect', async () => {
    let down = true;
    const h = makeServices(
      fakeFetch({
        'GET /api/public/books': () => {
          // Thrown and not returned as a status, so the store sees a request that got no response
          // at all.
          if (down) throw new TypeError('Failed to fetch');
          return { body: { books: [entry(1)] } };
        },
      }),
    );
    await renderWith(h, <PublicBooksScreen />);
    expect(await screen.findByText('Cannot reach the service')).toBeTruthy();
    // An empty list with an error must not be taken for an empty library: the error is looked at
    // before the "nothing yet" message.
    expect(screen.queryByText('No public books yet')).toBeNull();

    down = false;
    // Off and then on again, since the reload is tied to the moment the service becomes reachable.
    await act(async () => h.network.set(false));
    await act(async () => h.network.set(true));
    expect(await screen.findByText('Book 1')).toBeTruthy();
    expect(screen.queryByTestId('service-unreachable')).toBeNull();

    await act(async () => h.network.set(false));
    // With books loaded, losing the network adds a banner above the grid and leaves the tiles
    // alone; the full panel is for an empty list.
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
    expect(tileNames()).toHaveLength(1);
  });
});

describe('Discover search', () => {
  interface Asked {
    q: string | null;
    genre: string | null;
    cursor: string | null;
  }
  /** A service that records what each list request asked and answers it with `answer`. */
  function searchable(answer: (asked: Asked) => Reply | Promise<Reply>) {
    const asked: Asked[] = [];
    const h = makeServices(
      fakeFetch({
        'GET /api/public/books': (_body, params) => {
          // A parameter that was not sent reads as null, so the expectations can tell "left out"
          // from "sent empty".
          const one = { q: params.get('q'), genre: params.get('genre'), cursor: params.get('cursor') };
          // Recorded before the answer is made, so requests that fail or stay pending are counted
          // as well.
          asked.push(one);
          return answer(one);
        },
      }),
    );
    return { h, asked };
  }
  // Words give a single book titled after them and no words give books 1 and 2, so the tile names
  // tell which request the screen is showing.
  const byTitle = (asked: Asked): Reply => ({
    body: { books: asked.q ? [entry(7, { title: `Found ${asked.q}` })] : [entry(1), entry(2)] },
  });
  // Waits on the real clock, 50 ms longer than the search pause, inside act so that the search it
  // sets off is applied.
  const pause = () => act(() => new Promise<void>((r) => setTimeout(r, searchPauseMs + 50)));
  const genreChip = (name: string) => screen.getByRole('radio', { name });

  it('asks the service once typing pauses, with the words trimmed, and shows its answer', async () => {
    const { h, asked } = searchable(byTitle);
    await renderWith(h, <PublicBooksScreen />);
    expect(await screen.findByText('Book 1')).toBeTruthy();
    const field = screen.getByLabelText('Search public books');
    // The four changes follow one another without waiting, so each arrives before the pause after
    // the one before it has run out.
    for (const text of ['d', 'dr', 'dra', ' dragon ']) fireEvent.changeText(field, text);
    // Just the request from mounting so far; typing alone has sent nothing.
    expect(asked).toHaveLength(1);
    await pause();
    expect(asked).toEqual([
      { q: null, genre: null, cursor: null },
      { q: 'dragon', genre: null, cursor: null },
    ]);
    expect(tileNames()).toEqual(['Found dragon']);
  });

  it('asks at once when the search key is pressed, and not again when the pause ends', async () => {
    const { h, asked } = searchable(byTitle);
    await renderWith(h, <PublicBooksScreen />);
    const field = screen.getByLabelText('Search public books');
    fireEvent.changeText(field, 'moth');
    await act(async () => fireEvent(field, 'submitEditing'));
    expect(asked.map((a) => a.q)).toEqual([null, 'moth']);
    // Waiting out the pause proves that the search key also cancelled the delayed request, which
    // would otherwise make a third.
    await pause();
    expect(asked).toHaveLength(2);
    expect(tileNames()).toEqual(['Found moth']);
  });

  it('chooses one genre at a time, asks at once, and shows which is chosen', async () => {
    const { h, asked } = searchable(() => ({ body: { books: [entry(3)] } }));
    await renderWith(h, <PublicBooksScreen />);
    await screen.findByText('Book 3');
    expect(genreChip('All genres').props.accessibilityState).toMatchObject({ checked: true });
    await fireEvent.press(genreChip('Fantasy'));
    await fireEvent.press(genreChip('Mystery'));
    // Each press sends its own request with no typing pause between, and the new genre replaces
    // the old one.
    expect(asked.map((a) => a.genre)).toEqual([null, 'Fantasy', 'Mystery']);
    expect(genreChip('Mystery').props.accessibilityState).toMatchObject({ checked: true });
    expect(genreChip('Fantasy').props.accessibilityState).toMatchObject({ checked: false });
    // The chosen chip again asks nothing new.
    await fireEvent.press(genreChip('Mystery'));
    expect(asked).toHaveLength(3);
  });

  it('says nothing matches, and clearing brings the whole library back', async () => {
    // Any words or genre give an empty list, so the books can come back only when both have been
    // cleared.
    const { h, asked } = searchable((a) => (a.q || a.genre ? { body: { books: [] } } : byTitle(a)));
    await renderWith(h, <PublicBooksScreen />);
    await screen.findByText('Book 1');
    // A genre and words are set together, so the button has to reset the two of them.
    await fireEvent.press(genreChip('Romance'));
    fireEvent.changeText(screen.getByLabelText('Search public books'), 'zzz');
    await pause();
    expect(screen.getByText('No books match your search')).toBeTruthy();
    expect(screen.queryByText('No public books yet')).toBeNull();
    await fireEvent.press(screen.getByTestId('discover-clear-all'));
    expect(await screen.findByText('Book 1')).toBeTruthy();
    // The last request carries neither words nor genre; the checks below make sure that the field
    // and the chips agree with it.
    expect(asked[asked.length - 1]).toEqual({ q: null, genre: null, cursor: null });
    expect(screen.getByLabelText('Search public books').props.value).toBe('');
    expect(genreChip('All genres').props.accessibilityState).toMatchObject({ checked: true });
  });

  it("the field's clear button empties the words and asks at once", async () => {
    const { h, asked } = searchable(byTitle);
    await renderWith(h, <PublicBooksScreen />);
    fireEvent.changeText(screen.getByLabelText('Search public books'), 'owl');
    await pause();
    expect(tileNames()).toEqual(['Found owl']);
    await fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(await screen.findByText('Book 2')).toBeTruthy();
    // The third request has no words and goes out without the typing pause being waited for.
    expect(asked.map((a) => a.q)).toEqual([null, 'owl', null]);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('keeps the search, the chip and the answer when the tab is left and shown again, asking nothing new', async () => {
    const { h, asked } = searchable(byTitle);
    const first = await renderWith(h, <PublicBooksScreen />);
    await fireEvent.press(genreChip('Thriller'));
    fireEvent.changeText(screen.getByLabelText('Search public books'), 'owl');
    await pause();
    // Counted after the search has settled, so anything above this number was caused by showing
    // the screen again.
    const before = asked.length;
    first.unmount();

    // The same services are passed in again, and with them the store. It holds an answer that
    // still fits its words and genre, so mounting starts no search.
    await renderWith(h, <PublicBooksScreen />);
    expect(screen.getByLabelText('Search public books').props.value).toBe('owl');
    expect(genreChip('Thriller').props.accessibilityState).toMatchObject({ checked: true });
    expect(tileNames()).toEqual(['Found owl']);
    // Gives a delayed search time to go out, so an unwanted request could not slip past the count.
    await pause();
    expect(asked).toHaveLength(before);
  });

  it('never lets a slow answer to older words replace the answer to newer ones', async () => {
    const slow = deferred();
    // The request for "old" hangs until the test releases it, while "new" is answered at once, so
    // the answers arrive in the reverse of the order asked.
    const { h } = searchable((a) => (a.q === 'old' ? slow.promise : byTitle(a)));
    await renderWith(h, <PublicBooksScreen />);
    const field = screen.getByLabelText('Search public books');
    fireEvent.changeText(field, 'old');
    await pause();
    fireEvent.changeText(field, 'new');
    await pause();
    expect(tileNames()).toEqual(['Found new']);
    // The older answer arrives last and is dropped: the shown books belong to the latest search,
    // not to the latest reply.
    await act(async () => slow.resolve({ body: { books: [entry(9, { title: 'Found old' })] } }));
    expect(tileNames()).toEqual(['Found new']);
  });

  it('shows a failed search as the list shows any failure, not as the last answer', async () => {
    const { h } = searchable((a) => (a.q ? { status: 500, body: { error: 'Search is down' } } : byTitle(a)));
    await renderWith(h, <PublicBooksScreen />);
    await screen.findByText('Book 1');
    fireEvent.changeText(screen.getByLabelText('Search public books'), 'owl');
    await pause();
    expect(screen.getByText('Search is down')).toBeTruthy();
    // The books of the earlier answer are gone, so they cannot pass for matches; the empty list is
    // also what lets the error text appear.
    expect(tileNames()).toEqual([]);
  });

  it('loads the next page at the end of the grid, after the cursor the service gave', async () => {
    // Just the cursor 'page-2' gets the second page, whose null nextCursor marks the end; any
    // other request gets the first page.
    const { h, asked } = searchable((a) =>
      a.cursor === 'page-2'
        ? { body: { books: [entry(3)], nextCursor: null } }
        : { body: { books: [entry(1), entry(2)], nextCursor: 'page-2' } },
    );
    await renderWith(h, <PublicBooksScreen />);
    await screen.findByText('Book 1');
    // Calls the list's end handler directly, as nothing scrolls here; the handler exists because
    // the first page came with a cursor.
    await act(async () => grid().props.onEndReached());
    // Book 3 falls on the second row, which is not mounted until the list has been given a size.
    await laidOut();
    expect(tileNames()).toEqual(['Book 1', 'Book 2', 'Book 3']);
    expect(asked.map((a) => a.cursor)).toEqual([null, 'page-2']);
    // With no further page the handler is taken off the list, so reaching the end again cannot
    // send a request.
    expect(grid().props.onEndReached).toBeUndefined();
  });
});
