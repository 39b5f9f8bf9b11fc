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
    const start = () => {
      void this.load(uri).then((outcome) => {
        if (wanted) done(outcome);
      });
    };
    const wait = settleMs > 0 && !this.settled.has(uri) && !this.inFlight.has(uri);
    const timer = wait ? setTimeout(start, settleMs) : undefined;
    if (!wait) start();
    return () => {
      wanted = false;
      clearTimeout(timer);
    };
  }
}
