export interface FrameScheduler {
  /** Runs `callback` before the next frame; returns a function that cancels it. */
  requestFrame(callback: () => void): () => void;
  /** A plain timer, used as a fallback when frames stop (a hidden browser tab, tests). */
  setTimer(callback: () => void, ms: number): () => void;
}

/** Frames where the platform has them; the fallback timer alone elsewhere. */
export const defaultFrameScheduler: FrameScheduler = {
  requestFrame(callback) {
    if (typeof requestAnimationFrame !== 'function') return () => {};
    const handle = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(handle);
  },
  setTimer(callback, ms) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};

/** A task of its own: a message to ourselves where there is a channel, else a zero timeout. */
function postTask(callback: () => void): () => void {
  if (typeof MessageChannel !== 'function') {
    const handle = setTimeout(callback, 0);
    return () => clearTimeout(handle);
  }
  const channel = new MessageChannel();
  let live = true;
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (live) callback();
  };
  channel.port2.postMessage(null);
  return () => {
    live = false;
    channel.port1.close();
  };
}

/**
 * Frames as the default scheduler gives them, except that the callback runs in a task of its own just
 * after the frame: a redraw's script and the browser's layout and paint of it are then two tasks, not
 * one twice as long.
 */
export const afterFrameScheduler: FrameScheduler = {
  requestFrame(callback) {
    let cancelTask: (() => void) | undefined;
    const cancelFrame = defaultFrameScheduler.requestFrame(() => {
      cancelTask = postTask(callback);
    });
    return () => {
      cancelFrame();
      cancelTask?.();
    };
  },
  setTimer: defaultFrameScheduler.setTimer,
};

/** A hidden tab gets no frames at all; this bounds how long queued items wait. */
export const FLUSH_FALLBACK_MS = 100;

/**
 * Queues items and hands them over in one batch at the next frame (or the fallback timer, whichever
 * comes first), so a burst of items costs one redraw per frame instead of one per item.
 */
export class FrameBatcher<T> {
  private queue: T[] = [];
  private cancelFrame: (() => void) | undefined;
  private cancelTimer: (() => void) | undefined;

  constructor(
    private readonly flushBatch: (items: T[]) => void,
    private readonly scheduler: FrameScheduler = defaultFrameScheduler,
    private readonly fallbackMs: number = FLUSH_FALLBACK_MS,
  ) {}

  get pending(): number {
    return this.queue.length;
  }

  /** The item queued last, which the owner may still fold more into before the batch goes. */
  get last(): T | undefined {
    return this.queue[this.queue.length - 1];
  }

  add(item: T): void {
    this.queue.push(item);
    if (this.cancelTimer) return;
    this.cancelFrame = this.scheduler.requestFrame(() => this.flush());
    this.cancelTimer = this.scheduler.setTimer(() => this.flush(), this.fallbackMs);
  }

  /** Hands over everything queued now (also used before an end of stream, so no item is left behind). */
  flush(): void {
    this.cancelScheduled();
    if (this.queue.length === 0) return;
    const items = this.queue;
    this.queue = [];
    this.flushBatch(items);
  }

  /** Drops whatever is queued. */
  discard(): void {
    this.cancelScheduled();
    this.queue = [];
  }

  private cancelScheduled(): void {
    this.cancelFrame?.();
    this.cancelTimer?.();
    this.cancelFrame = undefined;
    this.cancelTimer = undefined;
  }
}
