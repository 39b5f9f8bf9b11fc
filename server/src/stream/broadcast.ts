import type { CatchUpOptions, StreamEvent, StreamListener } from '../jobs/job';

/** One event as the stream sends it. */
export function frame(event: StreamEvent): Buffer {
  return Buffer.from(`event: ${event.event}\ndata: ${JSON.stringify(event.data)}\n\n`);
}

const joined = (frames: Buffer[]) => (frames.length === 1 ? frames[0] : Buffer.concat(frames));

/** Where a broadcast's readers come from: the running jobs. */
export interface BroadcastSource {
  subscribe(bookId: string, listener: StreamListener, options?: CatchUpOptions): (() => void) | undefined;
  catchUp(bookId: string, options?: CatchUpOptions): StreamEvent[] | undefined;
}

/** One reader of a book's stream: the bytes it is sent, and the book's end. */
export interface BroadcastReader {
  send(chunk: Buffer): void;
  end(): void;
}

type Schedule = (flush: () => void) => void;

/**
 * One listener per book being written, however many read it. A writer sends dozens of small events
 * in one turn of the loop; written one by one to each reader, a hundred readers cost millions of
 * socket writes and their bookkeeping in a minute. Here a turn's events are framed once into one
 * Buffer, and each reader's socket is handed that same Buffer (held by reference while unsent).
 */
export class BookBroadcasts {
  private readonly books = new Map<string, Broadcast>();

  constructor(
    private readonly source: BroadcastSource,
    private readonly schedule: Schedule = (flush) => setImmediate(flush),
  ) {}

  /**
   * Attaches a reader: it gets the current phase, progress and section first (with the section's text
   * so far when `options.text`), then every event from now on. Gives its detach function, or undefined
   * when the book is not being written.
   */
  join(bookId: string, reader: BroadcastReader, options: CatchUpOptions = {}): (() => void) | undefined {
    const current = this.books.get(bookId);
    if (current) {
      const state = this.source.catchUp(bookId, options);
      if (!state) return undefined;
      current.add(reader, state.map(frame));
      return () => current.remove(reader);
    }
    const broadcast: Broadcast = new Broadcast(this.schedule, () => {
      if (this.books.get(bookId) === broadcast) this.books.delete(bookId);
    });
    this.books.set(bookId, broadcast);
    broadcast.add(reader, []);
    // The first reader's state arrives through the broadcast itself, as its first events.
    const unsubscribe = this.source.subscribe(bookId, broadcast, options);
    if (!unsubscribe) {
      broadcast.remove(reader);
      return undefined;
    }
    broadcast.unsubscribe = unsubscribe;
    return () => broadcast.remove(reader);
  }

  /** Books with at least one reader. */
  get open(): number {
    return this.books.size;
  }
}

class Broadcast implements StreamListener {
  /** Each reader, with how many of the turn's pending frames came before it joined. */
  private readonly readers = new Map<BroadcastReader, number>();
  private pending: Buffer[] = [];
  private scheduled = false;
  private closed = false;
  unsubscribe: () => void = () => {};

  constructor(
    private readonly schedule: Schedule,
    private readonly forget: () => void,
  ) {}

  add(reader: BroadcastReader, state: Buffer[]): void {
    this.readers.set(reader, this.pending.length);
    if (state.length > 0) reader.send(joined(state));
  }

  remove(reader: BroadcastReader): void {
    if (!this.readers.delete(reader) || this.readers.size > 0 || this.closed) return;
    this.closed = true;
    this.pending = [];
    this.unsubscribe();
    this.forget();
  }

  send(event: StreamEvent): void {
    if (this.closed) return;
    this.pending.push(frame(event));
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(this.flush);
  }

  deliver(): void {
    if (!this.closed) this.flush();
  }

  end(): void {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    this.forget();
    const readers = [...this.readers.keys()];
    this.readers.clear();
    for (const reader of readers) reader.end();
  }

  private readonly flush = (): void => {
    this.scheduled = false;
    const frames = this.pending;
    if (frames.length === 0) return;
    this.pending = [];
    const all = joined(frames);
    for (const [reader, before] of this.readers) {
      // A reader that joined mid-turn was already given the state those frames led to.
      this.readers.set(reader, 0);
      if (before >= frames.length) continue;
      reader.send(before === 0 ? all : joined(frames.slice(before)));
    }
  };
}
