import { requireUser } from '../auth/sessions';
import { bookJson } from '../books/records';
import type { IdParams } from '../books/schemas';
import type { RouteGroup } from '../context';
import { watchUserRows } from '../db';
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

// Users whose answer is kept; the least recently made goes first.
const MAX_KEPT = 10_000;

/**
 * The user's books being written and audio being narrated now, polled by the app's background work
 * (every few seconds, from every signed-in device). Each user's answer is kept until any of their
 * book or audio rows changes, so a poll while nothing moves reads no rows.
 */
export const jobRoutes: RouteGroup = (app, { db, books, audio, signedIn }) => {
  type Active = { books: ReturnType<typeof bookJson>[]; audios: ReturnType<typeof audio.activeJobs> };
  const kept = new Map<string, Active>();
  const forget = (userId: string) => kept.delete(userId);
  watchUserRows(db, 'books', forget);
  watchUserRows(db, 'audios', forget);

  app.get('/api/jobs/active', { onRequest: signedIn }, async (request) => {
    const user = requireUser(db, request);
    let answer = kept.get(user.id);
    if (!answer) {
      answer = { books: books.activeForUser(user.id).map(bookJson), audios: audio.activeJobs(user.id) };
      if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value!);
      kept.set(user.id, answer);
    }
    return answer;
  });
};
