import { BookStatus, activeBookStatuses } from '@contract/vocabulary';
import type { BookModel } from '@/models/bookModel';
import { Store } from '@/providers/store';

export const STATUS_FILTERS = ['all', 'writing', 'drafts', 'paused', 'finished', 'failed'] as const;
export type StatusFilter = (typeof STATUS_FILTERS)[number];

export const statusFilterLabels: Record<StatusFilter, string> = {
  all: 'All',
  writing: 'Writing',
  drafts: 'Drafts',
  paused: 'Paused',
  finished: 'Finished',
  failed: 'Failed',
};

const statusesOf: Record<Exclude<StatusFilter, 'all'>, ReadonlySet<string>> = {
  writing: new Set(activeBookStatuses),
  drafts: new Set([BookStatus.DRAFT]),
  paused: new Set([BookStatus.PAUSED]),
  finished: new Set([BookStatus.COMPLETED]),
  failed: new Set([BookStatus.FAILED]),
};

/** The group a status is counted under; none for a status the app does not know. */
const groupOf = new Map<string, Exclude<StatusFilter, 'all'>>(
  Object.entries(statusesOf).flatMap(([group, statuses]) =>
    [...statuses].map((status) => [status, group as Exclude<StatusFilter, 'all'>] as const),
  ),
);

export const BOOK_SORTS = ['changed', 'title', 'progress'] as const;
export type BookSort = (typeof BOOK_SORTS)[number];

export const bookSortLabels: Record<BookSort, string> = {
  changed: 'Last changed',
  title: 'Title',
  progress: 'Progress',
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

const queryWords = (query: string) => foldText(query).split(/\s+/).filter(Boolean);
const matches = (book: BookModel, words: readonly string[]) =>
  words.length === 0 || words.every((w) => searchKey(book).includes(w));

/** The books whose title or genre holds every word of `query`, in the given status group, in list order. */
export function filterBooks(
  books: readonly BookModel[],
  query: string,
  status: StatusFilter,
): readonly BookModel[] {
  const words = queryWords(query);
  const statuses = status === 'all' ? undefined : statusesOf[status];
  if (words.length === 0 && !statuses) return books;
  return books.filter((book) => (!statuses || statuses.has(book.status)) && matches(book, words));
}

export type StatusCounts = Record<StatusFilter, number>;

/** How many of the books the search finds fall in each status group: the numbers on the chips. */
export function countByStatus(books: readonly BookModel[], query: string): StatusCounts {
  const counts: StatusCounts = { all: 0, writing: 0, drafts: 0, paused: 0, finished: 0, failed: 0 };
  const words = queryWords(query);
  for (const book of books) {
    if (!matches(book, words)) continue;
    counts.all++;
    const group = groupOf.get(book.status);
    if (group) counts[group]++;
  }
  return counts;
}

// The title folded for sorting, once per record like the search key.
const titleKeys = new WeakMap<BookModel, string>();
function titleKey(book: BookModel): string {
  let key = titleKeys.get(book);
  if (key === undefined) {
    key = foldText(book.title).trim();
    titleKeys.set(book, key);
  }
  return key;
}

const byTitle = (a: BookModel, b: BookModel) => {
  const x = titleKey(a);
  const y = titleKey(b);
  return x < y ? -1 : x > y ? 1 : 0;
};

const comparators: Record<Exclude<BookSort, 'changed'>, (a: BookModel, b: BookModel) => number> = {
  title: byTitle,
  // Furthest along first; a tie reads in title order.
  progress: (a, b) => b.progress - a.progress || byTitle(a, b),
};

/**
 * The books in the chosen order, as a new list (the given one when the order is the list's own):
 * last changed first (a book the service gave no time goes last), by title, or by progress. Ties keep
 * the service's order.
 */
export function sortBooks(books: readonly BookModel[], sort: BookSort): readonly BookModel[] {
  const indexed = books.map((book, index) => ({ book, index }));
  if (sort === 'changed') {
    // ISO times compare as text; the service's order breaks ties.
    indexed.sort((a, b) => {
      const x = a.book.updatedAt ?? '';
      const y = b.book.updatedAt ?? '';
      return x === y ? a.index - b.index : x < y ? 1 : -1;
    });
  } else {
    const compare = comparators[sort];
    indexed.sort((a, b) => compare(a.book, b.book) || a.index - b.index);
  }
  if (indexed.every((entry, i) => entry.index === i)) return books;
  return indexed.map((entry) => entry.book);
}

/** The library's search text, status choice and order; lives with the books tab, so it stays while tabs change. */
export class BookFilterState extends Store {
  private queryValue = '';
  private statusValue: StatusFilter = 'all';
  private sortValue: BookSort = 'changed';

  get query(): string {
    return this.queryValue;
  }

  get status(): StatusFilter {
    return this.statusValue;
  }

  get sort(): BookSort {
    return this.sortValue;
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

  setSort(sort: BookSort): void {
    if (sort === this.sortValue) return;
    this.sortValue = sort;
    this.notify();
  }
}
