import type { FastifyReply } from 'fastify';

import { userForRequest } from '../auth/sessions';
import { type BookRow, bookJson, coverPath, parseOutline, type SectionRow } from '../books/records';
import type { PublicBookRow } from '../books/repository';
import type { RouteGroup } from '../context';
import { notFound } from '../errors';
import { publicAuthor } from '../settings/records';
import { pagesFor, wordCount } from '../text/words';
import { escapeHtml, PAGE_CSP, page, paragraphs } from './html';

const PUBLIC_LIST_LIMIT = 200;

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

export const pageRoutes: RouteGroup = (app, { db, books }) => {
  // The public "author" is the owner's branded author name when set; one look-up per owner per answer.
  const branded = <R extends PublicBookRow>(rows: R[]): R[] => {
    const byOwner = new Map<string, string | null>();
    return rows.map((row) => {
      if (!byOwner.has(row.user_id)) byOwner.set(row.user_id, publicAuthor(db, row.user_id, row.author));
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
    return { ...record, chapters: chaptersOf(row, books.sections(row.id)) };
  });

  // Shares "/books/" with the app's own routes: only a public book's slug gets the reading page.
  app.get<{ Params: { slug: string } }>('/books/:slug', async (request, reply) => {
    const row = publicBySlug(request.params.slug);
    if (!row) return reply.sendApp();
    const meta = `${row.author ? `by ${escapeHtml(row.author)} · ` : ''}${escapeHtml(row.genre)}`;
    return sendPage(reply, 200, page(row.title, bookBody(row, books.sections(row.id), meta)));
  });

  app.get<{ Params: { id: string } }>('/dashboard/books/:id', async (request, reply) => {
    const user = userForRequest(db, request);
    const row = user ? books.findOwned(request.params.id, user.id) : undefined;
    if (!row) {
      const body = `<h1>Sign in to see this book</h1>
<p class="meta">This page shows a book to its owner only. Sign in to Tomely with the account that wrote it, then open it again.</p>`;
      return sendPage(reply, 401, page('Sign in', body));
    }
    const b = bookJson(row);
    const meta = `${escapeHtml(b.genre)} · ${escapeHtml(b.status.toLowerCase())} · ${Math.round(b.progress)}% · ${b.currentPages} / ${b.targetPages} pages · ${b.isPublic ? 'public' : 'private'}`;
    return sendPage(reply, 200, page(row.title, bookBody(row, books.sections(row.id), meta)));
  });
};
