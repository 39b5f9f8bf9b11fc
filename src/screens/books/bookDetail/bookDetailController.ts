import type { BookModel } from '@/models/bookModel';
import { Store } from '@/providers/store';
import { log } from '@/services/log';

import { FrameBatcher, type FrameScheduler, defaultFrameScheduler } from './frameBatcher';
import type { LiveBatchSummary } from './liveBench';
import { type LiveChange, type LiveEvent, readLiveEvent } from './liveEvents';
import { LiveTextTail } from './liveTextTail';

export const REFRESH_INTERVAL_MS = 4000;
export const RECONNECT_DELAY_MS = 1200;

/** The part of the books store this screen uses. */
export interface DetailBooks {
  readonly error?: string;
  fetchBook(id: string, options?: { quiet?: boolean }): Promise<BookModel | undefined>;
  startGeneration(id: string): Promise<boolean>;
  cancelGeneration(id: string): Promise<void>;
  setPublic(id: string, isPublic: boolean): Promise<BookModel | undefined>;
}

/** One live connection; a new one is made for every connection attempt. */
export interface DetailStream {
  listen(
    bookId: string,
    onDone: () => void,
    onError: (failure: unknown) => void,
    onEvent: (event: LiveEvent) => void,
  ): Promise<void>;
  stop(): void;
}

/** The audio side of the screen, filled in by the audiobook feature; absent until then. */
export interface DetailAudio {
  loadAudios(): Promise<void>;
  maybeOfferAudiobook(): void | Promise<void>;
  /** Some audio entry is "GENERATING" or "PENDING". */
  audioRunning(): boolean;
}

export interface DetailTimers {
  setInterval(callback: () => void, ms: number): () => void;
  setTimeout(callback: () => void, ms: number): () => void;
}

// Resolved at call time, so fake timers installed after construction still apply.
const globalTimers: DetailTimers = {
  setInterval(callback, ms) {
    const handle = setInterval(callback, ms);
    return () => clearInterval(handle);
  },
  setTimeout(callback, ms) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};

export interface BookDetailDeps {
  bookId: string;
  books: DetailBooks;
  createStream: () => DetailStream;
  showLocal: (title: string, body: string, payload?: string) => Promise<void>;
  /** The message bar; the view may swap it later with `setMessageSink`. */
  showMessage: (text: string) => void;
  copyText: (text: string) => Promise<void>;
  openUrl: (url: string) => Promise<void>;
  shareText: (text: string, subject: string) => Promise<void>;
  /** Fetches the export at `path`, writes it as `filename` and shares it. */
  downloadAndShare: (filename: string, path: string, title: string) => Promise<unknown>;
  extractError: (failure: unknown) => string;
  safeFilename: (title: string, extension: string) => string;
  exportPath: (id: string) => string;
  baseUrl: string;
  audio?: DetailAudio;
  timers?: DetailTimers;
  frames?: FrameScheduler;
  /** Called after each applied batch with its event and "token" counts (the live benchmark counts them). */
  onBatchApplied?: (batch: LiveBatchSummary) => void;
}

interface QueuedChange {
  stream: DetailStream;
  change: LiveChange;
}

const TAG = 'book';

/**
 * State and logic of the book detail screen: the book, the 4-second refresh, the live stream and the
 * actions. The view only reads it and calls its operations.
 */
export class BookDetailController extends Store {
  private bookValue: BookModel | undefined;
  private loadingValue = true;
  private liveStatusValue = '';
  private readonly live = new LiveTextTail();
  private streamingValue = false;
  private downloadingBookValue = false;
  private actionRunningValue = false;
  private togglingPublicValue = false;

  private shown = false;
  private stream: DetailStream | undefined;
  private stopRefreshTimer: (() => void) | undefined;
  private readonly pendingTimeouts = new Set<() => void>();
  private refreshesInFlight = 0;
  // Whether the book was generating at the last fetch that drives supervision (the loads, then every
  // refresh); kept apart from `book`, which stream events and other actions also change.
  private lastSeenGenerating: boolean | undefined;
  // Set from "Stop generation" until the load after the cancel has finished.
  private reconnectBlocked = false;
  private readonly batcher: FrameBatcher<QueuedChange>;
  private readonly timers: DetailTimers;
  private showMessage: (text: string) => void;

  constructor(private readonly deps: BookDetailDeps) {
    super();
    this.showMessage = deps.showMessage;
    this.timers = deps.timers ?? globalTimers;
    this.batcher = new FrameBatcher((items) => this.applyBatch(items), deps.frames ?? defaultFrameScheduler);
  }

  get bookId(): string {
    return this.deps.bookId;
  }
  get book(): BookModel | undefined {
    return this.bookValue;
  }
  get loading(): boolean {
    return this.loadingValue;
  }
  get liveStatus(): string {
    return this.liveStatusValue;
  }
  get liveText(): string {
    return this.live.text;
  }
  get streaming(): boolean {
    return this.streamingValue;
  }
  get downloadingBook(): boolean {
    return this.downloadingBookValue;
  }
  /** Start, resume or stop is running; the action button is disabled meanwhile. */
  get actionRunning(): boolean {
    return this.actionRunningValue;
  }
  /** A visibility change is running; the switch is disabled meanwhile. */
  get togglingPublic(): boolean {
    return this.togglingPublicValue;
  }
  get isShown(): boolean {
    return this.shown;
  }

  setMessageSink(show: (text: string) => void): void {
    this.showMessage = show;
  }

  /** The screen opened: load, then follow the stream; refresh every 4 seconds while open. */
  open(): void {
    if (this.shown) return;
    this.shown = true;
    this.stopRefreshTimer = this.timers.setInterval(() => this.refreshTick(), REFRESH_INTERVAL_MS);
    void this.openingLoad();
  }

  /** The screen closed: nothing that finishes later changes it or shows anything. */
  close(): void {
    if (!this.shown) return;
    this.shown = false;
    this.stopRefreshTimer?.();
    this.stopRefreshTimer = undefined;
    this.clearPendingTimeouts();
    this.batcher.discard();
    const stream = this.stream;
    this.stream = undefined;
    stream?.stop();
  }

  private async openingLoad(): Promise<void> {
    await this.load();
    if (!this.shown) return;
    const book = this.bookValue;
    this.lastSeenGenerating ??= book?.isGenerating ?? false;
    if (book?.isGenerating) this.connectStream();
    if (book?.status === 'COMPLETED') this.runAudio(() => this.deps.audio?.loadAudios());
  }

  async load(): Promise<void> {
    this.loadingValue = true;
    this.notify();
    const book = await this.deps.books.fetchBook(this.deps.bookId);
    if (!this.shown) return;
    this.batcher.flush();
    this.bookValue = book;
    // A load that finds the book being written (the one after a start) counts for seeing its completion;
    // a load never takes a completion away from the refresh that sees it.
    if (book?.isGenerating) this.lastSeenGenerating = true;
    this.loadingValue = false;
    this.notify();
  }

  private refreshTick(): void {
    // One refresh at a time from the timer: a slow service must not pile up requests.
    if (this.refreshesInFlight > 0) return;
    void this.refreshQuiet();
  }

  async refreshQuiet(): Promise<void> {
    this.refreshesInFlight++;
    let book: BookModel | undefined;
    try {
      book = await this.deps.books.fetchBook(this.deps.bookId, { quiet: true });
    } finally {
      this.refreshesInFlight--;
    }
    if (!this.shown || !book) return;
    // Events that arrived before this answer are older than it: apply them first.
    this.batcher.flush();
    const wasGenerating = this.lastSeenGenerating ?? this.bookValue?.isGenerating ?? false;
    const justCompleted = wasGenerating && book.status === 'COMPLETED';
    const audioRunning = this.deps.audio?.audioRunning() ?? false;
    this.lastSeenGenerating = book.isGenerating;
    this.bookValue = book;
    this.notify();

    if (book.isGenerating) {
      if (!this.streamingValue && !this.reconnectBlocked) this.connectStream();
    } else {
      // Whatever changed the shown book meanwhile, a book that is not being written has no stream.
      this.stopStream();
    }

    const audio = this.deps.audio;
    if (!audio) return;
    if (justCompleted) {
      await this.guardAudio(() => audio.loadAudios());
      if (!this.shown) return;
      this.runAudio(() => audio.maybeOfferAudiobook());
    } else if (book.status === 'COMPLETED' && audioRunning) {
      await this.guardAudio(() => audio.loadAudios());
    }
  }

  /** (Re)opens the live connection. */
  connectStream(): void {
    if (!this.shown || this.reconnectBlocked) return;
    this.batcher.flush();
    const previous = this.stream;
    // The new stream is current before the old one is stopped, so the old one's end report is stale.
    const stream = this.deps.createStream();
    this.stream = stream;
    previous?.stop();
    this.streamingValue = true;
    this.liveStatusValue = 'Connecting to live stream…';
    this.notify();
    stream
      .listen(
        this.deps.bookId,
        () => this.onStreamDone(stream),
        (failure) => this.onStreamError(stream, failure),
        (event) => this.onStreamEvent(stream, event),
      )
      .catch((failure: unknown) => log(TAG, `live stream failed: ${String(failure)}`));
  }

  private onStreamEvent(stream: DetailStream, event: LiveEvent): void {
    if (stream !== this.stream || !this.shown) return;
    this.batcher.add({ stream, change: readLiveEvent(event) });
  }

  private onStreamDone(stream: DetailStream): void {
    // The end report of a stream that was replaced or stopped is not ours any more.
    if (stream !== this.stream || !this.shown) return;
    this.batcher.flush();
    this.stream = undefined;
    this.streamingValue = false;
    this.notify();
    void this.refreshQuiet();
    this.later(RECONNECT_DELAY_MS, () => {
      // One connection per stream end: not when a refresh has connected meanwhile.
      if (!this.shown || this.streamingValue || this.stream || this.reconnectBlocked) return;
      if (this.bookValue?.isGenerating) this.connectStream();
    });
  }

  private onStreamError(stream: DetailStream, failure: unknown): void {
    if (stream !== this.stream || !this.shown) return;
    this.batcher.flush();
    this.stream = undefined;
    this.streamingValue = false;
    this.notify();
    log(TAG, `live stream ended by a failure: ${String(failure)}`);
  }

  private stopStream(): void {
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

  private applyBatch(items: QueuedChange[]): void {
    if (!this.shown) return;
    let done = false;
    let tokens = 0;
    for (const { stream, change } of items) {
      if (stream !== this.stream) continue;
      switch (change.kind) {
        case 'status':
          this.liveStatusValue = change.text;
          break;
        case 'progress': {
          const book = this.bookValue;
          if (book) {
            this.bookValue = book.copyWith(
              change.status ?? book.status,
              change.progress ?? book.progress,
              change.currentPages ?? book.currentPages,
              change.targetPages ?? book.targetPages,
            );
          }
          break;
        }
        case 'token':
          this.live.append(change.text);
          tokens++;
          break;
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
    this.notify();
    this.deps.onBatchApplied?.({ events: items.length, tokens });
    if (done) void this.refreshQuiet();
  }

  /** Start or resume writing. */
  async start(): Promise<void> {
    if (this.actionRunningValue || !this.shown) return;
    this.setActionRunning(true);
    try {
      const ok = await this.deps.books.startGeneration(this.deps.bookId);
      if (!this.shown) return;
      if (ok) this.raiseStartedNotification();
      this.showMessage(ok ? 'Generation started' : 'Could not start generation');
      await this.load();
      if (!this.shown) return;
      if (this.bookValue?.isGenerating) this.connectStream();
    } finally {
      this.setActionRunning(false);
    }
  }

  private raiseStartedNotification(): void {
    const title = this.bookValue?.title ?? 'Your book';
    // Not awaited, and never in the way: a refused notification must not stop the load and the stream.
    void Promise.resolve()
      .then(() => this.deps.showLocal('Generation started', `"${title}" is building now.`, this.deps.bookId))
      .catch((failure: unknown) => log(TAG, `local notification failed: ${String(failure)}`));
  }

  /** Stop writing. */
  async cancel(): Promise<void> {
    if (this.actionRunningValue || !this.shown) return;
    this.setActionRunning(true);
    this.reconnectBlocked = true;
    this.clearPendingTimeouts();
    try {
      this.stopStream();
      await this.deps.books.cancelGeneration(this.deps.bookId);
      if (!this.shown) return;
      await this.load();
    } finally {
      this.reconnectBlocked = false;
      this.setActionRunning(false);
    }
  }

  async togglePublic(value: boolean): Promise<void> {
    if (this.togglingPublicValue || !this.shown) return;
    this.togglingPublicValue = true;
    this.notify();
    try {
      const book = await this.deps.books.setPublic(this.deps.bookId, value);
      if (!this.shown) return;
      if (!book) {
        this.showMessage(this.deps.books.error ?? 'Could not update visibility');
        return;
      }
      this.bookValue = book;
    } finally {
      if (this.shown) {
        this.togglingPublicValue = false;
        this.notify();
      }
    }
  }

  async share(): Promise<void> {
    const book = this.bookValue;
    const url = book?.publicUrl;
    if (!book || !url) {
      this.showMessage('Make the book public to share');
      return;
    }
    try {
      await this.deps.shareText(`${book.title} — ${url}`, book.title);
    } catch (failure) {
      log(TAG, `share failed: ${String(failure)}`);
    }
  }

  async copyLink(): Promise<void> {
    const url = this.bookValue?.publicUrl;
    if (!url) return;
    try {
      await this.deps.copyText(url);
    } catch (failure) {
      log(TAG, `copy failed: ${String(failure)}`);
      return;
    }
    if (this.shown) this.showMessage('Public link copied');
  }

  async openPublic(): Promise<void> {
    const url = this.bookValue?.publicUrl;
    if (url) await this.openAddress(url);
  }

  async openExport(): Promise<void> {
    // The id comes from the route, so it is encoded before it becomes part of a web address.
    await this.openAddress(`${this.deps.baseUrl}/dashboard/books/${encodeURIComponent(this.deps.bookId)}`);
  }

  private async openAddress(url: string): Promise<void> {
    try {
      await this.deps.openUrl(url);
    } catch (failure) {
      log(TAG, `open failed: ${String(failure)}`);
    }
  }

  async downloadBook(): Promise<void> {
    const book = this.bookValue;
    if (!book || this.downloadingBookValue || !this.shown) return;
    this.downloadingBookValue = true;
    this.notify();
    try {
      await this.deps.downloadAndShare(
        this.deps.safeFilename(book.title, 'md'),
        this.deps.exportPath(this.deps.bookId),
        book.title,
      );
    } catch (failure) {
      if (this.shown) this.showMessage(this.deps.extractError(failure));
    } finally {
      if (this.shown) {
        this.downloadingBookValue = false;
        this.notify();
      }
    }
  }

  private setActionRunning(value: boolean): void {
    if (!this.shown) return;
    this.actionRunningValue = value;
    this.notify();
  }

  private later(ms: number, callback: () => void): void {
    const cancel = this.timers.setTimeout(() => {
      this.pendingTimeouts.delete(cancel);
      callback();
    }, ms);
    this.pendingTimeouts.add(cancel);
  }

  private clearPendingTimeouts(): void {
    for (const cancel of this.pendingTimeouts) cancel();
    this.pendingTimeouts.clear();
  }

  private runAudio(step: () => unknown): void {
    void this.guardAudio(step);
  }

  private async guardAudio(step: () => unknown): Promise<void> {
    try {
      await step();
    } catch (failure) {
      log(TAG, `audio step failed: ${String(failure)}`);
    }
  }
}
