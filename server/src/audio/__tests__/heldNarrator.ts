import type { NarrationItem, NarrationListener, Narrator } from '../narrator';
import { WorkerNarrator } from '../narrator';

/** The tone narrator behind a gate the test opens, so running jobs can be seen. */
export class HeldNarrator implements Narrator {
  private readonly inner = new WorkerNarrator('tone');
  held = false;
  private waiting: (() => void)[] = [];
  failNext = false;
  /** The voice of every item narrated, job by job. */
  readonly voices: (string | undefined)[][] = [];

  open(): void {
    this.held = false;
    this.waiting.splice(0).forEach((w) => w());
  }

  narrate(items: readonly NarrationItem[], listener?: NarrationListener) {
    let cancelled = false;
    const fail = this.failNext;
    this.failNext = false;
    this.voices.push(items.map((item) => item.voice));
    const done = (async () => {
      while (this.held) await new Promise<void>((r) => this.waiting.push(r));
      if (cancelled) throw new Error('cancelled');
      if (fail) throw new Error('synthesiser crashed');
      return this.inner.narrate(items, listener).done;
    })();
    return { done, cancel: () => (cancelled = true) };
  }
}
