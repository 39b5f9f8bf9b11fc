/*
 * Renders the books screen against a fake service and checks what the user sees. Each test sets up
 * the service's replies by route, builds the app's services with makeServices and then acts
 * through presses, refreshes or a change of network. Results are read from the screen, from the
 * requests the service recorded and, where needed, from the recorded navigations or the books
 * store. Replies held back with `deferred` make the states during a load visible.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { BooksScreen } from '../BooksScreen';
import { deferred, fakeFetch } from '@/testing/fakeFetch';
import { bookJson, makeServices, renderWith } from '@/testing/harness';

describe('BooksScreen', () => {
  it('shows a spinner on the very first load, then one row per book', async () => {
    // The reply stays open until it is resolved below, which holds the screen in its first load
    // long enough to find the spinner.
    const reply = deferred();
    const h = makeServices(fakeFetch({ 'GET /api/books': () => reply.promise }));
    await renderWith(h, <BooksScreen />);
    expect(screen.getByLabelText('Loading books')).toBeTruthy();

    await act(async () =>
      reply.resolve({
        body: {
          books: [
            bookJson({ id: 'b1', title: 'Waiting', status: 'PENDING', currentPages: 0, targetPages: 40 }),
            bookJson({ id: 'b2', title: 'Planning', status: 'OUTLINING', progress: 150 }),
            bookJson({ id: 'b3', title: 'Broken', status: 'GENERATING', progress: -5, currentPages: 12 }),
          ],
        },
      }),
    );
    expect(screen.queryByLabelText('Loading books')).toBeNull();
    expect(screen.getByText('pending · 0/40 pg')).toBeTruthy();
    // A pending book has no bar at all, which differs from a bar at zero.
    expect(within(screen.getByRole('button', { name: 'Waiting' })).queryByTestId('book-progress')).toBeNull();
    // Out-of-range progress from the service is held to a full or an empty bar.
    const bar = (title: string) =>
      within(screen.getByRole('button', { name: title })).getByRole('progressbar');
    // Planning was sent with 150 and reads 100; Broken was sent with -5 and reads 0.
    expect(bar('Planning').props.accessibilityValue).toMatchObject({ now: 100 });
    expect(bar('Broken').props.accessibilityValue).toMatchObject({ now: 0 });
  });

  it('says so when there are no books', async () => {
    // The list comes as a bare array here and under a `books` key in the test above; the screen
    // has to work with both shapes.
    const h = makeServices(fakeFetch({ 'GET /api/books': () => ({ body: [] }) }));
    await renderWith(h, <BooksScreen />);
    expect(await screen.findByText('No books yet. Tap New book to start.')).toBeTruthy();
  });

  it('shows the book icon when a cover cannot be loaded, and opens a book over the list', async () => {
    const h = makeServices(
      fakeFetch({
        'GET /api/books': () => ({ body: [bookJson({ coverImage: 'https://covers.test/missing.png' })] }),
      }),
    );
    await renderWith(h, <BooksScreen />);
    // The title here and the id `b1` below are what bookJson fills in when the test does not give
    // them.
    const row = await screen.findByRole('button', { name: 'The Quiet Algorithm' });
    // No image is really fetched in the test, so the failure is raised by hand on the cover.
    await fireEvent(within(row).getByTestId('book-cover'), 'error');
    expect(within(row).getByTestId('book-cover-fallback')).toBeTruthy();

    await fireEvent.press(row);
    expect(h.navigations).toEqual([{ action: 'push', name: 'books/[id]', params: { id: 'b1' } }]);
  });
});

describe('BooksScreen pull to refresh', () => {
  // The last column says whether the spinner is expected during the reload. It replaces the body
  // only when the list is empty, so one kept row is enough to hold it back.
  it.each([
    ['rows stay visible while a reload runs', [bookJson({ title: 'Kept' })], false],
    ['an empty library shows the spinner while it reloads', [], true],
  ])('%s', async (_name, books, spinner) => {
    // The handler reads this variable at each request, so assigning a new deferred later holds
    // back the second load while the first has already been answered.
    let reply = deferred();
    const h = makeServices(fakeFetch({ 'GET /api/books': () => reply.promise }));
    await renderWith(h, <BooksScreen />);
    await act(async () => reply.resolve({ body: books }));
    expect(screen.queryByLabelText('Loading books')).toBeNull();

    reply = deferred();
    const list = screen.getByTestId('books-list');
    await act(async () => {
      // Not awaited: the refresh ends only when the reply is resolved further down, so waiting
      // here would hang the test.
      void list.props.refreshControl.props.onRefresh();
    });
    // One request from mounting and one from the pull.
    expect(h.service.sentTo('GET', '/api/books')).toHaveLength(2);
    expect(!!screen.queryByLabelText('Loading books')).toBe(spinner);
    expect(!!screen.queryByText('Kept')).toBe(!spinner);

    await act(async () => reply.resolve({ body: books }));
    expect(screen.queryByLabelText('Loading books')).toBeNull();
  });
});

describe('BooksScreen without the service', () => {
  // Throws as fetch does when no connection can be made, in contrast to the 500 below, where the
  // service does answer.
  const offline = () => {
    throw new TypeError('Failed to fetch');
  };

  it.each([
    ['the connection is gone', offline, 'Cannot reach the service'],
    [
      'the service refuses the list',
      () => ({ status: 500, body: { error: 'Database is locked' } }),
      'Database is locked',
    ],
  ] as const)('when %s, says so instead of "No books yet"', async (_name, handler, shown) => {
    const h = makeServices(fakeFetch({ 'GET /api/books': handler }));
    await renderWith(h, <BooksScreen />);
    expect(await screen.findByText(shown)).toBeTruthy();
    // A failed load also leaves the list empty, so the empty-library text must be ruled out
    // explicitly.
    expect(screen.queryByText('No books yet. Tap New book to start.')).toBeNull();

    // "Try again" asks once more, and a list that arrives replaces the notice.
    h.service.on('GET /api/books', () => ({ body: [bookJson({ title: 'Found Again' })] }));
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Found Again')).toBeTruthy();
    expect(screen.queryByTestId('service-unreachable')).toBeNull();
  });

  it('keeps the last list with a notice while off line, and reloads by itself on reconnect', async () => {
    const h = makeServices(fakeFetch({ 'GET /api/books': () => ({ body: [bookJson({ title: 'Kept' })] }) }));
    await renderWith(h, <BooksScreen />);
    expect(await screen.findByText('Kept')).toBeTruthy();

    // The failing handler is in place before the network drops, so any request made from then on
    // fails.
    h.service.on('GET /api/books', offline);
    await act(async () => h.network.set(false));
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
    await fireEvent(screen.getByTestId('books-list'), 'refresh');
    // The full-page notice needs an empty list, so with a book already loaded a failure leaves the
    // row and adds only the banner.
    expect(await screen.findByText('Kept')).toBeTruthy();
    expect(screen.getByTestId('offline-banner')).toBeTruthy();

    // Counted right before the reconnect, so the check for one more request fails both when no
    // reload happens and when it happens twice.
    const before = h.service.sentTo('GET', '/api/books').length;
    h.service.on('GET /api/books', () => ({
      body: [bookJson({ title: 'Kept' }), bookJson({ id: 'b2', title: 'Newer' })],
    }));
    await act(async () => h.network.set(true));
    expect(await screen.findByText('Newer')).toBeTruthy();
    expect(h.service.sentTo('GET', '/api/books').length).toBe(before + 1);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });
});

describe('BooksScreen order, filters and deleting', () => {
  // Puts real timers back even when a test fails, so the fake clock does not reach the next one.
  afterEach(() => jest.useRealTimers());
  const library = [
    bookJson({
      id: 'b1',
      title: 'Mid Way',
      status: 'PAUSED',
      progress: 50,
      updatedAt: '2026-03-02T00:00:00Z',
    }),
    bookJson({
      id: 'b2',
      title: 'alpha Draft',
      status: 'DRAFT',
      progress: 0,
      updatedAt: '2026-03-03T00:00:00Z',
    }),
    bookJson({
      id: 'b3',
      title: 'Zebra Done',
      status: 'COMPLETED',
      progress: 100,
      updatedAt: '2026-03-01T00:00:00Z',
    }),
    bookJson({
      id: 'b4',
      title: 'Also Paused',
      status: 'PAUSED',
      progress: 20,
      updatedAt: '2026-02-01T00:00:00Z',
    }),
  ];
  // A row is named by its title and then its status line.
  const rowTitles = () =>
    screen
      .getAllByTestId('book-row')
      .map((row) => String(within(row).getAllByRole('button')[0].props.accessibilityLabel).split(', ')[0]);

  it('orders by last changed, then by title or progress, and filters drafts and paused books with their counts', async () => {
    // Set before rendering, so that timers started by the screen are on the fake clock.
    jest.useFakeTimers();
    const h = makeServices(fakeFetch({ 'GET /api/books': () => ({ body: library }) }));
    await renderWith(h, <BooksScreen />);
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByText('Mid Way')).toBeTruthy();
    // The service sent b1, b2, b3, b4, an order that matches none of the three expected ones, so
    // an unsorted list would fail each check.
    expect(rowTitles()).toEqual(['alpha Draft', 'Mid Way', 'Zebra Done', 'Also Paused']);
    for (const [label, count] of [
      ['All', 4],
      ['Drafts', 1],
      ['Paused', 2],
      ['Writing', 0],
    ] as const)
      expect(screen.getByRole('radio', { name: `${label}, ${count}` })).toBeTruthy();

    // Title order ignores case: by character code "alpha Draft" would come last, after "Zebra
    // Done". Progress runs from high to low: 100, 50, 20, 0.
    for (const [choice, order] of [
      ['Title', ['alpha Draft', 'Also Paused', 'Mid Way', 'Zebra Done']],
      ['Progress', ['Zebra Done', 'Mid Way', 'Also Paused', 'alpha Draft']],
    ] as const) {
      // No real touch supplies a position, so the press carries its own coordinates.
      await act(async () =>
        fireEvent.press(screen.getByTestId('books-sort'), {
          nativeEvent: { pageX: 300, pageY: 120, locationX: 20, locationY: 10 },
        }),
      );
      // The menu measures itself and fades in before its items take presses.
      await act(() => jest.advanceTimersByTimeAsync(500));
      await act(async () => fireEvent.press(screen.getByLabelText(choice)));
      await act(() => jest.advanceTimersByTimeAsync(500));
      expect(rowTitles()).toEqual(order);
    }
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Paused, 2' })));
    // The sort is still Progress from the loop's last round, so 50 comes before 20.
    expect(rowTitles()).toEqual(['Mid Way', 'Also Paused']);
    // The filters replace each other: if Paused still applied as well, no book would match.
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Drafts, 1' })));
    expect(rowTitles()).toEqual(['alpha Draft']);
  });

  it('deletes a book from its row menu after a confirmation that names it', async () => {
    const h = makeServices(
      fakeFetch({
        'GET /api/books': () => ({ body: library }),
        'DELETE /api/books/b3': () => ({ body: {} }),
      }),
    );
    await renderWith(h, <BooksScreen />);
    const row = await screen.findByRole('button', { name: 'Zebra Done' });
    await act(async () => fireEvent(row, 'longPress', { nativeEvent: { pageX: 40, pageY: 200 } }));
    await act(async () => fireEvent.press(await screen.findByLabelText('Delete book')));
    expect(await screen.findByText('Delete “Zebra Done”?')).toBeTruthy();
    // Choosing the menu item only opens the dialog; nothing may be sent before the confirmation.
    expect(h.service.sentTo('DELETE', '/api/books/b3')).toHaveLength(0);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete' })));
    expect(h.service.sentTo('DELETE', '/api/books/b3')).toHaveLength(1);
    // The text must match in full, so the message “Deleted …” does not count as the title. The row
    // and the dialog both have to be gone.
    await waitFor(() => expect(screen.queryByText('Zebra Done')).toBeNull());
    expect(screen.getByText('Deleted “Zebra Done”')).toBeTruthy();
    // The list handler would still answer with all four books, so b3 is missing because the store
    // dropped it, not because of a reload. The store keeps the service's order; sorting happens in
    // the screen.
    expect(h.books.books.map((b) => b.id)).toEqual(['b1', 'b2', 'b4']);
    expect(screen.getByRole('radio', { name: 'All, 3' })).toBeTruthy();
  });
});
