import { coverPath, parseOutline } from '../books/records';
import type { PublicBookRow } from '../books/repository';
import type { RouteGroup } from '../context';
import { notFound } from '../errors';
import { exportFormat, sendEpub } from '../books/export';
import { publicAuthor as brandedAuthor, exportBranding } from '../settings/records';
import { escapeHtml, page } from './html';
import { bookBody, chaptersOf, sendPage } from './render';

const PUBLIC_LIST_LIMIT = 200;

const publicEpubPath = (slug: string) => `/api/public/books/${encodeURIComponent(slug)}/export?format=epub`;

/**
 * The name a public book is shown under (the row's author, already branded below). Without one the key is left
 * out and readers show their own default.
 */
export function publicAuthor(row: PublicBookRow): string | undefined {
  return row.author?.trim() || undefined;
}

function publicRecord(row: PublicBookRow) {
  const author = publicAuthor(row);
  return {
    id: row.id,
    slug: row.slug,
    title: row.title,
    ...(author ? { author } : {}),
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
export const pageRoutes: RouteGroup = (app, { db, books, covers }) => {
  // The public "author" is the owner's branded author name when set; one look-up per owner per answer.
  const branded = <R extends PublicBookRow>(rows: R[]): R[] => {
    const byOwner = new Map<string, string | null>();
    return rows.map((row) => {
      if (!byOwner.has(row.user_id)) byOwner.set(row.user_id, brandedAuthor(db, row.user_id, row.author));
      return { ...row, author: byOwner.get(row.user_id) ?? null };
    });
  };
  const publicBySlug = (slug: string) => {
    const row = books.publicBySlug(slug);
    return row ? branded([row])[0] : undefined;
  };

  app.get('/api/public/books', async () => ({
    books: branded(books.publicList(PUBLIC_LIST_LIMIT)).map(publicRecord),
  }));

  app.get<{ Params: { slug: string } }>('/api/public/books/:slug', async (request) => {
    const row = publicBySlug(request.params.slug);
    if (!row) throw notFound('Book not found');
    const { chapterCount: _count, ...record } = publicRecord(row);
    // Only what has been written: a section still waiting for its text is not part of the manuscript yet.
    const written = books.sections(row.id).filter((s) => s.content !== '');
    return { ...record, chapters: chaptersOf(row, written) };
  });

  // A public book to take away; only EPUB is offered here (the Markdown export stays the owner's).
  app.get<{ Params: { slug: string }; Querystring: { format?: unknown } }>(
    '/api/public/books/:slug/export',
    async (request, reply) => {
      if (exportFormat(request.query.format ?? 'epub') !== 'epub') throw notFound('Book not found');
      const row = books.publicBySlug(request.params.slug);
      if (!row) throw notFound('Book not found');
      const written = books.sections(row.id).filter((s) => s.content !== '');
      return sendEpub(reply, row, written, exportBranding(db, row.user_id, row.author), covers);
    },
  );

  // Shares "/books/" with the app's own routes: only a public book's slug gets the reading page.
  app.get<{ Params: { slug: string } }>('/books/:slug', async (request, reply) => {
    const row = publicBySlug(request.params.slug);
    if (!row) return reply.sendApp();
    const author = publicAuthor(row);
    const meta = `${author ? `by ${escapeHtml(author)} · ` : ''}${escapeHtml(row.genre)}`;
    return sendPage(
      reply,
      200,
      page(
        row.title,
        bookBody(row, books.sections(row.id), {
          cover: coverPath(row.slug),
          meta,
          extra: `<p class="meta"><a class="download" href="${escapeHtml(publicEpubPath(row.slug))}" download>Download EPUB</a></p>`,
        }),
      ),
    );
  });
};
