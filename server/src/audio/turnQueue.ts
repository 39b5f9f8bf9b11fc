/** A job waiting for a narrator, and whose it is. */
export interface Waiting {
  id: string;
  userId: string;
}

// Users whose last start is remembered for the turn order; past this, users with nothing waiting are forgotten.
const MAX_REMEMBERED_USERS = 10_000;

/**
 * Waiting jobs in turn order: the next is the oldest one of the waiting user whose last job started longest
 * ago, so one user with a long queue takes turns with everyone else.
 */
export class TurnQueue {
  private readonly queue: Waiting[] = [];
  private readonly lastStart = new Map<string, number>();
  private starts = 0;

  has(id: string): boolean {
    return this.queue.some((w) => w.id === id);
  }

  add(waiting: Waiting): void {
    this.queue.push(waiting);
  }

  remove(id: string): void {
    const at = this.queue.findIndex((w) => w.id === id);
    if (at >= 0) this.queue.splice(at, 1);
  }

  clear(): void {
    this.queue.length = 0;
  }

  /** Takes the next job to start, of a user not in `busy`, and counts it as that user's turn. */
  take(busy: ReadonlySet<string>): Waiting | undefined {
    let best: Waiting | undefined;
    let bestTurn = Infinity;
    for (const waiting of this.queue) {
      if (busy.has(waiting.userId)) continue;
      const turn = this.lastStart.get(waiting.userId) ?? -1;
      if (turn < bestTurn) {
        best = waiting;
        bestTurn = turn;
      }
    }
    if (!best) return undefined;
    this.remove(best.id);
    this.remember(best.userId);
    return best;
  }

  private remember(userId: string): void {
    this.lastStart.set(userId, ++this.starts);
    if (this.lastStart.size > MAX_REMEMBERED_USERS) {
      const waiting = new Set(this.queue.map((w) => w.userId));
      for (const user of this.lastStart.keys()) if (!waiting.has(user)) this.lastStart.delete(user);
    }
  }
}
