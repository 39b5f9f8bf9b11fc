import type { BookModel } from '@/models/bookModel';

/** What the page's parts may read of the shown book. */
export interface ShownBook {
  readonly bookId: string;
  /** The record shown, absent while loading or when the load found none. */
  readonly book: BookModel | undefined;
  /** The page is still open; work that ends after it closed changes nothing. */
  readonly isShown: boolean;
}

/** The shown book for the parts that change it (stream progress, a visibility change). */
export interface BookHolder extends ShownBook {
  replaceBook(book: BookModel): void;
}

export interface PageTimers {
  setInterval(callback: () => void, ms: number): () => void;
  setTimeout(callback: () => void, ms: number): () => void;
}

// Resolved at call time, so fake timers installed after construction still apply.
export const globalTimers: PageTimers = {
  setInterval(callback, ms) {
    const handle = setInterval(callback, ms);
    return () => clearInterval(handle);
  },
  setTimeout(callback, ms) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};
