import { requireUser } from '../auth/sessions';
import { bookJson } from '../books/records';
import type { IdParams } from '../books/schemas';
import type { RouteGroup } from '../context';
import { HttpError } from '../errors';

/** Starting and stopping the writing of one book. */
export const generationRoutes: RouteGroup = (app, { db, books, generator, signedIn }) => {
  app.post<{ Params: IdParams }>('/api/generate/:id', { onRequest: signedIn }, async (request, reply) => {
    const user = requireUser(db, request);
    const row = books.owned(request.params.id, user.id);
    if (row.status === 'COMPLETED') throw new HttpError(409, 'This book is already complete');
    generator.start(row.id);
    reply.status(202);
    return { ok: true, book: bookJson(books.get(row.id)!) };
  });

  app.post<{ Params: IdParams }>('/api/generate/:id/cancel', { onRequest: signedIn }, async (request) => {
    const user = requireUser(db, request);
    const row = books.owned(request.params.id, user.id);
    if (!generator.cancel(row.id)) throw new HttpError(409, 'This book is not being written');
    return { ok: true, book: bookJson(books.get(row.id)!) };
  });
};

/** The user's books being written and audio being narrated now, polled by the app's background work. */
export const jobRoutes: RouteGroup = (app, { db, books, audio, signedIn }) => {
  app.get('/api/jobs/active', { onRequest: signedIn }, async (request) => {
    const user = requireUser(db, request);
    return { books: books.activeForUser(user.id).map(bookJson), audios: audio.activeJobs(user.id) };
  });
};
