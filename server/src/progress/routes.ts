/*
 * Registers the routes that read and merge one book's place and find the user's latest one. The
 * per-book handlers settle the user first, then have the book checked against that user, and only
 * then reach the repository, which filters by user id but does no ownership check itself. The
 * latest route takes no book id, so the user id alone narrows its query.
 */
import type { IdParams } from '@contract/books';
import { routePattern, servicePaths } from '@contract/paths';
import { BookProgress, LatestProgressAnswer, ProgressBody } from '@contract/progress';

import { answers } from '../answers';
import { requireUser } from '../auth/sessions';
import type { RouteGroup } from '../context';
import { ProgressRepository } from './records';

/**
 * Each user's place in their books, kept for every device. Owner only, as every other "/api/books/:id"
 * route: another user's book, or one gone, reads as not found.
 */
export const progressRoutes: RouteGroup = (app, { db, books, signedIn }) => {
  const places = new ProgressRepository(db);
  const path = routePattern(servicePaths.bookProgress, 'id');

  app.get<{ Params: IdParams }>(
    path,
    { onRequest: signedIn, schema: { response: answers(BookProgress) } },
    async (request) => {
      const user = requireUser(db, request);
      const row = books.owned(request.params.id, user.id);
      return places.get(user.id, row.id);
    },
  );

  app.put<{ Params: IdParams; Body: ProgressBody }>(
    path,
    { onRequest: signedIn, schema: { body: ProgressBody, response: answers(BookProgress) } },
    async (request) => {
      const user = requireUser(db, request);
      const row = books.owned(request.params.id, user.id);
      // The service's clock is the ceiling for times sent by devices: a part dated an hour ahead
      // is stored with this value instead.
      return places.merge(user.id, row.id, request.body, Date.now());
    },
  );

  app.get(
    servicePaths.latestProgress,
    { onRequest: signedIn, schema: { response: answers(LatestProgressAnswer) } },
    async (request): Promise<LatestProgressAnswer> => ({
      latest: places.latest(requireUser(db, request).id),
    }),
  );
};
