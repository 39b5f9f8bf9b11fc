import { coverPath, parseOutline } from '../books/records';
import type { PublicBookRow } from '../books/repository';
import type { RouteGroup } from '../context';
import { notFound } from '../errors';
import { escapeHtml, page } from './html';
import { bookBody, chaptersOf, sendPage } from './render';

const PUBLIC_LIST_LIMIT = 200;

function publicRecord(row: PublicBookRow) {
  return {
    id: row.id,
    slug: row.slug,
    title: row.title,
    ...(row.author ? { author: row.author } : {}),
    description: row.description,
    genre: row.genre,
    coverImage: coverPath(row.slug),
    currentPages: row.current_pages,
    targetPages: row.target_pages,
    chapterCount: parseOutline(row).length,
    status: row.status,
    updatedAt: row.updated_at,
  };
}

/** The public library's records and the public reading page. */
export const pageRoutes: RouteGroup = (app, { books }) => {
  app.get('/api/public/books', async () => ({
    books: books.publicList(PUBLIC_LIST_LIMIT).map(publicRecord),
  }));

  app.get<{ Params: { slug: string } }>('/api/public/books/:slug', async (request) => {
    const row = books.publicBySlug(request.params.slug);
    if (!row) throw notFound('Book not found');
    const { chapterCount: _count, ...record } = publicRecord(row);
    return { ...record, chapters: chaptersOf(row, books.sections(row.id)) };
  });

  // Shares "/books/" with the app's own routes: only a public book's slug gets the reading page.
  app.get<{ Params: { slug: string } }>('/books/:slug', async (request, reply) => {
    const row = books.publicBySlug(request.params.slug);
    if (!row) return reply.sendApp();
    const meta = `${row.author ? `by ${escapeHtml(row.author)} · ` : ''}${escapeHtml(row.genre)}`;
    return sendPage(
      reply,
      200,
      page(row.title, bookBody(row, books.sections(row.id), { cover: coverPath(row.slug), meta })),
    );
  });
};
