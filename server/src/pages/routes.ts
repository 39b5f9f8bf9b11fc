import { PublicBookDetail, PublicBookList, type PublicBookRecord } from '@contract/books';
import { routePattern, servicePages, servicePaths } from '@contract/paths';
import { publicLibrary } from '@contract/vocabulary';

import { answers } from '../answers';
import { coverPath, parseOutline } from '../books/records';
import type { PublicBookRow, PublicSearch } from '../books/repository';
import type { RouteGroup } from '../context';
import { HttpError, notFound } from '../errors';
import { exportFormat, sendEpub } from '../books/export';
import { publicAuthor as brandedAuthor, ensureSettingsTables, exportBranding } from '../settings/records';
import { escapeHtml, page } from './html';
import { bookBody, chaptersOf, sendPage } from './render';

type PublicQuery = { q?: unknown; genre?: unknown; cursor?: unknown; limit?: unknown };

/** The cursor after a page: where its last book stands in the order, opaque to callers. */
export const publicCursor = (row: { created_at: string; id: string }) =>
  Buffer.from(JSON.stringify([row.created_at, row.id]), 'utf8').toString('base64url');

function readPublicCursor(cursor: string): PublicSearch['after'] {
  try {
    const parsed = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as unknown;
    if (
      Array.isArray(parsed) &&
      parsed.length === 2 &&
      parsed.every((p) => typeof p === 'string' && p !== '')
    )
      return { createdAt: parsed[0] as string, id: parsed[1] as string };
  } catch {
    // Not ours: answered below as any other bad cursor.
  }
  return undefined;
}

/** One text parameter, trimmed; a repeated one (an array) is refused rather than guessed at. */
function textParam(value: unknown, name: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `Invalid ${name}: give it once, as text`);
  const text = value.trim().replace(/\s+/g, ' ');
  if ([...text].length > publicLibrary.queryMax)
    throw new HttpError(400, `Invalid ${name}: at most ${publicLibrary.queryMax} characters`);
  return text || undefined;
}

/** The search a public list request asks for, or a 400 that says which parameter is wrong. */
export function publicSearchOf(query: PublicQuery): PublicSearch {
  const search: PublicSearch = {
    q: textParam(query.q, 'q'),
    genre: textParam(query.genre, 'genre'),
    limit: publicLibrary.pageSize,
  };
  const cursor = textParam(query.cursor, 'cursor');
  if (cursor !== undefined) {
    search.after = readPublicCursor(cursor);
    if (!search.after) throw new HttpError(400, 'Invalid cursor: ask for the first page again');
  }
  if (query.limit !== undefined && query.limit !== '') {
    const limit = Number(query.limit);
    if (!Number.isInteger(limit) || limit < 1 || limit > publicLibrary.pageMax)
      throw new HttpError(400, `Invalid limit: a whole number from 1 to ${publicLibrary.pageMax}`);
    search.limit = limit;
  }
  return search;
}

const publicEpubPath = (slug: string) => `/api/public/books/${encodeURIComponent(slug)}/export?format=epub`;

/**
 * The name a public book is shown under (the row's author, already branded below). Without one the key is left
 * out and readers show their own default.
 */
export function publicAuthor(row: PublicBookRow): string | undefined {
  return row.author?.trim() || undefined;
}

function publicRecord(row: PublicBookRow): PublicBookRecord {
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

  // The public search matches the names books are shown under, which live with the branding.
  ensureSettingsTables(db);
  app.get<{ Querystring: PublicQuery }>(
    servicePaths.publicBooks,
    { schema: { response: answers(PublicBookList) } },
    async (request) => {
      const search = publicSearchOf(request.query);
      const rows = books.publicPage(search);
      const more = rows.length > search.limit;
      const page = more ? rows.slice(0, search.limit) : rows;
      return {
        books: branded(page).map(publicRecord),
        nextCursor: more ? publicCursor(page[page.length - 1]) : null,
      };
    },
  );

  const detail = { schema: { response: answers(PublicBookDetail) } };
  app.get<{ Params: { slug: string } }>(
    routePattern(servicePaths.publicBook, 'slug'),
    detail,
    async (request) => {
      const row = publicBySlug(request.params.slug);
      if (!row) throw notFound('Book not found');
      const { chapterCount: _count, ...record } = publicRecord(row);
      // Only what has been written: a section still waiting for its text is not part of the manuscript yet.
      const written = books.sections(row.id).filter((s) => s.content !== '');
      return { ...record, chapters: chaptersOf(row, written) };
    },
  );

  // A public book to take away; only EPUB is offered here (the Markdown export stays the owner's).
  app.get<{ Params: { slug: string }; Querystring: { format?: unknown } }>(
    routePattern(servicePaths.publicBookExport, 'slug'),
    async (request, reply) => {
      if (exportFormat(request.query.format ?? 'epub') !== 'epub') throw notFound('Book not found');
      const row = books.publicBySlug(request.params.slug);
      if (!row) throw notFound('Book not found');
      const written = books.sections(row.id).filter((s) => s.content !== '');
      return sendEpub(reply, row, written, exportBranding(db, row.user_id, row.author), covers);
    },
  );

  // Shares "/books/" with the app's own routes: only a public book's slug gets the reading page.
  app.get<{ Params: { slug: string } }>(
    routePattern(servicePages.publicPage, 'slug'),
    async (request, reply) => {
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
    },
  );
};
