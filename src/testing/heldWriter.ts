/*
 * Wraps the built-in writer, run with no delay, so a test can stop its prose midway and let it go
 * on. Outlines pass straight through; sections wait at a gate that hold and release control.
 */
import { BuiltInWriter } from '../../server/src/writer/builtInWriter';
import type { BookBrief, SectionRequest, Writer } from '../../server/src/writer/writer';
import { deferred } from '@/testing/deferred';

/** The built-in writer, paused between pieces of prose while `held`. */
export class HeldWriter implements Writer {
  private readonly inner = new BuiltInWriter({ delayMs: 0, burst: 0 });
  private gate = deferred();
  private held = false;

  hold(): void {
    // A second hold keeps the current gate, because replacing it would leave sections waiting on a
    // promise nobody resolves.
    if (this.held) return;
    this.held = true;
    this.gate = deferred();
  }

  release(): void {
    // Cleared before the gate opens, so woken sections see false and leave their loop.
    this.held = false;
    this.gate.resolve();
  }

  outline(book: BookBrief) {
    return this.inner.outline(book);
  }

  async *writeSection(request: SectionRequest): AsyncIterable<string> {
    for await (const piece of this.inner.writeSection(request)) {
      // A loop, not an if: when hold is called again before this resumes, it waits on the new
      // gate. The piece already fetched is kept and yielded afterwards.
      while (this.held) await this.gate.promise;
      yield piece;
    }
  }
}
