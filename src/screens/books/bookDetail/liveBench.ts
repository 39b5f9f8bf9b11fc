/** Counts kept for the live benchmark, on the page only when it was opened with "?tomelyBench=1". */
export interface LiveBenchCounter {
  events: number;
  batches: number;
  firstAt: number;
  lastAt: number;
}

declare global {
  var __tomelyBench: LiveBenchCounter | undefined;
}

/** The batch hook for the benchmark, or nothing on a normal page. */
export function benchCounter(): ((events: number) => void) | undefined {
  const search = typeof window !== 'undefined' ? window.location?.search : undefined;
  if (!search || !/[?&]tomelyBench=1(&|$)/.test(search)) return undefined;
  const counter: LiveBenchCounter = { events: 0, batches: 0, firstAt: 0, lastAt: 0 };
  globalThis.__tomelyBench = counter;
  return (events) => {
    const now = performance.now();
    if (counter.batches === 0) counter.firstAt = now;
    counter.events += events;
    counter.batches += 1;
    counter.lastAt = now;
  };
}
