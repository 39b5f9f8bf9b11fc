/*
 * Checks when a request for a cover turns into a fetch, and who hears the outcome. A fake fetcher
 * records each uri asked for and leaves its promise open until the test settles it, while fake
 * timers move the settle time forward. Outcomes travel through promises, so tests await flush
 * before looking at the callbacks.
 */
import { CoverLoads, type CoverOutcome } from '../coverLoads';

function fetcher() {
  const asked: string[] = [];
  // Keyed by uri, so a repeated fetch would replace the earlier callbacks and only the latest
  // could be settled.
  const pending = new Map<string, { resolve: (o: CoverOutcome) => void; reject: (e: Error) => void }>();
  const fetchCover = (uri: string) =>
    new Promise<CoverOutcome>((resolve, reject) => {
      asked.push(uri);
      pending.set(uri, { resolve, reject });
    });
  return {
    asked,
    fetchCover,
    answer: (uri: string, outcome: CoverOutcome) => pending.get(uri)?.resolve(outcome),
    refuse: (uri: string) => pending.get(uri)?.reject(new Error('network')),
  };
}

/**
 * Promise reactions already queued run before a setImmediate callback, so awaiting this lets an
 * outcome reach its listeners.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('CoverLoads', () => {
  // setImmediate stays real because flush waits on it; a faked one would not fire until the timers
  // were advanced.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('asks for nothing for a cover withdrawn before it settled in view', () => {
    const f = fetcher();
    const covers = new CoverLoads(f.fetchCover);
    const withdraw = covers.request('/c/1', 150, jest.fn());
    jest.advanceTimersByTime(149);
    withdraw();
    // Going well past 150 ms shows that the wait was cancelled, not just unfinished.
    jest.advanceTimersByTime(1000);
    expect(f.asked).toEqual([]);
  });

  it.each([
    ['flung just before it settled', [140], 289, 290],
    ['flung twice while it waited', [100, 200], 349, 350],
    ['flung only before it was wanted', [-10], 149, 150],
  ])('waits for a list %s to be still for the settle time', (_name, flings, notYet, asked) => {
    const f = fetcher();
    const covers = new CoverLoads(f.fetchCover);
    const start = Date.now();
    // Turns an offset from the start into the advance still needed, as the faked Date.now() moves
    // with the timers: after at(140), at(289) advances by 149.
    const at = (ms: number) => jest.advanceTimersByTime(start + ms - Date.now());
    for (const ms of flings.filter((t) => t < 0)) {
      jest.setSystemTime(start + ms);
      covers.moved();
      jest.setSystemTime(start);
    }
    covers.request('/c/1', 150, jest.fn());
    // Each move starts the wait again, so 140 + 150 gives 290 and 200 + 150 gives 350. A move at
    // -10 changes nothing, since the request's own 150 ms ends later.
    for (const ms of flings.filter((t) => t >= 0)) {
      at(ms);
      covers.moved();
    }
    at(notYet);
    expect(f.asked).toEqual([]);
    at(asked);
    expect(f.asked).toEqual(['/c/1']);
  });

  it('fetches a cover that stayed once, and knows it afterwards', async () => {
    const f = fetcher();
    const covers = new CoverLoads(f.fetchCover);
    const first = jest.fn();
    const second = jest.fn();
    covers.request('/c/1', 150, first);
    jest.advanceTimersByTime(150);
    // A second row wanting the same cover while it is on its way joins the load without waiting.
    covers.request('/c/1', 150, second);
    expect(f.asked).toEqual(['/c/1']);
    f.answer('/c/1', 'loaded');
    await flush();
    expect(first).toHaveBeenCalledWith('loaded');
    expect(second).toHaveBeenCalledWith('loaded');
    expect(covers.known('/c/1')).toBe('loaded');

    // No timer is advanced from here on, so a known outcome has to arrive without the settle time.
    const later = jest.fn();
    covers.request('/c/1', 150, later);
    await flush();
    expect(later).toHaveBeenCalledWith('loaded');
    expect(f.asked).toEqual(['/c/1']);
  });

  it.each([
    ['an image that would not load', (f: ReturnType<typeof fetcher>) => f.answer('/c/2', 'failed')],
    ['a fetch that threw', (f: ReturnType<typeof fetcher>) => f.refuse('/c/2')],
  ])('remembers %s as failed', async (_name, settle) => {
    const f = fetcher();
    const covers = new CoverLoads(f.fetchCover);
    const done = jest.fn();
    covers.request('/c/2', 0, done);
    // With a settle time of 0 the fetch must already have started inside request, or there would
    // be nothing pending to settle.
    settle(f);
    await flush();
    expect(done).toHaveBeenCalledWith('failed');
    expect(covers.known('/c/2')).toBe('failed');
  });

  it('finishes a load its row left half-way, telling the row nothing', async () => {
    const f = fetcher();
    const covers = new CoverLoads(f.fetchCover);
    const done = jest.fn();
    const withdraw = covers.request('/c/3', 0, done);
    // The fetch is under way by now, so withdrawing drops the callback but the outcome is still
    // stored.
    withdraw();
    f.answer('/c/3', 'loaded');
    await flush();
    expect(done).not.toHaveBeenCalled();
    expect(covers.known('/c/3')).toBe('loaded');
  });
});
