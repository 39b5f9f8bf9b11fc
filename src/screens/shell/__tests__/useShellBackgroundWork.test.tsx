import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { ActiveJobs, BookModel } from '@/models/bookModel';
import { fakeFetch } from '@/screens/books/__tests__/fakeFetch';
import { bookJson, makeServices, renderWith, type Harness } from '@/screens/books/__tests__/harness';

import {
  useShellBackgroundWork,
  type BooksWatcher,
  type ShellBackgroundWorkOptions,
} from '../useShellBackgroundWork';

function Shell(props: { options?: ShellBackgroundWorkOptions }) {
  useShellBackgroundWork(props.options);
  return <Text>shell</Text>;
}

function services(): Harness {
  return makeServices(
    fakeFetch({
      'GET /api/jobs/active': () => ({ body: { books: [bookJson({ progress: 30 })], audios: [] } }),
    }),
  );
}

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
    await elapse(12_000);
    expect(polls(h)).toBe(4);

    await view.unmount();
    const registered = h.notifications.registerCalls;
    await elapse(200_000);
    expect(polls(h)).toBe(4);
    expect(h.notifications.registerCalls).toBe(registered);
  });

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
    expect(seen[seen.length - 1].jobs?.books.map((b) => b.progress)).toEqual([30]);

    await view.unmount();
    const count = seen.length;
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

  it('takes its periods from the caller', async () => {
    const h = services();
    await renderWith(
      h,
      <Shell options={{ pollIntervalMs: 1_000, tokenRetryIntervalMs: 500, maxTokenAttempts: 2 }} />,
    );
    await elapse(3_000);
    expect(polls(h)).toBe(4);
    expect(h.notifications.registerCalls).toBe(3);
  });
});
