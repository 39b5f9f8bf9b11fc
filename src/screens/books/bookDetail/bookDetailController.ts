import { BookStatus } from '@contract/vocabulary';
import type { BookModel } from '@/models/bookModel';
import { Store, shallowEqual } from '@/providers/store';
import { log } from '@/services/log';

import { type ActionBooks, BookActions, type ActionServices } from './bookActions';
import type { PageAudio } from './bookAudioStore';
import { type BookHolder, type PageTimers, type ShownBook, globalTimers } from './bookPageContext';
import type { FrameScheduler } from './frameBatcher';
import type { LiveBatchSummary } from './liveBench';
import { type LiveStream, LiveWritingSupervisor } from './liveWriting';

export const REFRESH_INTERVAL_MS = 4000;

/** The part of the books store this page uses. */
export interface DetailBooks extends ActionBooks {
  fetchBook(id: string, options?: { quiet?: boolean }): Promise<BookModel | undefined>;
  /** Whether the book was deleted, here or on another device; the store tells its listeners. */
  isDeleted(id: string): boolean;
  subscribe(listener: () => void): () => void;
}

/** What the audio side is given: the page's book (read only) and its share action. */
export interface AudioHost {
  book: ShownBook;
  share: () => Promise<void>;
  showMessage: (text: string) => void;
}

export interface BookDetailDeps<A extends PageAudio = PageAudio> extends ActionServices {
  bookId: string;
  books: DetailBooks;
  createStream: () => LiveStream;
  /** The message bar; the view may swap it later with `setMessageSink`. */
  showMessage: (text: string) => void;
  /** Builds the audio side from what the page gives it; absent, the page has none. */
  createAudio?: (host: AudioHost) => A;
  timers?: PageTimers;
  frames?: FrameScheduler;
  /** Called after each applied batch with its event and "token" counts (the live benchmark counts them). */
  onBatchApplied?: (batch: LiveBatchSummary) => void;
  /** The jitter of the live stream's reconnect delay, 0 to 1 (tests fix it). */
  random?: () => number;
  /** Whether the service can be reached now; absent, it always can. */
  reachable?: () => boolean;
  /**
   * The book as the device last listed it: drawn at once while the page loads it, and kept when it cannot be
   * loaded for want of the service.
   */
  listed?: (id: string) => BookModel | undefined;
}

const TAG = 'book';
// One failed refresh is a blip; two in a row (8 seconds) means the service is unreachable.
const REFRESH_FAILURES_BEFORE_NOTICE = 2;

function sameBook(a: BookModel | undefined, b: BookModel | undefined): boolean {
  return a === b || (!!a && !!b && shallowEqual({ ...a }, { ...b }));
}

/**
 * The book page: holds the shown book, loads it, refreshes it every 4 seconds while open, and lets
 * the refresh drive the live writing and the audio side. The parts do the rest.
 */
export class BookDetailController<A extends PageAudio = PageAudio> extends Store implements BookHolder {
  readonly live: LiveWritingSupervisor;
  readonly actions: BookActions;
  readonly audio: A | undefined;

  private bookValue: BookModel | undefined;
  private loadingValue = true;
  private unreachableValue = false;
  private shown = false;
  private stopRefreshTimer: (() => void) | undefined;
  private stopWatchingBooks: (() => void) | undefined;
  private deletedValue = false;
  private refreshesInFlight = 0;
  private failedRefreshes = 0;
  // Whether the book was generating at the last fetch that drives supervision (the loads, then every
  // refresh); kept apart from `book`, which stream events and other actions also change.
  private lastSeenGenerating: boolean | undefined;
  private readonly timers: PageTimers;
  private showMessage: (text: string) => void;

  constructor(private readonly deps: BookDetailDeps<A>) {
    super();
    this.showMessage = deps.showMessage;
    this.timers = deps.timers ?? globalTimers;
    const message = (text: string) => this.showMessage(text);
    this.live = new LiveWritingSupervisor({
      book: this,
      createStream: deps.createStream,
      refresh: () => void this.refreshQuiet(),
      timers: this.timers,
      frames: deps.frames,
      onBatchApplied: deps.onBatchApplied,
      random: deps.random,
    });
    this.actions = new BookActions({
      ...deps,
      book: this,
      reload: () => this.load(),
      live: this.live,
      showMessage: message,
    });
    this.audio = deps.createAudio?.({ book: this, share: () => this.actions.share(), showMessage: message });
    // Opened from the list: its record draws the page at once instead of a spinner until the service answers.
    this.bookValue = deps.listed?.(deps.bookId);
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
  get isShown(): boolean {
    return this.shown;
  }
  /** The book was deleted while the page was open: the page says so and stops asking for it. */
  get deleted(): boolean {
    return this.deletedValue;
  }
  /**
   * The last load found no book because the service could not be reached (not because there is none):
   * the page keeps what it showed, or the listed record, and says so.
   */
  get unreachable(): boolean {
    return this.unreachableValue;
  }
  /** Two refreshes in a row have failed: the service looks gone, and the page says so quietly. */
  get reconnecting(): boolean {
    return this.failedRefreshes >= REFRESH_FAILURES_BEFORE_NOTICE;
  }

  /** Shows `book`; a record with the same fields as the shown one changes nothing (the 4-second refresh). */
  replaceBook(book: BookModel): void {
    if (sameBook(book, this.bookValue)) return;
    this.bookValue = book;
    this.notify();
  }

  setMessageSink(show: (text: string) => void): void {
    this.showMessage = show;
  }

  /** The page opened: load, then follow the stream; refresh every 4 seconds while open. */
  open(): void {
    if (this.shown) return;
    this.shown = true;
    this.stopRefreshTimer = this.timers.setInterval(() => this.refreshTick(), REFRESH_INTERVAL_MS);
    this.stopWatchingBooks = this.deps.books.subscribe(() => this.checkDeleted());
    if (this.checkDeleted()) return;
    void this.openingLoad();
  }

  /** Follows a delete from this page, the list or another device (a refresh found it gone). */
  private checkDeleted(): boolean {
    if (this.deletedValue || !this.deps.books.isDeleted(this.deps.bookId)) return this.deletedValue;
    this.deletedValue = true;
    this.stopRefreshTimer?.();
    this.stopRefreshTimer = undefined;
    this.live.close();
    this.notify();
    return true;
  }

  /** The page closed: nothing that finishes later changes it or shows anything. */
  close(): void {
    if (!this.shown) return;
    this.shown = false;
    this.stopRefreshTimer?.();
    this.stopRefreshTimer = undefined;
    this.stopWatchingBooks?.();
    this.stopWatchingBooks = undefined;
    this.live.close();
  }

  private async openingLoad(): Promise<void> {
    await this.load();
    if (!this.shown) return;
    const book = this.bookValue;
    this.lastSeenGenerating ??= book?.isGenerating ?? false;
    if (book?.isGenerating) this.live.connect();
    if (book?.status === BookStatus.COMPLETED) this.runAudio((audio) => audio.loadAudios());
  }

  async load(): Promise<void> {
    this.setLoading(true);
    let book = await this.deps.books.fetchBook(this.deps.bookId);
    if (!this.shown) return;
    const unreachable = !book && !(this.deps.reachable?.() ?? true);
    if (unreachable) book = this.bookValue ?? this.deps.listed?.(this.deps.bookId);
    if (unreachable !== this.unreachableValue) {
      this.unreachableValue = unreachable;
      this.notify();
    }
    this.live.flush();
    // A load that finds the book being written (the one after a start) counts for seeing its completion;
    // a load never takes a completion away from the refresh that sees it.
    if (book?.isGenerating) this.lastSeenGenerating = true;
    const bookChanged = !sameBook(book, this.bookValue);
    if (!bookChanged && !this.loadingValue) return;
    if (bookChanged) this.bookValue = book;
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
    if (!this.shown) return;
    if (!book) {
      this.failedRefreshes++;
      if (this.failedRefreshes === REFRESH_FAILURES_BEFORE_NOTICE) this.notify();
      return;
    }
    if (this.reconnecting || this.unreachableValue) {
      this.failedRefreshes = 0;
      this.unreachableValue = false;
      this.loadingValue = false;
      this.notify();
    }
    this.failedRefreshes = 0;
    // Events that arrived before this answer are older than it: apply them first.
    this.live.flush();
    const wasGenerating = this.lastSeenGenerating ?? this.bookValue?.isGenerating ?? false;
    const justCompleted = wasGenerating && book.status === BookStatus.COMPLETED;
    const audio = this.audio;
    const audioRunning = audio?.audioRunning() ?? false;
    this.lastSeenGenerating = book.isGenerating;
    this.replaceBook(book);
    this.live.follow(book);

    if (!audio) return;
    if (justCompleted) {
      await this.guardAudio(() => audio.loadAudios());
      if (!this.shown) return;
      this.runAudio((a) => a.maybeOfferAudiobook());
    } else if (book.status === BookStatus.COMPLETED && audioRunning) {
      await this.guardAudio(() => audio.loadAudios());
    }
  }

  private setLoading(value: boolean): void {
    if (this.loadingValue === value) return;
    this.loadingValue = value;
    this.notify();
  }

  private runAudio(step: (audio: A) => unknown): void {
    const audio = this.audio;
    if (audio) void this.guardAudio(() => step(audio));
  }

  private async guardAudio(step: () => unknown): Promise<void> {
    try {
      await step();
    } catch (failure) {
      log(TAG, `audio step failed: ${String(failure)}`);
    }
  }
}
