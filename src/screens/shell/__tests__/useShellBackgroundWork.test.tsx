/*
 * Runs the shell's background work inside a tiny component on fake timers and reads its effects
 * from the harness: requests sent, token registrations, notifications shown, watcher calls and
 * commits of store readers. Polls and retries run on intervals, so the counts are exact: one call
 * at the start plus one for each period elapsed.
 */
import { act } from '@testing-library/react-native';
import { Profiler, type ReactNode } from 'react';
import { Text } from 'react-native';

import type { ActiveJobs, BookModel } from '@/models/bookModel';
import { useBooks } from '@/providers/appContext';
import type { BooksProvider } from '@/providers/booksProvider';
import { useStore } from '@/providers/store';
import { BooksScreen } from '@/screens/books/BooksScreen';
import { fakeFetch } from '@/testing/fakeFetch';
import { bookJson, makeServices, renderWith, type Harness } from '@/testing/harness';

import type { BooksWatcher } from '@/services/booksWatcher';

import { useShellBackgroundWork, type ShellBackgroundWorkOptions } from '../useShellBackgroundWork';

function Shell(props: { options?: ShellBackgroundWorkOptions }) {
  useShellBackgroundWork(props.options);
  return <Text>shell</Text>;
}

/**
 * The progress function is called for each request, so a test can change the next poll's answer
 * through a variable it closes over. The default makes every poll answer the same.
 */
function services(progress = () => 30): Harness {
  return makeServices(
    fakeFetch({
      'GET /api/books': () => ({
        body: [bookJson({ progress: 10 }), bookJson({ id: 'b2', status: 'COMPLETED' })],
      }),
      'GET /api/jobs/active': () => ({ body: { books: [bookJson({ progress: progress() })], audios: [] } }),
    }),
  );
}

/** A reader of part of the books store that shows it. */
function Reader({ select }: { select: (books: BooksProvider) => unknown }) {
  // JSON.stringify gives undefined for an undefined value, which is why the length falls back to
  // 0.
  const value = useStore(useBooks(), select);
  return <Text>{JSON.stringify(value)?.length ?? 0}</Text>;
}

/** Counts the commits of what it wraps. */
function counted(commits: Record<string, number>, id: string, children: ReactNode) {
  commits[id] = 0;
  return (
    <Profiler id={id} onRender={() => (commits[id] += 1)}>
      {children}
    </Profiler>
  );
}

/**
 * The async advance lets promises settle between timers, and act applies the state updates they
 * cause. With 0 ms the calls made at mount finish before any interval has ticked.
 */
async function elapse(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const polls = (h: Harness) => h.service.sentTo('GET', '/api/jobs/active').length;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('shell background work', () => {
  it('polls active jobs at once and every 4 seconds, and stops everything when the shell goes away', async () => {
    const h = services();
    const view = await renderWith(h, <Shell />);
    await elapse(0);
    expect(polls(h)).toBe(1);
    // The "Push notifications" switch is read once, as the shell starts.
    expect(h.notifications.alertsReads).toBe(1);
    await elapse(12_000);
    // One poll at the start, then those at 4, 8 and 12 s.
    expect(polls(h)).toBe(4);
    expect(h.notifications.alertsReads).toBe(1);

    await view.unmount();
    // The baseline is taken after unmounting; the 200 s that follow would otherwise hold 50 more
    // polls and the remaining token retries.
    const registered = h.notifications.registerCalls;
    await elapse(200_000);
    expect(polls(h)).toBe(4);
    expect(h.notifications.registerCalls).toBe(registered);
  });

  // A retry tick registers first and checks push.registered afterwards, so even a token accepted
  // beforehand gets a second call at 20 s. With nothing accepted the total is 1 + 6 = 7, the last
  // retry coming at 120 s.
  it.each<[string, 'registered' | 'held' | number | undefined, number]>([
    // [what the row shows, the service's state or the registration (1-based) it accepts, registrations after five minutes]
    ['registered already: the first retry at 20 s is the only one', 'registered', 2],
    ['no registration ever accepted: six retries and no more', undefined, 7],
    ['a token held but never accepted by the service: still six retries', 'held', 7],
    // The check follows the call without waiting for it, so the tick after the acceptance stops.
    ['accepted with the third registration: the retries stop one tick later', 3, 4],
  ])('%s', async (_name, state, expected) => {
    const h = services();
    if (state === 'registered') {
      h.notifications.token = 'known-token';
      h.notifications.registered = true;
    } else if (state === 'held') h.notifications.token = 'known-token';
    else h.notifications.acceptOnCall = state;
    await renderWith(h, <Shell />);
    await elapse(0);
    expect(h.notifications.registerCalls).toBe(1);
    await elapse(20_000);
    expect(h.notifications.registerCalls).toBe(2);
    await elapse(280_000);
    expect(h.notifications.registerCalls).toBe(expected);
  });

  it('hands every change of the books store to the watcher, and nothing after the shell is gone', async () => {
    const h = services();
    const seen: { jobs: ActiveJobs | undefined; books: readonly BookModel[] }[] = [];
    const watcher: BooksWatcher = { observe: (jobs, books) => seen.push({ jobs, books }) };
    const options = { createWatcher: () => watcher };
    const view = await renderWith(h, <Shell options={options} />);
    await elapse(0);
    expect(seen.length).toBeGreaterThan(0);
    // Only the last call is compared, since the watcher may also have been fed before the jobs
    // arrived.
    expect(seen[seen.length - 1].jobs?.books.map((b) => b.progress)).toEqual([30]);

    await view.unmount();
    const count = seen.length;
    // The store outlives the shell, so touching it now shows that the watcher's subscription has
    // ended.
    await act(async () => h.books.reset());
    expect(seen).toHaveLength(count);
  });

  it('by default feeds the notify watcher, whose notifications go through the push service', async () => {
    const h = services();
    await renderWith(h, <Shell />);
    await elapse(0);
    expect(h.notifications.showCalls).toEqual([
      expect.objectContaining({
        title: 'Book in progress',
        body: '"The Quiet Algorithm" is about 25% complete.',
        payload: 'b1',
      }),
    ]);
    await elapse(4_000); // the same snapshot again: nothing new to say
    expect(h.notifications.showCalls).toHaveLength(1);
  });

  it('redraws no reader of the books store for polls that answer the same, and feeds the watcher every time', async () => {
    let progress = 30;
    const h = services(() => progress);
    let fed = 0;
    // Built once, outside the tree: createWatcher is a dependency of the hook's effect, and a new
    // function would stop the work and start it again.
    const options = { createWatcher: () => ({ observe: () => (fed += 1) }) };
    const commits: Record<string, number> = {};
    await renderWith(
      h,
      <>
        <Shell options={options} />
        {counted(commits, 'list', <BooksScreen />)}
        {counted(commits, 'jobs', <Reader select={(b) => b.activeJobs} />)}
        {counted(commits, 'writing', <Reader select={(b) => b.generating.map((book) => book.progress)} />)}
      </>,
    );
    // The list's first moments (its rows drawn in batches, the sort and filter bar laid out) come first.
    await elapse(1_000);
    expect(polls(h)).toBe(1);
    // A copy, because the profilers keep counting in the same object.
    const settled = { ...commits };
    fed = 0;

    await elapse(40_000);
    // The clock stands at 41 s, so ten ticks have followed the first poll. Their equal answers
    // leave the store's version unchanged, and the work itself then feeds the watcher after each,
    // which gives the ten calls below.
    expect(polls(h)).toBe(11);
    expect(commits).toEqual(settled);
    expect(fed).toBe(10);

    // A new answer reaches the readers that show it, and the watcher once.
    progress = 55;
    fed = 0;
    // The tick at 44 s brings the new progress. The store's change feeds the watcher through its
    // subscription, and the changed version skips the call after the poll, so it hears once and
    // not twice.
    await elapse(4_000);
    // The list may take more than one commit to redraw, so only growth is asked of it; the two
    // plain readers must commit exactly once.
    expect(commits.list).toBeGreaterThan(settled.list);
    expect(commits.jobs).toBe(settled.jobs + 1);
    expect(commits.writing).toBe(settled.writing + 1);
    expect(fed).toBe(1);
  });

  it('takes its periods from the caller', async () => {
    const h = services();
    await renderWith(
      h,
      <Shell options={{ pollIntervalMs: 1_000, tokenRetryIntervalMs: 500, maxTokenAttempts: 2 }} />,
    );
    await elapse(3_000);
    // One poll at the start and three at 1 s steps. Registration runs at the start, at 500 ms and
    // at 1 s, then stops at the limit of two retries, although 3 s would hold six ticks.
    expect(polls(h)).toBe(4);
    expect(h.notifications.registerCalls).toBe(3);
  });
});
