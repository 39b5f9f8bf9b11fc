import type { ActiveJobs, BookModel } from '@/models/bookModel';

/** What the shell feeds the books store's state to, after every active-jobs poll and every change. */
export interface BooksWatcher {
  observe(activeJobs: ActiveJobs | undefined, books: readonly BookModel[]): void;
}
