import fs from 'node:fs';

import type { NarrationItem, NarrationListener, Narrator } from '../narrator';

/** One narration the test finishes, fails or watches being cancelled. */
export interface ManualCall {
  items: readonly NarrationItem[];
  listener: NarrationListener;
  /** The first words of the first item: the job's title. */
  label: string;
  cancelled: boolean;
  /** Writes item `index`'s file and reports it done. */
  finishItem(index: number): void;
  /** Finishes every item not yet finished. */
  finish(): void;
  fail(error: Error): void;
}

/** A narrator that does nothing until the test says so; writes tiny files so they exist on disk. */
export class ManualNarrator implements Narrator {
  readonly calls: ManualCall[] = [];

  narrate(items: readonly NarrationItem[], listener: NarrationListener = {}) {
    let resolve: (durations: number[]) => void = () => {};
    let reject: (error: Error) => void = () => {};
    const done = new Promise<number[]>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    done.catch(() => {});
    const durations: number[] = [];
    const call: ManualCall = {
      items,
      listener,
      label: items[0]?.text.split(/[.\n]/)[0] ?? '',
      cancelled: false,
      finishItem: (index) => {
        fs.writeFileSync(items[index].file, Buffer.from([0xff, 0xf3, 1, 2, 3]));
        durations[index] = 1000;
        listener.item?.(index, 1000);
      },
      finish: () => {
        items.forEach((_, i) => durations[i] === undefined && call.finishItem(i));
        resolve(durations);
      },
      fail: (error) => reject(error),
    };
    this.calls.push(call);
    return {
      done,
      cancel: () => {
        call.cancelled = true;
        reject(new Error('cancelled'));
      },
    };
  }

  /** The labels of the calls made so far, in order. */
  get labels(): string[] {
    return this.calls.map((c) => c.label);
  }

  call(label: string): ManualCall {
    const found = this.calls.find((c) => c.label === label);
    if (!found) throw new Error(`no narration of ${label} (have ${this.labels.join(', ')})`);
    return found;
  }
}
