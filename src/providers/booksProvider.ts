import { ActiveJobs, BookModel } from '@/models/bookModel';
import { type JsonObject, asObject, isJsonObject, reader } from '@/models/json';
import type { ApiClient } from '@/services/apiClient';

import { Store } from './store';

/** The elements of `value` that are JSON objects (copied), in order; anything but a list gives none. */
export function asMapList(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  const out: JsonObject[] = [];
  for (const item of value) if (isJsonObject(item)) out.push({ ...item });
  return out;
}

/** The names of a characters text: split at line breaks and commas, trimmed, empty pieces dropped. */
export function characterList(characters: string | undefined): string[] {
  return (characters ?? '')
    .split(/\r\n|[\n\r,]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
}

const bookPath = (id: string) => `/api/books/${encodeURIComponent(id)}`;
const generatePath = (id: string) => `/api/generate/${encodeURIComponent(id)}`;

function readBookList(body: unknown): BookModel[] {
  if (Array.isArray(body)) return body.map((item) => BookModel.fromJson(asObject(item, 'book')));
  return reader(body, 'books answer').objectList('books', BookModel.fromJson);
}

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

  // Bumped by reset: answers to requests started before it are dropped.
  private epoch = 0;
  // Active-jobs polls overlap; an answer older than the one last applied is dropped.
  private jobsSent = 0;
  private jobsApplied = 0;
  // Books that left the active jobs and still wait for a successful fetch of their final state.
  private pending = new Set<string>();
  private fetching = new Set<string>();

  static readonly asMapList = asMapList;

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

  get completed(): BookModel[] {
    return this.booksValue.filter((b) => b.status === 'COMPLETED');
  }

  get generating(): BookModel[] {
    return this.booksValue.filter((b) => b.isGenerating);
  }

  /** Forgets everything (another user signed in); answers still on their way change nothing. */
  reset(): void {
    this.epoch++;
    this.booksValue = Object.freeze([]);
    this.activeJobsValue = undefined;
    this.errorValue = undefined;
    this.loadingValue = false;
    this.jobsApplied = this.jobsSent;
    this.pending = new Set();
    this.fetching = new Set();
    this.notify();
  }

  async load(): Promise<void> {
    const epoch = this.epoch;
    this.loadingValue = true;
    this.errorValue = undefined;
    this.notify();
    try {
      const response = await this.api.get('/api/books');
      const books = readBookList(response.data);
      if (epoch !== this.epoch) return;
      this.setBooks(books);
    } catch (failure) {
      if (epoch !== this.epoch) return;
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
    if (!options.quiet) this.errorValue = undefined;
    try {
      const response = await this.api.get(bookPath(id));
      return BookModel.fromJson(asObject(response.data, 'book'));
    } catch (failure) {
      if (!options.quiet && epoch === this.epoch) this.report(failure);
      return undefined;
    }
  }

  async createBook(
    title: string,
    description: string,
    genre: string,
    targetPages: number,
    generateAudiobookOnComplete: boolean,
    customInstructions?: string,
    characters?: string,
  ): Promise<BookModel | undefined> {
    const epoch = this.epoch;
    this.errorValue = undefined;
    const body: Record<string, unknown> = {
      title,
      description,
      genre,
      targetPages: Math.trunc(targetPages),
      startGeneration: true,
      generateAudiobookOnComplete,
      tone: 'Professional',
      audience: 'General readers',
      pov: 'third',
      tense: 'past',
      language: 'en',
    };
    if (customInstructions) body.customInstructions = customInstructions;
    const names = characterList(characters);
    if (names.length > 0) body.characters = names;
    try {
      const response = await this.api.post('/api/books', { body });
      const book = BookModel.fromJson(asObject(response.data, 'book'));
      if (epoch !== this.epoch) return book;
      this.setBooks([book, ...this.booksValue]);
      this.notify();
      return book;
    } catch (failure) {
      if (epoch === this.epoch) this.report(failure);
      return undefined;
    }
  }

  async startGeneration(id: string): Promise<boolean> {
    const epoch = this.epoch;
    this.errorValue = undefined;
    try {
      await this.api.post(generatePath(id), { query: { resume: '1' } });
      return true;
    } catch (failure) {
      if (epoch === this.epoch) this.report(failure);
      return false;
    }
  }

  async cancelGeneration(id: string): Promise<void> {
    const epoch = this.epoch;
    this.errorValue = undefined;
    try {
      await this.api.post(`${generatePath(id)}/cancel`);
    } catch (failure) {
      if (epoch === this.epoch) this.report(failure);
      return;
    }
    if (epoch === this.epoch) await this.load();
  }

  /** Refreshes the active-jobs snapshot and merges it into `books`. Fails silently. */
  async loadActiveJobs(): Promise<void> {
    const epoch = this.epoch;
    const seq = ++this.jobsSent;
    try {
      const response = await this.api.get('/api/jobs/active');
      const snapshot = ActiveJobs.fromJson(asObject(response.data, 'active jobs'));
      if (epoch !== this.epoch || seq < this.jobsApplied) return;
      this.jobsApplied = seq;

      // Compared at the time of applying, so a snapshot skipped in between cannot hide a departure.
      const previous = this.activeJobsValue;
      this.activeJobsValue = snapshot;
      const active = new Map(snapshot.books.map((b) => [b.id, b]));
      for (const b of previous?.books ?? []) if (!active.has(b.id)) this.pending.add(b.id);
      const merged = this.booksValue.map((book) => {
        const live = active.get(book.id);
        return live
          ? book.with({
              status: live.status,
              progress: live.progress,
              currentPages: live.currentPages,
              targetPages: live.targetPages,
            })
          : book;
      });
      this.setBooks(merged);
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
          this.replaceBook(book);
        } else if (!this.booksValue.some((b) => b.id === id)) {
          // Nothing in the list to correct: do not keep asking for a book we do not show.
          this.pending.delete(id);
        }
      }
      this.notify();
    } catch {
      // Background refresh: the previous state stays, nobody is told.
    }
  }

  async startAudiobook(bookId: string, regenerate: boolean): Promise<string | undefined> {
    const epoch = this.epoch;
    this.errorValue = undefined;
    try {
      const response = await this.api.post('/api/audio', {
        body: { bookId, type: 'AUDIOBOOK', regenerate },
      });
      await this.loadActiveJobs();
      const body = response.data;
      const audio = isJsonObject(body) ? body.audio : undefined;
      return isJsonObject(audio) ? reader(audio, 'audio').optionalText('id') : undefined;
    } catch (failure) {
      if (epoch === this.epoch) this.report(failure);
      return undefined;
    }
  }

  /** The book's audio entries; falls back to the book record's own list. Never fails, never notifies. */
  async fetchAudios(bookId: string): Promise<JsonObject[]> {
    try {
      const response = await this.api.get('/api/audio', { query: { bookId } });
      const body = response.data;
      const audios = asMapList(isJsonObject(body) ? body.audios : undefined);
      if (audios.length > 0) return audios;
    } catch {
      // Fall through to the book record.
    }
    try {
      const response = await this.api.get(bookPath(bookId));
      const body = response.data;
      return isJsonObject(body) ? asMapList(body.audios) : [];
    } catch {
      return [];
    }
  }

  async setPublic(id: string, isPublic: boolean): Promise<BookModel | undefined> {
    const epoch = this.epoch;
    this.errorValue = undefined;
    try {
      const response = await this.api.patch(bookPath(id), { body: { isPublic } });
      const book = BookModel.fromJson(asObject(response.data, 'book'));
      if (epoch !== this.epoch) return book;
      this.replaceBook(book);
      this.notify();
      return book;
    } catch (failure) {
      if (epoch === this.epoch) this.report(failure);
      return undefined;
    }
  }

  private setBooks(books: BookModel[]): void {
    this.booksValue = Object.freeze(books);
  }

  private replaceBook(book: BookModel): void {
    if (!this.booksValue.some((b) => b.id === book.id)) return;
    this.setBooks(this.booksValue.map((b) => (b.id === book.id ? book : b)));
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
