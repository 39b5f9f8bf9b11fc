import { BookStatus } from '@contract/vocabulary';
import type { BookModel } from '@/models/bookModel';
import type { LastRead } from '@/providers/readingShelfProvider';
import { Store } from '@/providers/store';
import { ApiError } from '@/services/errors';

import { type PageTimers, globalTimers } from '../bookDetail/bookPageContext';
import type { KeptManuscripts } from './keptManuscripts';
import { type Manuscript, splitManuscript } from './manuscript';
import type { ReaderSource } from './readerSource';
import type { ReadingPosition, ReadingPositions } from './readingPositions';

/** How long scrolling must pause before the position is written (every scroll event would be too many). */
export const POSITION_SAVE_DELAY_MS = 600;

export type ReaderPhase = 'loading' | 'ready' | 'failed';

export interface ReaderDeps {
  bookId: string;
  source: ReaderSource;
  kept: KeptManuscripts;
  positions: ReadingPositions;
  /** Told once a copy is kept, so the session can outlast a start without the service. */
  onKept?: () => void;
  /** Told the book and chapter being read, for the library's "Continue reading". */
  onReading?: (entry: LastRead) => void;
  timers?: PageTimers;
}

/** The reader of one book: its manuscript (from the service or the kept copy), the chapter shown, the position. */
export class ReaderController extends Store {
  private phaseValue: ReaderPhase = 'loading';
  private failureValue: string | undefined;
  private manuscriptValue: Manuscript | undefined;
  private titleValue = '';
  private stillWritingValue = false;
  private offlineValue = false;
  private chapterValue = 0;
  private offsetValue = 0;
  private scrollRequestValue = 0;
  private shown = false;
  private positionRestored = false;
  private cancelSave: (() => void) | undefined;
  private readonly timers: PageTimers;

  constructor(private readonly deps: ReaderDeps) {
    super();
    this.timers = deps.timers ?? globalTimers;
  }

  get bookId(): string {
    return this.deps.bookId;
  }
  get phase(): ReaderPhase {
    return this.phaseValue;
  }
  /** Why nothing can be shown, when `phase` is "failed". */
  get failure(): string | undefined {
    return this.failureValue;
  }
  get manuscript(): Manuscript | undefined {
    return this.manuscriptValue;
  }
  get title(): string {
    return this.titleValue;
  }
  /** The book is not finished: the text goes only as far as the service has written it. */
  get stillWriting(): boolean {
    return this.stillWritingValue;
  }
  /** The service could not be reached: this is the copy kept on the device. */
  get offline(): boolean {
    return this.offlineValue;
  }
  get chapter(): number {
    return this.chapterValue;
  }
  get chapterCount(): number {
    return this.manuscriptValue?.chapters.length ?? 0;
  }
  /** Offset within the chapter to bring to the top when `scrollRequest` changes. */
  get offset(): number {
    return this.offsetValue;
  }
  /** Changes whenever the view must scroll to `offset` (a restored position, another chapter). */
  get scrollRequest(): number {
    return this.scrollRequestValue;
  }

  open(): void {
    this.shown = true;
    void this.load();
  }

  close(): void {
    this.shown = false;
    if (this.cancelSave) {
      this.cancelSave();
      this.cancelSave = undefined;
      void this.savePosition();
    }
  }

  /** Loads again after a failure. */
  retry(): void {
    if (this.phaseValue !== 'failed') return;
    this.phaseValue = 'loading';
    this.failureValue = undefined;
    this.notify();
    void this.load();
  }

  goToChapter(index: number): void {
    if (index < 0 || index >= this.chapterCount) return;
    this.chapterValue = index;
    this.offsetValue = 0;
    this.scrollRequestValue++;
    this.notify();
    this.cancelSave?.();
    this.cancelSave = undefined;
    void this.savePosition();
  }

  /** Shows chapter `index` at `offset` (the sentence the narration speaks) and keeps it as the position. */
  showPlace(index: number, offset: number): void {
    if (index < 0 || index >= this.chapterCount) return;
    this.chapterValue = index;
    this.offsetValue = Math.max(0, offset);
    this.scrollRequestValue++;
    this.notify();
    this.cancelSave?.();
    this.cancelSave = undefined;
    void this.savePosition();
  }

  /** The view reports the first block on screen; the position is written once scrolling pauses. */
  noteOffset(offset: number): void {
    if (offset === this.offsetValue) return;
    this.offsetValue = offset;
    this.cancelSave?.();
    this.cancelSave = this.timers.setTimeout(() => {
      this.cancelSave = undefined;
      void this.savePosition();
    }, POSITION_SAVE_DELAY_MS);
  }

  private savePosition(): Promise<void> {
    const manuscript = this.manuscriptValue;
    if (!manuscript) return Promise.resolve();
    const position: ReadingPosition = { chapter: this.chapterValue, offset: this.offsetValue };
    const chapterTitle = manuscript.chapters[this.chapterValue]?.title ?? '';
    this.deps.onReading?.({ bookId: this.deps.bookId, title: this.titleValue, chapterTitle });
    return this.deps.positions.save(this.deps.bookId, position, chapterTitle);
  }

  private async load(): Promise<void> {
    const { bookId, source, kept, positions } = this.deps;
    const [copy, position] = await Promise.all([kept.read(bookId), positions.load(bookId)]);
    if (!this.shown) return;
    // The kept copy shows at once; the service then says whether it is still current.
    if (copy && !this.manuscriptValue) this.show(copy.markdown, copy.title, false, position);

    let book: BookModel;
    try {
      book = await source.fetchBook(bookId);
    } catch (failure) {
      this.unreachable(failure, copy !== undefined);
      return;
    }
    if (!this.shown) return;
    const finished = book.status === BookStatus.COMPLETED;
    if (copy && finished && book.updatedAt && copy.updatedAt === book.updatedAt) {
      this.setOffline(false);
      return;
    }

    let markdown: string;
    try {
      markdown = await source.fetchManuscript(bookId);
    } catch (failure) {
      this.unreachable(failure, copy !== undefined);
      return;
    }
    if (!this.shown) return;
    this.offlineValue = false;
    this.show(markdown, book.title, !finished, position);
    if (finished && book.updatedAt) {
      if (await kept.keep(bookId, { updatedAt: book.updatedAt, title: book.title, markdown })) {
        this.deps.onKept?.();
      }
    }
  }

  private unreachable(failure: unknown, haveCopy: boolean): void {
    if (!this.shown) return;
    // The service answered and refused (the book is gone, the session ended): the copy must not stand in.
    const status = failure instanceof ApiError ? failure.status : undefined;
    const refused = status !== undefined && status >= 400 && status < 500;
    if (haveCopy && !refused) {
      this.setOffline(true);
      return;
    }
    if (status === 404) void this.deps.kept.drop(this.deps.bookId);
    this.manuscriptValue = undefined;
    this.phaseValue = 'failed';
    this.failureValue =
      status === 404
        ? 'Book not found'
        : refused
          ? 'Could not open the book.'
          : 'Could not open the book. Check your connection and try again.';
    this.notify();
  }

  private setOffline(offline: boolean): void {
    if (this.offlineValue === offline) return;
    this.offlineValue = offline;
    this.notify();
  }

  private show(
    markdown: string,
    title: string,
    stillWriting: boolean,
    position: ReadingPosition | undefined,
  ) {
    const manuscript = splitManuscript(markdown, title || 'Book');
    this.manuscriptValue = manuscript;
    this.titleValue = manuscript.title ?? title;
    this.stillWritingValue = stillWriting;
    this.phaseValue = 'ready';
    const last = Math.max(0, manuscript.chapters.length - 1);
    if (!this.positionRestored) {
      // The stored place applies once, to the first text shown; later refreshes keep where the reader is.
      this.positionRestored = true;
      if (position) {
        this.chapterValue = Math.min(position.chapter, last);
        this.offsetValue = position.chapter > last ? 0 : position.offset;
      }
      this.scrollRequestValue++;
      void this.savePosition();
    } else if (this.chapterValue > last) {
      this.chapterValue = last;
      this.offsetValue = 0;
      this.scrollRequestValue++;
    }
    this.notify();
  }
}
