import { requireUser } from '../auth/sessions';
import type { RouteGroup } from '../context';
import { HttpError } from '../errors';

/** Audiobooks: none are made yet, so a book's list is empty. */
export const audioRoutes: RouteGroup = (app, { db, books, signedIn }) => {
  app.get<{ Querystring: { bookId?: unknown } }>('/api/audio', { onRequest: signedIn }, async (request) => {
    const user = requireUser(db, request);
    const bookId = request.query.bookId;
    if (typeof bookId !== 'string' || !bookId) throw new HttpError(400, 'Missing field: bookId');
    books.owned(bookId, user.id);
    return { audios: [] };
  });
};
