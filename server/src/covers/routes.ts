import type { FastifyInstance } from 'fastify';

import type { Db } from '../db';
import { notFound } from '../errors';
import { coverPng } from './png';

const cache = new Map<string, Buffer>();
const CACHE_LIMIT = 200;

export function coverRoutes(app: FastifyInstance, db: Db): void {
  // Served without a session: image views load covers by address alone, and slugs are unguessable.
  app.get<{ Params: { slug: string } }>('/api/books/cover/:slug', async (request, reply) => {
    const slug = request.params.slug;
    const row =
      slug.length <= 100
        ? (db.prepare('SELECT title FROM books WHERE slug = ?').get(slug) as { title: string } | undefined)
        : undefined;
    if (!row) throw notFound('Cover not found');
    const key = `${slug}\n${row.title}`;
    let png = cache.get(key);
    if (!png) {
      png = coverPng(row.title);
      if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
      cache.set(key, png);
    }
    return reply.type('image/png').header('Cache-Control', 'public, max-age=300').send(png);
  });
}
