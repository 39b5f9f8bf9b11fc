/** Genre values, sent to the service exactly as written; the new-book form offers all of them in this order. */
export const bookGenres = [
  'Fiction',
  'Non-Fiction',
  'Self-Help',
  'Business',
  'Science Fiction',
  'Fantasy',
  'Romance',
  'Thriller',
  'Mystery',
  'Technology',
] as const;

export type BookGenre = (typeof bookGenres)[number];

/** The writing-defaults screen offers the first eight. */
export const writingDefaultGenres: readonly BookGenre[] = bookGenres.slice(0, 8);
