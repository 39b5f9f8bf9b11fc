import type { FastifyInstance, FastifyReply } from 'fastify';

import { userForRequest } from '../auth/sessions';
import {
  type BookRow,
  bookJson,
  coverPath,
  parseOutline,
  type SectionRow,
  sectionsOf,
} from '../books/records';
import type { Db } from '../db';
import { notFound } from '../errors';
import { pagesFor, wordCount } from '../writer/prose';
import { escapeHtml, PAGE_CSP, page, paragraphs } from './html';

type PublicRow = BookRow & { author: string | null };

const publicBySlug = (db: Db, slug: string) =>
  slug.length <= 100
    ? (db
        .prepare(
          'SELECT b.*, u.name AS author FROM books b JOIN users u ON u.id = b.user_id WHERE b.slug = ? AND b.is_public = 1',
        )
        .get(slug) as PublicRow | undefined)
    : undefined;

function chaptersOf(row: BookRow, sections: SectionRow[]) {
  return parseOutline(row).map((chapter) => {
    const own = sections.filter((s) => s.chapter_no === chapter.number);
    const words = own.reduce((n, s) => n + wordCount(s.content), 0);
    return {
      number: chapter.number,
      title: chapter.title,
      summary: chapter.summary,
      pageCount: pagesFor(words),
      sections: own.map((s) => {
        const w = wordCount(s.content);
        return {
          number: s.section_no,
          title: s.title,
          content: s.content,
          pageCount: pagesFor(w),
          wordCount: w,
        };
      }),
    };
  });
}

function publicRecord(row: PublicRow) {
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

function bookBody(row: BookRow, sections: SectionRow[], meta: string): string {
  const chapters = chaptersOf(row, sections)
    .map((c) => {
      const body = c.sections
        .filter((s) => s.content.trim())
        .map((s) => `<h3>${escapeHtml(s.title)}</h3>\n${paragraphs(s.content)}`)
        .join('\n');
      return `<section><h2>Chapter ${c.number}: ${escapeHtml(c.title)}</h2>\n${body}</section>`;
    })
    .join('\n');
  return `<article>
<img class="cover" src="${escapeHtml(coverPath(row.slug))}" alt="">
<h1>${escapeHtml(row.title)}</h1>
<p class="meta">${meta}</p>
${row.description ? `<p><em>${escapeHtml(row.description)}</em></p>` : ''}
${chapters || '<p class="meta">No chapters have been written yet.</p>'}
</article>`;
}

const sendPage = (reply: FastifyReply, status: number, html: string) =>
  reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', PAGE_CSP)
    .header('Cache-Control', 'no-store')
    .send(html);

export function pageRoutes(app: FastifyInstance, db: Db): void {
  app.get('/api/public/books', async () => {
    const rows = db
      .prepare(
        'SELECT b.*, u.name AS author FROM books b JOIN users u ON u.id = b.user_id WHERE b.is_public = 1 ORDER BY b.updated_at DESC LIMIT 200',
      )
      .all() as PublicRow[];
    return { books: rows.map(publicRecord) };
  });

  app.get<{ Params: { slug: string } }>('/api/public/books/:slug', async (request) => {
    const row = publicBySlug(db, request.params.slug);
    if (!row) throw notFound('Book not found');
    const { chapterCount: _count, ...record } = publicRecord(row);
    return { ...record, chapters: chaptersOf(row, sectionsOf(db, row.id)) };
  });

  // Shares "/books/" with the app's own routes: only a public book's slug gets the reading page.
  app.get<{ Params: { slug: string } }>('/books/:slug', async (request, reply) => {
    const row = publicBySlug(db, request.params.slug);
    if (!row) return reply.sendApp();
    const meta = `${row.author ? `by ${escapeHtml(row.author)} · ` : ''}${escapeHtml(row.genre)}`;
    return sendPage(reply, 200, page(row.title, bookBody(row, sectionsOf(db, row.id), meta)));
  });

  app.get<{ Params: { id: string } }>('/dashboard/books/:id', async (request, reply) => {
    const user = userForRequest(db, request);
    const row = user
      ? (db.prepare('SELECT * FROM books WHERE id = ? AND user_id = ?').get(request.params.id, user.id) as
          BookRow | undefined)
      : undefined;
    if (!row) {
      const body = `<h1>Sign in to see this book</h1>
<p class="meta">This page shows a book to its owner only. Sign in to Tomely with the account that wrote it, then open it again.</p>`;
      return sendPage(reply, 401, page('Sign in', body));
    }
    const b = bookJson(row);
    const meta = `${escapeHtml(b.genre)} · ${escapeHtml(b.status.toLowerCase())} · ${Math.round(b.progress)}% · ${b.currentPages} / ${b.targetPages} pages · ${b.isPublic ? 'public' : 'private'}`;
    return sendPage(reply, 200, page(row.title, bookBody(row, sectionsOf(db, row.id), meta)));
  });
}
