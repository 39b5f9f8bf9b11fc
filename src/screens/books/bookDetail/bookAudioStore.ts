import { type JsonObject, isJsonObject, reader } from '@/models/json';
import { asMapList } from '@/providers/booksProvider';
import { Store } from '@/providers/store';
import type { ApiClient } from '@/services/apiClient';
import { apiPaths } from '@/services/apiPaths';

import type { ShownBook } from './bookPageContext';

/** The audio side as the page's refresh calls it. */
export interface PageAudio {
  loadAudios(): Promise<void>;
  maybeOfferAudiobook(): void | Promise<void>;
  /** Some audio record is "GENERATING" or "PENDING". */
  audioRunning(): boolean;
}

export interface BookAudioDeps {
  /** The page's book, read only. */
  book: ShownBook;
  /** The page's share action (the offer's "Share public page"). */
  share: () => Promise<void>;
  showMessage: (text: string) => void;
  api: Pick<ApiClient, 'get' | 'post' | 'extractError'>;
  /** The books store's active-jobs refresh, so every tab sees a conversion start. */
  activeJobs: { loadActiveJobs(): Promise<void> };
}

const upper = (value: unknown) => (value === undefined || value === null ? '' : String(value).toUpperCase());

/** The audio records of the shown book, the conversion offer and the start of a conversion. */
export class BookAudioStore extends Store implements PageAudio {
  private audiosValue: readonly JsonObject[] = Object.freeze([]);
  private loadingValue = false;
  private offeredValue = false;
  private offerOpenValue = false;
  private startingValue = false;
  private errorValue: string | undefined;

  constructor(private readonly deps: BookAudioDeps) {
    super();
  }

  /** The book's audio records, in the service's order. */
  get audios(): readonly JsonObject[] {
    return this.audiosValue;
  }
  /** A reload of the records runs. */
  get loadingAudios(): boolean {
    return this.loadingValue;
  }
  /** The conversion offer has been handled on this page; it goes true once and never back. */
  get audioOffered(): boolean {
    return this.offeredValue;
  }
  /** The offer sheet is to be shown. */
  get offerOpen(): boolean {
    return this.offerOpenValue;
  }
  /** A start (or regenerate) request is in flight. */
  get startingAudio(): boolean {
    return this.startingValue;
  }
  /** What the last failed start request said. */
  get error(): string | undefined {
    return this.errorValue;
  }

  audioRunning(): boolean {
    return this.audiosValue.some((a) => {
      const status = upper(a.status);
      return status === 'GENERATING' || status === 'PENDING';
    });
  }

  /** The book's audio records; falls back to the book record's own list. Never fails, never notifies. */
  async fetchAudios(): Promise<JsonObject[]> {
    const bookId = this.deps.book.bookId;
    try {
      const response = await this.deps.api.get(apiPaths.audio, { query: { bookId } });
      const body = response.data;
      const audios = asMapList(isJsonObject(body) ? body.audios : undefined);
      if (audios.length > 0) return audios;
    } catch {
      // Fall through to the book record.
    }
    try {
      const response = await this.deps.api.get(apiPaths.book(bookId));
      const body = response.data;
      return isJsonObject(body) ? asMapList(body.audios) : [];
    } catch {
      return [];
    }
  }

  /** Reloads the records, if the page is still shown when they arrive. */
  async loadAudios(): Promise<void> {
    this.setLoading(true);
    const audios = await this.fetchAudios();
    if (!this.deps.book.isShown) return;
    this.audiosValue = Object.freeze(audios);
    this.loadingValue = false;
    this.notify();
  }

  /** Offers the conversion once, when the book has finished and has no audiobook coming. */
  maybeOfferAudiobook(): void {
    const book = this.deps.book.book;
    if (this.offeredValue || !this.deps.book.isShown || !book || book.status !== 'COMPLETED') return;
    this.offeredValue = true;
    const coming = this.audiosValue.some(
      (a) => a.type === 'AUDIOBOOK' && ['COMPLETED', 'GENERATING', 'PENDING'].includes(String(a.status)),
    );
    if (!coming && !book.generateAudiobookOnComplete) this.offerOpenValue = true;
    this.notify();
  }

  closeOffer(): void {
    if (!this.offerOpenValue) return;
    this.offerOpenValue = false;
    this.notify();
  }

  /** The offer's "Share public page": closes the sheet and shares through the page. */
  async shareFromOffer(): Promise<void> {
    this.closeOffer();
    await this.deps.share();
  }

  /** The offer's "Convert to audiobook". */
  async convertFromOffer(): Promise<void> {
    this.closeOffer();
    await this.startAudiobook(false);
  }

  /**
   * Asks the service for the book's "AUDIOBOOK" (again, with `regenerate`) and refreshes the active jobs;
   * gives the new audio id, or nothing with `error` set.
   */
  async requestAudiobook(regenerate: boolean): Promise<string | undefined> {
    this.errorValue = undefined;
    try {
      const response = await this.deps.api.post(apiPaths.audio, {
        body: { bookId: this.deps.book.bookId, type: 'AUDIOBOOK', regenerate },
      });
      await this.deps.activeJobs.loadActiveJobs();
      const body = response.data;
      const audio = isJsonObject(body) ? body.audio : undefined;
      return isJsonObject(audio) ? reader(audio, 'audio').optionalText('id') : undefined;
    } catch (failure) {
      this.errorValue = this.describe(failure);
      return undefined;
    }
  }

  /** Starts (or regenerates) the conversion, tells the person, then follows the records. */
  async startAudiobook(regenerate = false): Promise<void> {
    if (this.startingValue || !this.deps.book.isShown) return;
    this.startingValue = true;
    this.notify();
    const id = await this.requestAudiobook(regenerate);
    if (!this.deps.book.isShown) return;
    this.startingValue = false;
    this.notify();
    this.deps.showMessage(
      id ? 'Audiobook generation started' : (this.errorValue ?? 'Could not start audiobook'),
    );
    await this.loadAudios();
    if (!this.deps.book.isShown) return;
    await this.deps.activeJobs.loadActiveJobs();
  }

  private setLoading(value: boolean): void {
    if (this.loadingValue === value) return;
    this.loadingValue = value;
    this.notify();
  }

  private describe(failure: unknown): string {
    try {
      return this.deps.api.extractError(failure);
    } catch {
      return 'Network error';
    }
  }
}
