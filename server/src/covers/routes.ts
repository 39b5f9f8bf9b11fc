import type { RouteGroup } from '../context';
import { notFound } from '../errors';
import { coverPng } from './png';

const cache = new Map<string, Buffer>();
const CACHE_LIMIT = 200;

export const coverRoutes: RouteGroup = (app, { books }) => {
  // Served without a session: image views load covers by address alone, and slugs are unguessable.
  app.get<{ Params: { slug: string } }>('/api/books/cover/:slug', async (request, reply) => {
    const slug = request.params.slug;
    const title = books.coverTitle(slug);
    if (title === undefined) throw notFound('Cover not found');
    const key = `${slug}\n${title}`;
    let png = cache.get(key);
    if (!png) {
      png = coverPng(title);
      if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
      cache.set(key, png);
    }
    return reply.type('image/png').header('Cache-Control', 'public, max-age=300').send(png);
  });
};
