/*
 * Turns a book row and its sections into chapters, then into the article markup and the reply that
 * carries it. The JSON detail route uses the chapters directly, while the web pages go through
 * bookBody and sendPage.
 */
import type { FastifyReply } from 'fastify';

import { type BookRow, parseOutline, type SectionRow } from '../books/records';
import { pagesFor, wordCount } from '../text/words';
import { escapeHtml, PAGE_CSP, paragraphs } from './html';

/** A book's chapters with their sections and page counts, as the public record and the pages show them. */
export function chaptersOf(row: BookRow, sections: SectionRow[]) {
  // The outline decides which chapters exist: one without sections still appears, and a section
  // whose chapter is not in the outline is dropped.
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

/** The reading page's article; `meta` and `extra` must already be escaped markup. */
export function bookBody(
  row: BookRow,
  sections: SectionRow[],
  view: { cover: string; meta: string; extra?: string },
): string {
  const chapters = chaptersOf(row, sections)
    .map((c) => {
      // Blank sections are skipped but their chapter heading stays, so the "No chapters" line
      // shows only when the outline is empty.
      const body = c.sections
        .filter((s) => s.content.trim())
        .map((s) => `<h3>${escapeHtml(s.title)}</h3>\n${paragraphs(s.content)}`)
        .join('\n');
      return `<section><h2>Chapter ${c.number}: ${escapeHtml(c.title)}</h2>\n${body}</section>`;
    })
    .join('\n');
  return `<article>
<img class="cover" src="${escapeHtml(view.cover)}" alt="">
<h1>${escapeHtml(row.title)}</h1>
<p class="meta">${view.meta}</p>
${view.extra ?? ''}
${row.description ? `<p><em>${escapeHtml(row.description)}</em></p>` : ''}
${chapters || '<p class="meta">No chapters have been written yet.</p>'}
</article>`;
}

/**
 * no-store matters because the owner's private books are sent through here too.
 */
export const sendPage = (reply: FastifyReply, status: number, html: string) =>
  reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', PAGE_CSP)
    .header('Cache-Control', 'no-store')
    .send(html);
