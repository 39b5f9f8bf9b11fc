import type { RouteGroup } from '../context';
import { HttpError, notFound } from '../errors';
import { COVER_DRAWING, COVER_WIDTHS, coverWidth, FULL_COVER_WIDTH } from './coverStore';

const FOREVER = 'max-age=31536000, immutable';

export const coverRoutes: RouteGroup = (app, { books, covers }) => {
  // Served without a session: image views load covers by address alone. A private book's cover needs
  // the key its owner's records carry, and reads as unknown without it. "w" asks a smaller drawing
  // for a thumbnail, from a short fixed list, so no request can ask for work of its own choosing.
  app.get<{ Params: { slug: string }; Querystring: { key?: unknown; w?: unknown } }>(
    '/api/books/cover/:slug',
    async (request, reply) => {
      const width = coverWidth(request.query.w);
      if (!width) throw new HttpError(400, `Cover width must be one of ${COVER_WIDTHS.join(', ')}`);
      const slug = request.params.slug;
      const key = typeof request.query.key === 'string' ? request.query.key : undefined;
      const source = books.coverSource(slug, key);
      if (!source) throw notFound('Cover not found');
      const etag =
        width === FULL_COVER_WIDTH ? `"${COVER_DRAWING}-${slug}"` : `"${COVER_DRAWING}-${slug}-w${width}"`;
      reply
        .header('ETag', etag)
        .header('Cache-Control', `${source.isPublic ? 'public' : 'private'}, ${FOREVER}`);
      if (request.headers['if-none-match'] === etag) return reply.status(304).send();
      return reply.type('image/png').send(await covers.png(slug, width));
    },
  );
};
