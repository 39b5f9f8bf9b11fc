import type { ActiveJobs, BookModel } from '@/models/bookModel';

/** Whole percent, halves away from zero (42.5 reads "43%", -2.5 reads "-3%"). */
export function percentText(progress: number): string {
  const rounded = Math.sign(progress) * Math.round(Math.abs(progress));
  return `${Object.is(rounded, -0) ? 0 : rounded}%`;
}

/** "generating · 12/40 pages" */
export function runningLine(book: BookModel): string {
  return `${book.status.toLowerCase()} · ${book.currentPages}/${book.targetPages} pages`;
}

/** "Fantasy · 120 pages", or "Book · 120 pages" for a book without a genre. */
export function recentLine(book: BookModel): string {
  return `${book.genre ?? 'Book'} · ${book.currentPages} pages`;
}

/** The service's snapshot when it lists books (with its own values), else the store's writing books. */
export function runningBooks(
  activeJobs: ActiveJobs | undefined,
  generating: readonly BookModel[],
): readonly BookModel[] {
  return activeJobs && activeJobs.books.length > 0 ? activeJobs.books : generating;
}

export const recentCount = 5;
export const publicPreviewCount = 6;
