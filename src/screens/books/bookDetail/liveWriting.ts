import type { BookModel } from '@/models/bookModel';
import { Store } from '@/providers/store';
import { log } from '@/services/log';

import { type BookHolder, type PageTimers, globalTimers } from './bookPageContext';
import { FrameBatcher, type FrameScheduler, afterFrameScheduler } from './frameBatcher';
import type { LiveBatchSummary } from './liveBench';
import { type LiveChange, type LiveEvent, readLiveEvent } from './liveEvents';
import { LiveTextTail } from './liveTextTail';

export const RECONNECT_DELAY_MS = 1200;
/** The longest wait between connections while streams keep ending without an event. */
export const RECONNECT_MAX_DELAY_MS = 30_000;

/**
 * The wait before the next connection after `emptyEnds` streams in a row ended without an event: the
 * usual delay after a stream that delivered something, then doubling, capped, and spread by `random`
 * (0 to 1) over its upper half so many pages left open do not reconnect in step.
 */
export function reconnectDelay(emptyEnds: number, random: number): number {
  if (emptyEnds <= 0) return RECONNECT_DELAY_MS;
  const ceiling = Math.min(RECONNECT_MAX_DELAY_MS, RECONNECT_DELAY_MS * 2 ** emptyEnds);
  return Math.round(ceiling / 2 + (ceiling / 2) * Math.min(1, Math.max(0, random)));
}

/** One live connection; a new one is made for every connection attempt. */
export interface LiveStream {
  listen(
    bookId: string,
    onDone: () => void,
    onError: (failure: unknown) => void,
    onEvent: (event: LiveEvent) => void,
  ): Promise<void>;
  stop(): void;
}

export interface LiveWritingDeps {
  book: BookHolder;
  createStream: () => LiveStream;
  /** Asks for a quiet refresh of the book: after a stream's end and after "done". */
  refresh: () => void;
  timers?: PageTimers;
  frames?: FrameScheduler;
  /** Called after each applied batch with its event and "token" counts (the live benchmark counts them). */
  onBatchApplied?: (batch: LiveBatchSummary) => void;
  /** The jitter of the reconnect delay, 0 to 1 (tests fix it). */
  random?: () => number;
}

interface QueuedChange {
  stream: LiveStream;
  change: LiveChange;
}

/** A run of "token" events in a row, queued as their pieces: a frame then appends it once. */
interface QueuedText {
  stream: LiveStream;
  change: { kind: 'text'; pieces: string[]; tokens: number };
}

const TAG = 'book';

/**
 * Follows the writing of the shown book: one live connection at a time, its events applied in batches
 * (at most one redraw a frame), the live status and the tail of the text. The page's refresh tells it
 * what the service says (`follow`); the end of a stream asks for a refresh and reconnects once, after
 * a delay that grows while streams keep ending without an event (a book the service lists as being
 * written while nothing writes it), so such a page never reconnects in a loop.
 */
export class LiveWritingSupervisor extends Store {
  private liveStatusValue = '';
  private lastFailureValue: string | undefined;
  private readonly live = new LiveTextTail();
  private textSeen = false;
  private streamingValue = false;
  private stream: LiveStream | undefined;
  // Set from "Stop generation" until the load after the cancel has finished.
  private blocked = false;
  private readonly pendingTimeouts = new Set<() => void>();
  // Streams in a row that ended without an event, and whether the current one has had one.
  private emptyEnds = 0;
  private heardEvent = false;
  // Set from a stream's end until its delay has passed: no connection is opened meanwhile.
  private waitingToReconnect: (() => void) | undefined;
  private readonly batcher: FrameBatcher<QueuedChange | QueuedText>;
  private readonly timers: PageTimers;

  constructor(private readonly deps: LiveWritingDeps) {
    super();
    this.timers = deps.timers ?? globalTimers;
    this.batcher = new FrameBatcher((items) => this.applyBatch(items), deps.frames ?? afterFrameScheduler);
  }

  get liveStatus(): string {
    return this.liveStatusValue;
  }
  get liveText(): string {
    return this.live.text;
  }
  /** Bumped when the text is emptied for a new section: a view then draws the text afresh. */
  get liveTextEpoch(): number {
    return this.live.epoch;
  }
  /** Text has arrived since the page opened (the text itself is emptied at each new section). */
  get receivedText(): boolean {
    return this.textSeen;
  }
  /** Characters received since the text was last emptied, so a view can add just the new ones. */
  get liveTextAppended(): number {
    return this.live.appended;
  }
  /** The message of the last "error" event the service sent, if any. */
  get lastFailure(): string | undefined {
    return this.lastFailureValue;
  }
  /** A live connection is believed open. */
  get streaming(): boolean {
    return this.streamingValue;
  }

  /** Applies the events queued so far; a fetched record is newer than they are, so it comes after. */
  flush(): void {
    this.batcher.flush();
  }

  /** (Re)opens the live connection. */
  connect(): void {
    if (!this.deps.book.isShown || this.blocked) return;
    this.endWait();
    this.batcher.flush();
    const previous = this.stream;
    // The new stream is current before the old one is stopped, so the old one's end report is stale.
    const stream = this.deps.createStream();
    this.stream = stream;
    this.heardEvent = false;
    previous?.stop();
    this.streamingValue = true;
    this.liveStatusValue = 'Connecting to live stream…';
    this.notify();
    stream
      .listen(
        this.deps.book.bookId,
        () => this.onStreamDone(stream),
        (failure) => this.onStreamError(stream, failure),
        (event) => this.onStreamEvent(stream, event),
      )
      .catch((failure: unknown) => log(TAG, `live stream failed: ${String(failure)}`));
  }

  /** What a refresh found: a book being written gets a connection, any other has none. */
  follow(book: BookModel): void {
    if (book.isGenerating) {
      // A stream that just ended reconnects when its delay has passed, not at this refresh.
      if (!this.streamingValue && !this.waitingToReconnect) this.connect();
    } else {
      // Whatever changed the shown book meanwhile, a book that is not being written has no stream.
      this.stop();
    }
  }

  /** Stops for good until `resume`: no reconnect from the stopped stream or a refresh meanwhile. */
  holdOff(): void {
    this.blocked = true;
    this.clearPendingTimeouts();
    this.stop();
  }

  resume(): void {
    this.blocked = false;
  }

  /** The page closed: nothing that arrives later changes anything. */
  close(): void {
    this.clearPendingTimeouts();
    this.batcher.discard();
    const stream = this.stream;
    this.stream = undefined;
    stream?.stop();
  }

  private stop(): void {
    this.batcher.flush();
    const stream = this.stream;
    // Cleared before stopping: the stopped stream's end report must find it is no longer current.
    this.stream = undefined;
    stream?.stop();
    if (this.streamingValue) {
      this.streamingValue = false;
      this.notify();
    }
  }

  private onStreamEvent(stream: LiveStream, event: LiveEvent): void {
    if (stream !== this.stream || !this.deps.book.isShown) return;
    this.heardEvent = true;
    this.emptyEnds = 0;
    const change = readLiveEvent(event);
    if (change.kind === 'token') {
      const last = this.batcher.last;
      if (last?.stream === stream && last.change.kind === 'text') {
        last.change.pieces.push(change.text);
        last.change.tokens++;
        return;
      }
      this.batcher.add({ stream, change: { kind: 'text', pieces: [change.text], tokens: 1 } });
      return;
    }
    this.batcher.add({ stream, change });
  }

  private onStreamDone(stream: LiveStream): void {
    // The end report of a stream that was replaced or stopped is not ours any more.
    if (stream !== this.stream || !this.deps.book.isShown) return;
    this.batcher.flush();
    this.stream = undefined;
    this.streamingValue = false;
    this.notify();
    this.waitBeforeReconnect(() => {
      // One connection per stream end: not when something else has connected meanwhile.
      if (!this.deps.book.isShown || this.streamingValue || this.stream || this.blocked) return;
      if (this.deps.book.book?.isGenerating) this.connect();
    });
    this.deps.refresh();
  }

  private onStreamError(stream: LiveStream, failure: unknown): void {
    if (stream !== this.stream || !this.deps.book.isShown) return;
    this.batcher.flush();
    this.stream = undefined;
    this.streamingValue = false;
    this.notify();
    log(TAG, `live stream ended by a failure: ${String(failure)}`);
    // The next refresh reconnects, once this delay has passed.
    this.waitBeforeReconnect(() => {});
  }

  /** Counts the stream that ended and holds off every connection until its delay has passed. */
  private waitBeforeReconnect(then: () => void): void {
    if (!this.heardEvent) this.emptyEnds++;
    const delay = reconnectDelay(this.emptyEnds, (this.deps.random ?? Math.random)());
    this.endWait();
    const cancel = this.later(delay, () => {
      if (this.waitingToReconnect === cancel) this.waitingToReconnect = undefined;
      then();
    });
    this.waitingToReconnect = cancel;
  }

  private endWait(): void {
    const cancel = this.waitingToReconnect;
    this.waitingToReconnect = undefined;
    if (!cancel) return;
    cancel();
    this.pendingTimeouts.delete(cancel);
  }

  private applyBatch(items: (QueuedChange | QueuedText)[]): void {
    if (!this.deps.book.isShown) return;
    const before = {
      status: this.liveStatusValue,
      text: this.live.text,
      streaming: this.streamingValue,
      failure: this.lastFailureValue,
    };
    const shown = this.deps.book.book;
    let book = shown;
    let done = false;
    let tokens = 0;
    let runs = 0;
    for (const { stream, change } of items) {
      if (stream !== this.stream) continue;
      switch (change.kind) {
        case 'status':
          this.liveStatusValue = change.text;
          if (change.failure) this.lastFailureValue = change.text;
          break;
        case 'progress':
          if (book) {
            book = book.with({
              status: change.status ?? book.status,
              progress: change.progress ?? book.progress,
              currentPages: change.currentPages ?? book.currentPages,
              targetPages: change.targetPages ?? book.targetPages,
            });
          }
          break;
        case 'text': {
          const text = change.pieces.join('');
          this.live.append(text);
          if (text !== '') this.textSeen = true;
          tokens += change.tokens;
          runs++;
          break;
        }
        case 'section':
          this.liveStatusValue = `Writing: ${change.title}`;
          this.live.clear();
          break;
        case 'done':
          this.liveStatusValue = 'Complete';
          this.streamingValue = false;
          done = true;
          break;
        case 'none':
          break;
      }
    }
    if (book && book !== shown) this.deps.book.replaceBook(book);
    if (
      before.status !== this.liveStatusValue ||
      before.text !== this.live.text ||
      before.streaming !== this.streamingValue ||
      before.failure !== this.lastFailureValue
    ) {
      this.notify();
    }
    // A run of tokens came as that many events.
    this.deps.onBatchApplied?.({ events: items.length + tokens - runs, tokens });
    if (done) this.deps.refresh();
  }

  private later(ms: number, callback: () => void): () => void {
    const cancel = this.timers.setTimeout(() => {
      this.pendingTimeouts.delete(cancel);
      callback();
    }, ms);
    this.pendingTimeouts.add(cancel);
    return cancel;
  }

  private clearPendingTimeouts(): void {
    for (const cancel of this.pendingTimeouts) cancel();
    this.pendingTimeouts.clear();
    this.waitingToReconnect = undefined;
  }
}
