import { type BookInit, BookModel } from '@/models/bookModel';

/** A book for a test: the fields it names, the record's defaults for the rest ("b1" unless it names an id). */
export const bookRecord = (fields: Partial<BookInit> = {}): BookModel =>
  new BookModel({ id: 'b1', ...fields });
