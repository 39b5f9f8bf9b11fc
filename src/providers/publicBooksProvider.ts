import type { PublicBookList } from '@contract/books';

import { asObject, reader } from '@/models/json';
import { PublicBookDetail, PublicBookModel, readPublicBookPage } from '@/models/publicBookModels';
import type { ApiClient } from '@/services/apiClient';
import { apiPaths } from '@/services/apiPaths';

import { Store } from './store';

/** What Discover asks the service for: the words typed and the one genre chosen. */
export interface PublicSearch {
  readonly query: string;
  readonly genre?: string;
}

const sameSearch = (a: PublicSearch | undefined, b: PublicSearch) =>
  a !== undefined && a.query.trim() === b.query.trim() && a.genre === b.genre;

/**
 * The public library: the newest published books (Home's look at it), Discover's search with its pages, and
 * one book with its text on request. The search lives here, not in the screen, so it is still there when the
 * user comes back to the tab.
 */
export class PublicBooksProvider extends Store {
  private booksValue: readonly PublicBookModel[] = [];
  private loadingValue = false;
  private errorValue?: string;

  private searchValue: PublicSearch = { query: '' };
  private resultsValue: readonly PublicBookModel[] = [];
  /** The search the results answer; undefined before the first answer. */
  private answeredValue?: PublicSearch;
  /** The search last sent, answered or still on its way. */
  private askedValue?: PublicSearch;
  private searchingValue = false;
  private searchErrorValue?: string;
  private nextCursor?: string;
  private loadingMoreValue = false;
  private moreErrorValue?: string;
  // Each search outdates the ones before it: a slow answer to an older query must not replace a newer one.
  private searchRun = 0;

  constructor(private readonly api: ApiClient) {
    super();
  }

  get books(): readonly PublicBookModel[] {
    return this.booksValue;
  }

  get loading(): boolean {
    return this.loadingValue;
  }

  get error(): string | undefined {
    return this.errorValue;
  }

  /** What Discover's field and chips hold. */
  get search(): PublicSearch {
    return this.searchValue;
  }

  /** The books that answer the last search that was answered, page after page. */
  get results(): readonly PublicBookModel[] {
    return this.resultsValue;
  }

  /** The search `results` answer, once one has been answered. */
  get answered(): PublicSearch | undefined {
    return this.answeredValue;
  }

  get searching(): boolean {
    return this.searchingValue;
  }

  /** Why the last search failed. */
  get searchError(): string | undefined {
    return this.searchErrorValue;
  }

  get hasMore(): boolean {
    return this.nextCursor !== undefined;
  }

  get loadingMore(): boolean {
    return this.loadingMoreValue;
  }

  /** Why the last page after the first could not be loaded. */
  get moreError(): string | undefined {
    return this.moreErrorValue;
  }

  /** Keeps what is typed; the screen decides when it is asked (it waits for the typing to pause). */
  setQuery(query: string): void {
    if (query === this.searchValue.query) return;
    this.searchValue = { ...this.searchValue, query };
    this.notify();
  }

  /** One genre or none; a chip asks at once (choosing the genre already chosen asks nothing). */
  async setGenre(genre: string | undefined): Promise<void> {
    if (genre === this.searchValue.genre) return;
    this.searchValue = { ...this.searchValue, genre };
    this.notify();
    await this.runSearch();
  }

  /** Whether the field and chips say something not yet asked of the service. */
  get searchOutdated(): boolean {
    return !sameSearch(this.askedValue, this.searchValue);
  }

  /** Asks the service for the first page of the current search. */
  runSearch(): Promise<void> {
    const run = ++this.searchRun;
    const asked: PublicSearch = { query: this.searchValue.query, genre: this.searchValue.genre };
    this.askedValue = asked;
    this.searchingValue = true;
    this.searchErrorValue = undefined;
    this.notify();
    return this.searchPage(run, asked);
  }

  private async searchPage(run: number, asked: PublicSearch): Promise<void> {
    try {
      const response = await this.api.get(
        apiPaths.publicBooksPage({ q: asked.query.trim(), genre: asked.genre }),
      );
      const page = readPublicBookPage(response.data);
      if (run !== this.searchRun) return;
      this.resultsValue = page.books;
      this.nextCursor = page.nextCursor;
      this.answeredValue = asked;
      this.moreErrorValue = undefined;
    } catch (e) {
      if (run !== this.searchRun) return;
      this.searchErrorValue = this.api.extractError(e);
      // A refresh that failed keeps the books it would have refreshed; books of another search would answer
      // a question nobody is asking now.
      if (!sameSearch(this.answeredValue, asked)) {
        this.resultsValue = [];
        this.nextCursor = undefined;
        this.answeredValue = undefined;
      }
    } finally {
      if (run === this.searchRun) {
        this.searchingValue = false;
        this.loadingMoreValue = false;
        this.notify();
      }
    }
  }

  /** The page after the results shown; nothing while a search or another page is on its way. */
  async loadMore(): Promise<void> {
    const cursor = this.nextCursor;
    const asked = this.answeredValue;
    if (!cursor || !asked || this.searchingValue || this.loadingMoreValue) return;
    const run = this.searchRun;
    this.loadingMoreValue = true;
    this.moreErrorValue = undefined;
    this.notify();
    try {
      const response = await this.api.get(
        apiPaths.publicBooksPage({ q: asked.query.trim(), genre: asked.genre, cursor }),
      );
      const page = readPublicBookPage(response.data);
      if (run !== this.searchRun) return;
      this.resultsValue = [...this.resultsValue, ...page.books];
      this.nextCursor = page.nextCursor;
    } catch (e) {
      if (run !== this.searchRun) return;
      this.moreErrorValue = this.api.extractError(e);
    } finally {
      if (run === this.searchRun) {
        this.loadingMoreValue = false;
        this.notify();
      }
    }
  }

  async load(): Promise<void> {
    this.loadingValue = true;
    this.errorValue = undefined;
    this.notify();
    try {
      const response = await this.api.get(apiPaths.publicBooks);
      // Read fully before replacing: one bad entry keeps the previous list.
      this.booksValue = reader<PublicBookList>(response.data, 'public books').objectList(
        'books',
        PublicBookModel.fromJson,
      );
    } catch (e) {
      this.errorValue = this.api.extractError(e);
    } finally {
      this.loadingValue = false;
      this.notify();
    }
  }

  /** One public book by slug, or undefined when it could not be loaded (then `error` says why). */
  async fetch(slug: string): Promise<PublicBookDetail | undefined> {
    try {
      const response = await this.api.get(apiPaths.publicBook(slug));
      return PublicBookDetail.fromJson(asObject(response.data, 'public book'));
    } catch (e) {
      this.errorValue = this.api.extractError(e);
      this.notify();
      return undefined;
    }
  }
}
