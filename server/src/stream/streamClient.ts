/** The part of an HTTP answer a stream client writes to (a `ServerResponse`, or a fake in tests). */
export interface StreamSink {
  readonly writableLength: number;
  write(chunk: string): boolean;
  once(event: 'drain', listener: () => void): unknown;
  end(): void;
  destroy(): void;
}

/**
 * One reader of an event stream. Honours backpressure: once the socket is full, events wait in a
 * queue until it drains; a reader that leaves more than `limitBytes` unread is dropped (its socket
 * destroyed, its queue freed), and comes back with resume=1, which starts from the current state.
 */
export class StreamClient {
  private queue: string[] = [];
  private queuedBytes = 0;
  private waiting = false;
  private closed = false;

  constructor(
    private readonly sink: StreamSink,
    private readonly limitBytes: number,
    private readonly onDropped: () => void = () => {},
  ) {}

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Bytes held for this reader: queued here and buffered by the socket. */
  get unsentBytes(): number {
    return this.queuedBytes + this.sink.writableLength;
  }

  send(text: string): void {
    if (this.closed) return;
    if (this.waiting) {
      this.queue.push(text);
      this.queuedBytes += Buffer.byteLength(text);
    } else if (!this.sink.write(text)) {
      this.waitForDrain();
    }
    if (this.unsentBytes > this.limitBytes) this.drop();
  }

  /** Ends the answer after what is still queued (the last events of a finished book). */
  end(): void {
    if (this.closed) return;
    this.closed = true;
    for (const text of this.queue) this.sink.write(text);
    this.release();
    this.sink.end();
  }

  /** The socket has gone: forget everything held for it. */
  close(): void {
    this.closed = true;
    this.release();
  }

  private drop(): void {
    if (this.closed) return;
    this.closed = true;
    this.release();
    this.sink.destroy();
    this.onDropped();
  }

  private release(): void {
    this.queue = [];
    this.queuedBytes = 0;
  }

  private waitForDrain(): void {
    this.waiting = true;
    this.sink.once('drain', this.flush);
  }

  private readonly flush = (): void => {
    this.waiting = false;
    if (this.closed) return;
    while (this.queue.length > 0) {
      const text = this.queue.shift()!;
      this.queuedBytes -= Buffer.byteLength(text);
      if (!this.sink.write(text)) {
        this.waitForDrain();
        return;
      }
    }
  };
}

/** Counts open streams per user and in all, so neither can grow without bound. */
export class StreamSlots {
  private readonly perUser = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly maxPerUser: number,
    private readonly maxTotal: number,
  ) {}

  /** A release function, or why there is no slot. */
  acquire(userId: string): { release: () => void } | { refused: 'user' | 'service' } {
    const mine = this.perUser.get(userId) ?? 0;
    if (mine >= this.maxPerUser) return { refused: 'user' };
    if (this.total >= this.maxTotal) return { refused: 'service' };
    this.perUser.set(userId, mine + 1);
    this.total++;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.total--;
        const left = (this.perUser.get(userId) ?? 1) - 1;
        if (left > 0) this.perUser.set(userId, left);
        else this.perUser.delete(userId);
      },
    };
  }

  get open(): number {
    return this.total;
  }
}
