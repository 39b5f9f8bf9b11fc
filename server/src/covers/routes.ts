import type { RouteGroup } from '../context';
import { notFound } from '../errors';
import { coverPng } from './png';

const cache = new Map<string, Buffer>();
const CACHE_LIMIT = 200;

export const coverRoutes: RouteGroup = (app, { books }) => {
  // Served without a session: image views load covers by address alone. A private book's cover needs
  // the key its owner's records carry, and reads as unknown without it.
  app.get<{ Params: { slug: string }; Querystring: { key?: unknown } }>(
    '/api/books/cover/:slug',
    async (request, reply) => {
      const slug = request.params.slug;
      const key = typeof request.query.key === 'string' ? request.query.key : undefined;
      const source = books.coverSource(slug, key);
      if (!source) throw notFound('Cover not found');
      const title = source.title;
      const cacheKey = `${slug}\n${title}`;
      let png = cache.get(cacheKey);
      if (!png) {
        png = coverPng(title);
        if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
        cache.set(cacheKey, png);
      }
      return reply.type('image/png').header('Cache-Control', 'public, max-age=300').send(png);
    },
  );
};
