import type { CreateBookBody } from '@contract/books';

import { BookStatus, bookWritingOptions } from '@contract/vocabulary';
import { ActiveJobs, BookModel, readBookList } from '@/models/bookModel';
import { asObject } from '@/models/json';
import { characterList, type NewBookDraft } from '@/models/newBookDraft';
import { type BookWritingOptions, fixedBookOptions } from '@/models/settingsModel';
import type { ApiClient } from '@/services/apiClient';
import { apiPaths } from '@/services/apiPaths';
import { ApiError } from '@/services/errors';

import { Store } from './store';

/** Whether the active job shows other progress than the listed book. */
function progressDiffers(book: BookModel, live: BookModel): boolean {
  return (
    book.status !== live.status ||
    book.progress !== live.progress ||
    book.currentPages !== live.currentPages ||
    book.targetPages !== live.targetPages
  );
}

/** What the owner may change of a book from its page. */
export interface BookEdits {
  title: string;
  description: string;
}

const isGone = (failure: unknown) => failure instanceof ApiError && failure.status === 404;

export interface FetchBookOptions {
  /** Background refreshes: a failure gives no book but never touches `error`. */
  quiet?: boolean;
}

/** The signed-in user's books and the service's active-jobs snapshot. */
export class BooksProvider extends Store {
  private booksValue: readonly BookModel[] = Object.freeze([]);
  private activeJobsValue: ActiveJobs | undefined;
  private loadingValue = false;
  private errorValue: string | undefined;
  private loadFailedValue = false;

  // Bumped by reset: answers to requests started before it are dropped.
  private epoch = 0;
  // Active-jobs polls overlap; an answer older than the one last applied is dropped.
  private jobsSent = 0;
  private jobsApplied = 0;
  // The body of the snapshot last applied: an identical answer changes nothing and tells nobody.
  private jobsText: string | undefined;
  // Books that left the active jobs and still wait for a successful fetch of their final state.
  private pending = new Set<string>();
  private fetching = new Set<string>();
  // Books deleted while this user is signed in: an answer that still lists one does not bring it back.
  private deletedIds = new Set<string>();

  constructor(readonly api: ApiClient) {
    super();
  }

  get books(): readonly BookModel[] {
    return this.booksValue;
  }

  get activeJobs(): ActiveJobs | undefined {
    return this.activeJobsValue;
  }

  get loading(): boolean {
    return this.loadingValue;
  }

  get error(): string | undefined {
    return this.errorValue;
  }

  /** The last `load` failed: `books` is what an earlier one gave (none at all before the first success). */
  get loadFailed(): boolean {
    return this.loadFailedValue;
  }

  get completed(): BookModel[] {
    return this.booksValue.filter((b) => b.status === BookStatus.COMPLETED);
  }

  get generating(): BookModel[] {
    return this.booksValue.filter((b) => b.isGenerating);
  }

  /** Whether the book was deleted (here, or found gone after it was listed). */
  isDeleted(id: string): boolean {
    return this.deletedIds.has(id);
  }

  /** Forgets everything (another user signed in); answers still on their way change nothing. */
  reset(): void {
    this.epoch++;
    this.booksValue = Object.freeze([]);
    this.activeJobsValue = undefined;
    this.errorValue = undefined;
    this.loadFailedValue = false;
    this.loadingValue = false;
    this.jobsApplied = this.jobsSent;
    this.jobsText = undefined;
    this.pending = new Set();
    this.fetching = new Set();
    this.deletedIds = new Set();
    this.notify();
  }

  async load(): Promise<void> {
    const epoch = this.epoch;
    this.loadingValue = true;
    this.errorValue = undefined;
    this.notify();
    try {
      const response = await this.api.get(apiPaths.books);
      const books = readBookList(response.data);
      if (epoch !== this.epoch) return;
      this.setBooks(books);
      this.loadFailedValue = false;
    } catch (failure) {
      if (epoch !== this.epoch) return;
      this.loadFailedValue = true;
      this.report(failure);
    } finally {
      if (epoch === this.epoch) {
        this.loadingValue = false;
        this.notify();
      }
    }
  }

  async fetchBook(id: string, options: FetchBookOptions = {}): Promise<BookModel | undefined> {
    const epoch = this.epoch;
    const read = async () => {
      try {
        return BookModel.fromJson(asObject((await this.api.get(apiPaths.book(id))).data, 'book'));
      } catch (failure) {
        // A listed book the service no longer has was deleted elsewhere: every tab lets it go.
        if (isGone(failure) && epoch === this.epoch && this.booksValue.some((b) => b.id === id))
          this.forget(id);
        throw failure;
      }
    };
    if (!options.quiet) return this.attempt(read, undefined);
    try {
      return await read();
    } catch {
      return undefined;
    }
  }

  /**
   * Deletes the book on the service; true once it is gone there (also when it already was), and then it
   * leaves `books` and the active jobs at once.
   */
  deleteBook(id: string): Promise<boolean> {
    return this.attempt(async (epoch) => {
      try {
        await this.api.delete(apiPaths.book(id));
      } catch (failure) {
        if (!isGone(failure)) throw failure;
      }
      if (epoch === this.epoch) this.forget(id);
      return true;
    }, false);
  }

  /** Saves a new title and premise with the book's PATCH; the answer replaces the listed book. */
  updateBook(id: string, edits: BookEdits): Promise<BookModel | undefined> {
    return this.attempt(async (epoch) => {
      const body = { title: edits.title.trim(), description: edits.description.trim() };
      const response = await this.api.patch(apiPaths.book(id), { body });
      const book = BookModel.fromJson(asObject(response.data, 'book'));
      if (epoch !== this.epoch) return book;
      if (this.replaceBook(book)) this.notify();
      return book;
    }, undefined);
  }

  /**
   * Creates the book from the form's draft and starts writing it; the book goes first in the list. The
   * writing options are the user's saved defaults, or the fixed ones when those could not be read.
   */
  createBook(
    draft: NewBookDraft,
    options: BookWritingOptions = fixedBookOptions,
  ): Promise<BookModel | undefined> {
    const body: CreateBookBody = {
      title: draft.title.trim(),
      description: draft.description.trim(),
      genre: draft.genre,
      targetPages: Math.trunc(draft.targetPages),
      startGeneration: true,
      generateAudiobookOnComplete: draft.generateAudiobookOnComplete,
      tone: options.tone,
      audience: bookWritingOptions.audience,
      pov: options.pov,
      tense: options.tense,
      language: options.language,
    };
    const customInstructions = draft.customInstructions.trim();
    if (customInstructions) body.customInstructions = customInstructions;
    const names = characterList(draft.characters);
    if (names.length > 0) body.characters = names;
    return this.attempt(async (epoch) => {
      const response = await this.api.post(apiPaths.books, { body });
      const book = BookModel.fromJson(asObject(response.data, 'book'));
      if (epoch !== this.epoch) return book;
      this.setBooks([book, ...this.booksValue]);
      this.notify();
      return book;
    }, undefined);
  }

  startGeneration(id: string): Promise<boolean> {
    return this.attempt(async () => {
      await this.api.post(apiPaths.generate(id), { query: { resume: '1' } });
      return true;
    }, false);
  }

  async cancelGeneration(id: string): Promise<void> {
    const epoch = this.epoch;
    const cancelled = await this.attempt(async () => {
      await this.api.post(apiPaths.generateCancel(id));
      return true;
    }, false);
    if (cancelled && epoch === this.epoch) await this.load();
  }

  /**
   * Stops a queued or running audio job (what it narrated is kept for a later start), then refreshes the
   * active jobs. Gives whether the service took the cancel; on failure `error` says why.
   */
  async cancelAudio(id: string): Promise<boolean> {
    const epoch = this.epoch;
    const cancelled = await this.attempt(async () => {
      await this.api.post(apiPaths.audioCancel(id));
      return true;
    }, false);
    if (cancelled && epoch === this.epoch) await this.loadActiveJobs();
    return cancelled;
  }

  /**
   * Refreshes the active-jobs snapshot and merges it into `books`. Fails silently. Tells the readers only
   * when something they can see changed: an answer like the one applied last changes nothing.
   */
  async loadActiveJobs(): Promise<void> {
    const epoch = this.epoch;
    const seq = ++this.jobsSent;
    try {
      const response = await this.api.get(apiPaths.activeJobs);
      const snapshot = this.withoutDeleted(ActiveJobs.fromJson(asObject(response.data, 'active jobs')));
      if (epoch !== this.epoch || seq < this.jobsApplied) return;
      this.jobsApplied = seq;

      let changed = false;
      // Compared at the time of applying, so a snapshot skipped in between cannot hide a departure.
      const previous = this.activeJobsValue;
      const text = JSON.stringify(response.data);
      if (text !== this.jobsText || previous === undefined) {
        this.activeJobsValue = snapshot;
        this.jobsText = text;
        changed = true;
      }
      const active = new Map(snapshot.books.map((b) => [b.id, b]));
      for (const b of previous?.books ?? []) if (!active.has(b.id)) this.pending.add(b.id);
      const merged = this.booksValue.map((book) => {
        const live = active.get(book.id);
        if (!live || !progressDiffers(book, live)) return book;
        changed = true;
        const { status, progress, currentPages, targetPages } = live;
        return book.with({ status, progress, currentPages, targetPages });
      });
      if (merged.some((book, i) => book !== this.booksValue[i])) this.setBooks(merged);
      for (const book of merged) {
        if (active.has(book.id)) this.pending.delete(book.id);
        // Listed as writing but no longer active (an older list answer, a job that ended unseen).
        else if (book.isGenerating) this.pending.add(book.id);
      }
      for (const id of active.keys()) this.pending.delete(id);

      for (const id of [...this.pending]) {
        if (this.fetching.has(id)) continue;
        this.fetching.add(id);
        let book: BookModel | undefined;
        try {
          book = await this.fetchBook(id, { quiet: true });
        } finally {
          if (epoch === this.epoch) this.fetching.delete(id);
        }
        if (epoch !== this.epoch) return;
        if (book) {
          this.pending.delete(id);
          changed = this.replaceBook(book) || changed;
        } else if (!this.booksValue.some((b) => b.id === id)) {
          // Nothing in the list to correct: do not keep asking for a book we do not show.
          this.pending.delete(id);
        }
      }
      if (changed) this.notify();
    } catch {
      // Background refresh: the previous state stays, nobody is told.
    }
  }

  setPublic(id: string, isPublic: boolean): Promise<BookModel | undefined> {
    return this.attempt(async (epoch) => {
      const response = await this.api.patch(apiPaths.book(id), { body: { isPublic } });
      const book = BookModel.fromJson(asObject(response.data, 'book'));
      if (epoch !== this.epoch) return book;
      this.replaceBook(book);
      this.notify();
      return book;
    }, undefined);
  }

  /**
   * Runs an operation that reports its failure: the error is cleared as it starts, and a failure is reported
   * only while the user it was started for is still the one signed in. `work` gets that user's epoch.
   */
  private async attempt<T>(work: (epoch: number) => Promise<T>, failed: T): Promise<T> {
    const epoch = this.epoch;
    this.errorValue = undefined;
    try {
      return await work(epoch);
    } catch (failure) {
      if (epoch === this.epoch) this.report(failure);
      return failed;
    }
  }

  private setBooks(books: BookModel[]): void {
    const kept = this.deletedIds.size > 0 ? books.filter((b) => !this.deletedIds.has(b.id)) : books;
    this.booksValue = Object.freeze(kept);
  }

  /** The snapshot without deleted books and their audio jobs (an answer sent before the delete). */
  private withoutDeleted(jobs: ActiveJobs): ActiveJobs {
    if (this.deletedIds.size === 0) return jobs;
    const gone = this.deletedIds;
    if (!jobs.books.some((b) => gone.has(b.id)) && !jobs.audios.some((a) => gone.has(a.bookId))) return jobs;
    return new ActiveJobs(
      jobs.books.filter((b) => !gone.has(b.id)),
      jobs.audios.filter((a) => !gone.has(a.bookId)),
    );
  }

  /** Drops a deleted book from the list and the active-jobs snapshot, and tells every reader. */
  private forget(id: string): void {
    this.deletedIds.add(id);
    this.pending.delete(id);
    this.setBooks(this.booksValue.filter((b) => b.id !== id));
    const jobs = this.activeJobsValue;
    if (jobs) this.activeJobsValue = this.withoutDeleted(jobs);
    this.jobsText = undefined;
    this.notify();
  }

  /** Puts `book` in place of the listed one with its id; false when none is listed. */
  private replaceBook(book: BookModel): boolean {
    if (!this.booksValue.some((b) => b.id === book.id)) return false;
    this.setBooks(this.booksValue.map((b) => (b.id === book.id ? book : b)));
    return true;
  }

  private report(failure: unknown): void {
    let message: string;
    try {
      message = this.api.extractError(failure);
    } catch {
      message = 'Network error';
    }
    this.errorValue = message;
    this.notify();
  }
}
