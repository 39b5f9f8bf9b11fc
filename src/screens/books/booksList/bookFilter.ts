import { BookStatus, activeBookStatuses } from '@contract/vocabulary';
import type { BookModel } from '@/models/bookModel';
import { Store } from '@/providers/store';

export const STATUS_FILTERS = ['all', 'writing', 'finished', 'failed'] as const;
export type StatusFilter = (typeof STATUS_FILTERS)[number];

export const statusFilterLabels: Record<StatusFilter, string> = {
  all: 'All',
  writing: 'Writing',
  finished: 'Finished',
  failed: 'Failed',
};

const statusesOf: Record<Exclude<StatusFilter, 'all'>, ReadonlySet<string>> = {
  writing: new Set(activeBookStatuses),
  finished: new Set([BookStatus.COMPLETED]),
  failed: new Set([BookStatus.FAILED]),
};

/** Lower case without accents, so "etude" finds "Étude". */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

// Each record is folded once: records are immutable, and a keystroke then only compares strings.
const searchKeys = new WeakMap<BookModel, string>();
function searchKey(book: BookModel): string {
  let key = searchKeys.get(book);
  if (key === undefined) {
    key = foldText(`${book.title}\n${book.genre ?? ''}`);
    searchKeys.set(book, key);
  }
  return key;
}

/**
 * Folds the search keys of `books` a slice at a time between frames, so the first keystroke on a big library
 * only compares strings. Gives a function that stops the work.
 */
export function warmSearchKeys(
  books: readonly BookModel[],
  later: (run: () => void) => () => void = (run) => {
    const handle = setTimeout(run, 0);
    return () => clearTimeout(handle);
  },
  slice = 500,
): () => void {
  let next = 0;
  let cancel: (() => void) | undefined;
  const step = () => {
    const end = Math.min(books.length, next + slice);
    for (; next < end; next++) searchKey(books[next]);
    cancel = next < books.length ? later(step) : undefined;
  };
  cancel = later(step);
  return () => cancel?.();
}

/** The books whose title or genre holds every word of `query`, in the given status group, in list order. */
export function filterBooks(
  books: readonly BookModel[],
  query: string,
  status: StatusFilter,
): readonly BookModel[] {
  const words = foldText(query).split(/\s+/).filter(Boolean);
  const statuses = status === 'all' ? undefined : statusesOf[status];
  if (words.length === 0 && !statuses) return books;
  return books.filter(
    (book) => (!statuses || statuses.has(book.status)) && words.every((w) => searchKey(book).includes(w)),
  );
}

/** The library's search text and status choice; lives with the books tab, so it stays while tabs change. */
export class BookFilterState extends Store {
  private queryValue = '';
  private statusValue: StatusFilter = 'all';

  get query(): string {
    return this.queryValue;
  }

  get status(): StatusFilter {
    return this.statusValue;
  }

  get active(): boolean {
    return this.queryValue.trim() !== '' || this.statusValue !== 'all';
  }

  setQuery(query: string): void {
    if (query === this.queryValue) return;
    this.queryValue = query;
    this.notify();
  }

  setStatus(status: StatusFilter): void {
    if (status === this.statusValue) return;
    this.statusValue = status;
    this.notify();
  }
}
