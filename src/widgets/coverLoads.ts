export type CoverOutcome = 'loaded' | 'failed';

/** How long a list's row stays before its cover is asked for: longer than a fast scroll shows a row. */
export const listCoverSettleMs = 150;

/**
 * The covers of one page, each fetched once: a row that scrolls away and comes back draws its cover from what
 * is known, and a load its row leaves half-way is finished rather than dropped and started again. A browser
 * cannot take back an image it has asked for, so a list asks only for covers that stay in view a moment: a
 * fast scroll past thousands of rows then queues no request (and holds no image element) for the rows it
 * only flew by.
 */
export class CoverLoads {
  private readonly settled = new Map<string, CoverOutcome>();
  private readonly inFlight = new Map<string, Promise<CoverOutcome>>();
  private movedAt = -Infinity;

  constructor(private readonly fetchCover: (uri: string) => Promise<CoverOutcome>) {}

  /** The outcome of a cover already fetched. */
  known(uri: string): CoverOutcome | undefined {
    return this.settled.get(uri);
  }

  load(uri: string): Promise<CoverOutcome> {
    const known = this.settled.get(uri);
    if (known) return Promise.resolve(known);
    let load = this.inFlight.get(uri);
    if (!load) {
      load = this.fetchCover(uri)
        .catch((): CoverOutcome => 'failed')
        .then((outcome) => {
          this.inFlight.delete(uri);
          this.settled.set(uri, outcome);
          return outcome;
        });
      this.inFlight.set(uri, load);
    }
    return load;
  }

  /**
   * Hands `uri`'s outcome to `done` once the cover has been wanted for `settleMs` (at once when it is known or
   * already on its way). The returned function withdraws the wish: before the wait is over nothing is fetched,
   * and after it `done` is not called.
   */
  request(uri: string, settleMs: number, done: (outcome: CoverOutcome) => void): () => void {
    let wanted = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const start = () => {
      timer = undefined;
      void this.load(uri).then((outcome) => {
        if (wanted) done(outcome);
      });
    };
    // Settled once it has been wanted, and its list has been still, for `settleMs`.
    const settle = () => {
      const left = this.movedAt + settleMs - Date.now();
      if (left > 0) timer = setTimeout(settle, left);
      else start();
    };
    const wait = settleMs > 0 && !this.settled.has(uri) && !this.inFlight.has(uri);
    if (wait) timer = setTimeout(settle, settleMs);
    else start();
    return () => {
      wanted = false;
      clearTimeout(timer);
    };
  }

  /**
   * The list the covers sit in is being flung: the covers still waiting to settle wait until it has been
   * still for their settle time. A slow device keeps each row of a fling mounted longer than the settle time,
   * and would otherwise fetch and decode the cover of every row it flew past.
   */
  moved(): void {
    this.movedAt = Date.now();
  }
}
