import type { PublicBookList } from '@contract/books';

import { asObject, reader } from '@/models/json';
import { PublicBookDetail, PublicBookModel } from '@/models/publicBookModels';
import type { ApiClient } from '@/services/apiClient';
import { apiPaths } from '@/services/apiPaths';

import { Store } from './store';

/** The public library: the list of published books, and one book with its text on request. */
export class PublicBooksProvider extends Store {
  private booksValue: readonly PublicBookModel[] = [];
  private loadingValue = false;
  private errorValue?: string;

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
