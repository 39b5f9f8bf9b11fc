/** What one batch of stream events did, for the live benchmark. */
export interface LiveBatchSummary {
  events: number;
  tokens: number;
}

/** Counts kept for the live benchmark; the benchmark puts this object on the page before the app starts. */
export interface LiveBenchCounter {
  events: number;
  batches: number;
  tokens: number;
  /** performance.now() of the first and the last batch that carried "token" events. */
  firstTokenAt: number;
  lastTokenAt: number;
}

declare global {
  var __tomelyBench: LiveBenchCounter | undefined;
}

/** The batch hook for the benchmark, or nothing on a normal page (no counter was planted). */
export function benchCounter(): ((batch: LiveBatchSummary) => void) | undefined {
  const counter = globalThis.__tomelyBench;
  if (!counter || typeof counter !== 'object') return undefined;
  return ({ events, tokens }) => {
    counter.events += events;
    counter.batches += 1;
    if (tokens === 0) return;
    const now = performance.now();
    if (counter.tokens === 0) counter.firstTokenAt = now;
    counter.tokens += tokens;
    counter.lastTokenAt = now;
  };
}
