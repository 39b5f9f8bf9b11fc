import { GenerationAnswer, type IdParams } from '@contract/books';
import { ActiveJobsAnswer } from '@contract/jobs';
import { routePattern, servicePaths } from '@contract/paths';
import { BookStatus } from '@contract/vocabulary';

import { answers } from '../answers';
import { requireUser } from '../auth/sessions';
import { bookJson } from '../books/records';
import type { RouteGroup } from '../context';
import { watchUserRows } from '../db';
import { HttpError } from '../errors';

/** Starting and stopping the writing of one book. */
export const generationRoutes: RouteGroup = (app, { db, books, generator, signedIn }) => {
  const options = { onRequest: signedIn, schema: { response: answers(GenerationAnswer) } };
  app.post<{ Params: IdParams }>(
    routePattern(servicePaths.generate, 'id'),
    options,
    async (request, reply) => {
      const user = requireUser(db, request);
      const row = books.owned(request.params.id, user.id);
      if (row.status === BookStatus.COMPLETED) throw new HttpError(409, 'This book is already complete');
      generator.start(row.id);
      reply.status(202);
      return { ok: true, book: bookJson(books.get(row.id)!) };
    },
  );

  app.post<{ Params: IdParams }>(
    routePattern(servicePaths.generateCancel, 'id'),
    options,
    async (request) => {
      const user = requireUser(db, request);
      const row = books.owned(request.params.id, user.id);
      if (!generator.cancel(row.id)) throw new HttpError(409, 'This book is not being written');
      return { ok: true, book: bookJson(books.get(row.id)!) };
    },
  );
};

// Users whose answer is kept; the least recently made goes first.
const MAX_KEPT = 10_000;

/**
 * The user's books being written and audio being narrated now, polled by the app's background work
 * (every few seconds, from every signed-in device). Each user's answer is kept until any of their
 * book or audio rows changes, so a poll while nothing moves reads no rows.
 */
export const jobRoutes: RouteGroup = (app, { db, books, audio, signedIn }) => {
  const kept = new Map<string, ActiveJobsAnswer>();
  const forget = (userId: string) => kept.delete(userId);
  watchUserRows(db, 'books', forget);
  watchUserRows(db, 'audios', forget);

  const options = { onRequest: signedIn, schema: { response: answers(ActiveJobsAnswer) } };
  app.get(servicePaths.activeJobs, options, async (request) => {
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
