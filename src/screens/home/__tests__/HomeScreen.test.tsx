/*
 * Runs the dashboard with real stores over a faked service and checks what is drawn, which
 * requests go out and where taps lead. `home` builds the services with default replies that a test
 * can override, and its `show` renders the page and lets the first answers land. Tests that care
 * about order hold replies back with `deferred` and release them by hand, or replace a route after
 * the first load. The timer tests run on a fake clock, which has to be in place before the page is
 * shown.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { FakeGoogleSignIn } from '@/platform/googleSignIn/fakeGoogleSignIn';
import { AuthProvider } from '@/providers/authProvider';
import { NavigationContext, type Navigation } from '@/routing/navigation';
import { deferred, fakeFetch, type Reply } from '@/testing/fakeFetch';
import { bookJson, makeServices, renderWith } from '@/testing/harness';
import { GoogleAuthService } from '@/services/googleAuthService';
import type { PushNotificationService } from '@/services/pushNotifications';

import { HomeScreen } from '../HomeScreen';

/**
 * A promise as the reply keeps a request open until the test settles it.
 */
type Handler = (body: unknown) => Reply | Promise<Reply>;

/**
 * Both the login and the user route answer with this record, so a refresh leaves the session's
 * user the same unless a test replaces the route.
 */
const user = { id: 'u1', email: 'ada@example.test', name: 'Ada' };
const noJobs = { books: [], audios: [] };

/** The app's real stores and session over a faked service; `moves` records navigation. */
function home(routes: Record<string, Handler> = {}) {
  // `routes` is spread last, so a test's handler replaces the default with the same key and the
  // other defaults stay.
  const service = fakeFetch({
    'GET /api/books': () => ({ body: { books: [] } }),
    'GET /api/jobs/active': () => ({ body: noJobs }),
    'GET /api/public/books': () => ({ body: { books: [] } }),
    'GET /api/mobile/auth/me': () => ({ body: { user } }),
    'POST /api/mobile/auth/login': () => ({ body: { token: 'fresh-token', user } }),
    ...routes,
  });
  const h = makeServices(service);
  // Just the two token calls are stubbed, hence the cast; any other method called on it would fail
  // as undefined.
  const push = {
    registerToken: async () => undefined,
    unregisterToken: async () => undefined,
  } as unknown as PushNotificationService;
  const google = new GoogleAuthService(new FakeGoogleSignIn(), {
    serverClientId: '',
    hasServerClientId: false,
  });
  const auth = new AuthProvider(h.api, push, google);
  // One list for all kinds of move, so a test checks their order as well as their targets.
  const moves: string[] = [];
  const navigation: Navigation = {
    go: (p) => moves.push(`go ${p}`),
    push: (p) => moves.push(`push ${p}`),
    switchTab: (i) => moves.push(`tab ${i}`),
    back: () => moves.push('back'),
  };
  // `auth` comes after the spread so that the session built here is the one the page and the test
  // share.
  const services = { ...h, auth };
  // The empty `act` after rendering gives immediate replies and the renders they cause time to
  // finish. Without it a test could still see the loading state.
  const show = async (ui: ReactElement = <HomeScreen />) => {
    const view = await renderWith(services, <NavigationContext value={navigation}>{ui}</NavigationContext>);
    await act(async () => undefined);
    return view;
  };
  return { ...services, moves, show };
}

/**
 * Counts from the creation of the services, first load included, so expectations have to allow for
 * that one.
 */
const count = (h: ReturnType<typeof home>, path: string) => h.service.sentTo('GET', path).length;
/**
 * Looked up anew at each use, because the refresh control's props belong to the render they were
 * read from.
 */
const scroll = () => screen.getByTestId('home-scroll');

describe('running books', () => {
  // The text and the bar part ways outside 0 to 100: the text keeps the number as sent, while the
  // bar's value stops at the nearer end. So -5 reads "-5%" over a bar at 0, and 130 reads "130%"
  // over one at 100.
  it.each([
    ['42.5 rounds half up', 42.5, '43%', 43],
    ['-5 keeps its sign, with an empty bar', -5, '-5%', 0],
    ['130 shows as it is, with a full bar', 130, '130%', 100],
  ])('%s', async (_name, progress, text, now) => {
    const h = home({
      'GET /api/jobs/active': () => ({
        body: { books: [bookJson({ progress, currentPages: 12, targetPages: 40 })], audios: [] },
      }),
    });
    await h.show();
    // The title is the default of `bookJson`, as the reply sets none. Searching within the card
    // keeps texts elsewhere on the page from matching.
    const card = within(screen.getByRole('button', { name: 'The Quiet Algorithm' }));
    expect(card.getByText(text)).toBeTruthy();
    expect(card.getByText('generating · 12/40 pages')).toBeTruthy();
    expect(card.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now });
  });

  // The store's only book is finished, so "Live One" can come from nowhere but the active jobs.
  it('shows the snapshot books with their snapshot values, even when the store has none writing', async () => {
    const h = home({
      'GET /api/books': () => ({
        body: { books: [bookJson({ id: 'done', title: 'Done', status: 'COMPLETED' })] },
      }),
      'GET /api/jobs/active': () => ({
        body: { books: [bookJson({ id: 'live', title: 'Live One', progress: 61 })], audios: [] },
      }),
    });
    await h.show();
    expect(screen.getByText('61%')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Live One' }));
    expect(h.moves).toEqual(['push /books/live']);
  });

  // The jobs route keeps its empty default, which makes the book list the one source left.
  // `bookJson` without a status counts as being written.
  it('falls back to the books the store has writing when the snapshot lists none', async () => {
    const h = home({
      'GET /api/books': () => ({ body: { books: [bookJson({ title: 'From The List', progress: 7 })] } }),
      // The book is still there when the store asks for it after the snapshot left it out.
      'GET /api/books/b1': () => ({ body: bookJson({ title: 'From The List', progress: 7 }) }),
    });
    await h.show();
    expect(screen.getByRole('button', { name: 'From The List' })).toBeTruthy();
    expect(screen.getByText('7%')).toBeTruthy();
  });

  // "tab 1" is the place of the books path among the shell's branches, so reordering those changes
  // this expectation.
  it('asks for a new book when nothing is being written', async () => {
    const h = home();
    await h.show();
    expect(screen.getByText('No books generating')).toBeTruthy();
    expect(screen.getByText('Start a new book to see live progress here.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'New book' }));
    await fireEvent.press(screen.getByRole('button', { name: 'All books' }));
    expect(h.moves).toEqual(['push /books/new', 'tab 1']);
  });

  // While the held reply keeps the list loading and empty, the spinner has to win over the "No
  // books generating" card. The empty answer then ends the loading without a failure, and the card
  // takes over.
  it('shows a spinner while the first books load', async () => {
    const reply = deferred();
    const h = home({ 'GET /api/books': () => reply.promise });
    await h.show();
    expect(screen.getByLabelText('Loading books')).toBeTruthy();
    expect(screen.queryByText('No books generating')).toBeNull();
    await act(async () => reply.resolve({ body: { books: [] } }));
    expect(screen.queryByLabelText('Loading books')).toBeNull();
    expect(screen.getByText('No books generating')).toBeTruthy();
  });
});

describe('recent and public books', () => {
  it('lists the first five finished books, "Book" standing in for a missing genre', async () => {
    const finished = Array.from({ length: 7 }, (_, i) =>
      bookJson({
        id: `f${i}`,
        title: `Finished ${i}`,
        status: 'COMPLETED',
        genre: i === 0 ? null : 'Fantasy',
        currentPages: 120,
      }),
    );
    const h = home({ 'GET /api/books': () => ({ body: { books: finished } }) });
    await h.show();
    expect(screen.getByText('Recent books')).toBeTruthy();
    // Trimmed because the drawn title has passed through `wordEnd` and may not equal the plain
    // title.
    expect(screen.getAllByText(/^Finished /).map((t) => String(t.props.children).trim())).toEqual([
      'Finished 0',
      'Finished 1',
      'Finished 2',
      'Finished 3',
      'Finished 4',
    ]);
    expect(
      within(screen.getByRole('button', { name: 'Finished 0' })).getByText('Book · 120 pages'),
    ).toBeTruthy();
    expect(
      within(screen.getByRole('button', { name: 'Finished 1' })).getByText('Fantasy · 120 pages'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Finished 3' }));
    expect(h.moves).toEqual(['push /books/f3']);
  });

  // The default book list is empty, so the heading must go along with the rows.
  it('has no recent section without finished books', async () => {
    await home().show();
    expect(screen.queryByText('Recent books')).toBeNull();
  });

  it('shows six of eight public books, opens one by slug, and "See all" goes to Discover', async () => {
    // With the one lacking a slug, nine books are sent and six drawn. "Public 5" is the last
    // inside the cut, at index 5, and the book without a slug falls outside it.
    const books = Array.from({ length: 8 }, (_, i) => ({ slug: `p-${i}`, title: `Public ${i}` }));
    const h = home({
      'GET /api/public/books': () => ({ body: { books: [...books, { title: 'No slug' }] } }),
    });
    await h.show();
    expect(screen.getAllByTestId('public-tile')).toHaveLength(6);
    await fireEvent.press(screen.getByRole('link', { name: 'Public 5' }));
    await fireEvent.press(screen.getByRole('button', { name: 'See all' }));
    expect(h.moves).toEqual(['push /discover/p-5', 'tab 2']);
  });

  // The tile is still drawn and can be found by its label; what it lacks is the link role, since
  // it got no press handler.
  it('makes no link of a public book without a slug', async () => {
    const h = home({ 'GET /api/public/books': () => ({ body: { books: [{ title: 'No slug' }] } }) });
    await h.show();
    expect(screen.getByLabelText('No slug')).toBeTruthy();
    expect(screen.queryByRole('link', { name: 'No slug' })).toBeNull();
  });

  // An empty list means two things here: before the answer the pane shows an empty grid, and after
  // it the hint to Discover. The held reply lets the test look at both.
  it('points to Discover when there are no public books, and shows nothing while they load', async () => {
    const reply = deferred();
    const h = home({ 'GET /api/public/books': () => reply.promise });
    await h.show();
    expect(screen.queryByText('Browse published manuscripts on Discover.')).toBeNull();
    expect(screen.queryAllByTestId('public-tile')).toHaveLength(0);
    await act(async () => reply.resolve({ body: { books: [] } }));
    expect(screen.getByText('Browse published manuscripts on Discover.')).toBeTruthy();
  });
});

describe('home refresh', () => {
  it('pulls the books, then the active jobs, then the user, each after the one before', async () => {
    const h = home();
    await h.show();
    // One held reply per request, so each step can be released alone and the next request seen to
    // wait for it.
    const replies = { books: deferred(), jobs: deferred(), me: deferred() };
    h.service.on('GET /api/books', () => replies.books.promise);
    h.service.on('GET /api/jobs/active', () => replies.jobs.promise);
    h.service.on('GET /api/mobile/auth/me', () => replies.me.promise);
    // Marks where the first load's requests end; what follows was sent by the pull.
    const before = h.service.sent.length;
    const sentSince = () => h.service.sent.slice(before).map((r) => r.path);
    const refreshing = () => scroll().props.refreshControl.props.refreshing;

    let pulled!: Promise<void>;
    // The promise is kept rather than awaited, because no reply has been released yet and waiting
    // here would never end.
    await act(async () => {
      pulled = scroll().props.refreshControl.props.onRefresh();
    });
    expect(sentSince()).toEqual(['/api/books']);
    expect(refreshing()).toBe(true);
    await act(async () => replies.books.resolve({ body: { books: [] } }));
    expect(sentSince()).toEqual(['/api/books', '/api/jobs/active']);
    await act(async () => replies.jobs.resolve({ body: noJobs }));
    expect(sentSince()).toEqual(['/api/books', '/api/jobs/active', '/api/mobile/auth/me']);
    expect(refreshing()).toBe(true);
    // Awaiting the pull inside the same `act` lets the state change in its `finally` land before
    // the indicator is checked.
    await act(async () => {
      replies.me.resolve({ body: { user } });
      await pulled;
    });
    expect(refreshing()).toBe(false);
    // The one request is from the first load: a pull does not ask for the public books.
    expect(count(h, '/api/public/books')).toBe(1);
  });

  it('refreshes the books and the user from the app bar button', async () => {
    const h = home();
    await h.show();
    const before = h.service.sent.length;
    await fireEvent.press(screen.getByLabelText('Refresh'));
    await act(async () => undefined);
    // Sorted because the test fixes which two requests go out, not which goes first. The active
    // jobs are not among them.
    expect(
      h.service.sent
        .slice(before)
        .map((r) => r.path)
        .sort(),
    ).toEqual(['/api/books', '/api/mobile/auth/me']);
  });
});

describe('home timer', () => {
  // Set before each test body, so the page's poll is started on the fake clock and not on the real
  // one.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // The async advance also lets promises settle between timers, and `act` takes in the redraws
  // they cause.
  const elapse = (ms: number) =>
    act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });

  it('loads everything once, then every 4 s the active jobs and the user, until it is closed', async () => {
    const h = home();
    const view = await h.show();
    await elapse(0);
    expect([count(h, '/api/books'), count(h, '/api/jobs/active'), count(h, '/api/public/books')]).toEqual([
      1, 1, 1,
    ]);
    expect(count(h, '/api/mobile/auth/me')).toBe(0);
    // Stops 1 ms short of the first tick, so the next step of 1 ms shows the interval to be
    // exactly 4 s.
    await elapse(3_999);
    expect(count(h, '/api/jobs/active')).toBe(1);
    await elapse(1);
    expect([count(h, '/api/jobs/active'), count(h, '/api/mobile/auth/me')]).toEqual([2, 1]);
    // Two more ticks take the jobs from 2 to 4 and the user from 1 to 3. The jobs stay one ahead
    // because the first load asks for them but not for the user.
    await elapse(8_000);
    expect([count(h, '/api/jobs/active'), count(h, '/api/mobile/auth/me')]).toEqual([4, 3]);

    await view.unmount();
    // Time enough for ten ticks, so a poll still running after the unmount would show in the
    // counts.
    await elapse(40_000);
    expect([count(h, '/api/jobs/active'), count(h, '/api/mobile/auth/me')]).toEqual([4, 3]);
    expect([count(h, '/api/books'), count(h, '/api/public/books')]).toEqual([1, 1]);
  });

  it('never lets an older active-jobs answer replace a newer one', async () => {
    // One answer for the first load and one for each of two ticks. `call` picks them in the order
    // of the requests, which lets the test answer them in another.
    const answers = [deferred(), deferred(), deferred()];
    let call = 0;
    const h = home({ 'GET /api/jobs/active': () => answers[call++].promise });
    await h.show();
    const snapshot = (progress: number) => ({
      body: { books: [bookJson({ title: 'Racing', progress })], audios: [] },
    });
    await act(async () => answers[0].resolve(snapshot(10)));
    expect(screen.getByText('10%')).toBeTruthy();

    await elapse(8_000); // two ticks, both still waiting
    expect(call).toBe(3);
    // The newest request is answered first with 60, then the older one with 20. The late 20 has to
    // be dropped, or the progress would jump back.
    await act(async () => answers[2].resolve(snapshot(60)));
    await act(async () => answers[1].resolve(snapshot(20)));
    expect(screen.getByText('60%')).toBeTruthy();
    expect(screen.queryByText('20%')).toBeNull();
  });

  it('takes a refreshed user, but not one answered after a sign-out', async () => {
    const h = home();
    // Signs in before the page is shown, so there is a user for the poll to refresh and for the
    // sign-out to clear.
    await h.auth.login('ada@example.test', 'password1');
    await h.show();
    h.service.on('GET /api/mobile/auth/me', () => ({ body: { user: { ...user, name: 'Ada Renamed' } } }));
    await elapse(4_000);
    expect(h.auth.user?.name).toBe('Ada Renamed');

    // The request leaves while the user is signed in and is answered after the sign-out. Storing
    // that answer would bring the user back into a closed session.
    const late = deferred();
    h.service.on('GET /api/mobile/auth/me', () => late.promise);
    await elapse(4_000);
    await act(async () => h.auth.logout());
    expect(h.auth.user).toBeUndefined();
    await act(async () => late.resolve({ body: { user } }));
    expect(h.auth.user).toBeUndefined();
  });
});

describe('without the service', () => {
  // Thrown, not returned as an error reply: `fetch` likewise rejects with a TypeError when the
  // network fails, whereas an HTTP error still resolves.
  const offline = () => {
    throw new TypeError('Failed to fetch');
  };

  it('says the service cannot be reached instead of "No books generating", and reloads on reconnect', async () => {
    const h = home({
      'GET /api/books': offline,
      'GET /api/jobs/active': offline,
      'GET /api/public/books': offline,
    });
    await h.show();
    // With all three loads failed, neither empty-state text may appear, as both would present a
    // missing answer as an empty library.
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
    expect(screen.queryByText('No books generating')).toBeNull();
    expect(screen.queryByText('Browse published manuscripts on Discover.')).toBeNull();

    // The working routes are in place before the network changes, so the reload finds them.
    h.service.on('GET /api/books', () => ({ body: { books: [bookJson({ status: 'COMPLETED' })] } }));
    h.service.on('GET /api/jobs/active', () => ({ body: noJobs }));
    h.service.on('GET /api/public/books', () => ({
      body: { books: [{ slug: 'tide', title: 'Tide Clock' }] },
    }));
    const before = count(h, '/api/public/books');
    // The browser says it is back: everything the dashboard shows is asked again.
    await act(async () => h.network.set(true));
    // Going off and on again makes a real change to "back on line", whatever state the network was
    // in before.
    await act(async () => h.network.set(false));
    await act(async () => h.network.set(true));
    // Waits for the tile, since the reload and the deferred render may need more than the `act`
    // above.
    expect(await screen.findByText('Tide Clock')).toBeTruthy();
    expect(count(h, '/api/public/books')).toBeGreaterThan(before);
    expect(screen.getByText('No books generating')).toBeTruthy();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  // No reply fails here; the network signal alone brings up the notice, and the books already held
  // must stay beside it.
  it('keeps what it showed, with the notice, when the connection goes', async () => {
    const h = home({
      'GET /api/books': () => ({ body: { books: [bookJson({ title: 'Kept Story', status: 'COMPLETED' })] } }),
    });
    await h.show();
    expect(await screen.findByText('Kept Story')).toBeTruthy();
    await act(async () => h.network.set(false));
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
    expect(screen.getByText('Kept Story')).toBeTruthy();
  });
});
