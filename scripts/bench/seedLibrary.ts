// Fills one user's library straight through the service's repository: thousands of books in a second,
// where the HTTP route would take minutes. None is left running, so the active-jobs answer is empty.
import { randomUUID } from 'node:crypto';

import type { Service } from '../../server/src/app';

const genres = ['Fiction', 'Fantasy', 'Mystery', 'Science Fiction', 'Romance', 'History'];
const words = [
  'River',
  'Glass',
  'Winter',
  'Lantern',
  'Orchard',
  'Signal',
  'Harbor',
  'Ember',
  'Atlas',
  'Quiet',
];

export function seedLibrary(service: Service, userId: string, count: number): void {
  const seed = service.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const title = `${words[i % words.length]} ${words[(i * 7 + 3) % words.length]} ${i + 1}`;
      const book = service.books.create({
        id: randomUUID(),
        userId,
        title,
        description: `Book ${i + 1} of a large library, to time the list.`,
        genre: genres[i % genres.length],
        targetPages: 40,
        isPublic: false,
        generateAudiobook: false,
        options: {},
      });
      if (i % 5 !== 0) service.books.markCompleted(book.id);
    }
  });
  seed();
}
