import type { RouteGroup } from '../context';
import { notFound } from '../errors';
import { COVER_DRAWING } from './coverStore';

const FOREVER = 'max-age=31536000, immutable';

export const coverRoutes: RouteGroup = (app, { books, covers }) => {
  // Served without a session: image views load covers by address alone. A private book's cover needs
  // the key its owner's records carry, and reads as unknown without it.
  app.get<{ Params: { slug: string }; Querystring: { key?: unknown } }>(
    '/api/books/cover/:slug',
    async (request, reply) => {
      const slug = request.params.slug;
      const key = typeof request.query.key === 'string' ? request.query.key : undefined;
      const source = books.coverSource(slug, key);
      if (!source) throw notFound('Cover not found');
      const etag = `"${COVER_DRAWING}-${slug}"`;
      reply
        .header('ETag', etag)
        .header('Cache-Control', `${source.isPublic ? 'public' : 'private'}, ${FOREVER}`);
      if (request.headers['if-none-match'] === etag) return reply.status(304).send();
      return reply.type('image/png').send(await covers.png(slug));
    },
  );
};
