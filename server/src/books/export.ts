import type { FastifyReply } from 'fastify';

import type { CoverStore } from '../covers/coverStore';
import { HttpError } from '../errors';
import type { ExportBranding } from '../settings/records';
import { EPUB_TYPE, epubStream } from './epub';
import type { BookRow, SectionRow } from './records';
import { parseOutline } from './records';

/** The manuscript as Markdown: title, premise, chapters and their sections, then the brand lines if any. */
export function manuscriptMarkdown(
  book: BookRow,
  sections: SectionRow[],
  author?: string | null,
  brandLines: readonly string[] = [],
): string {
  const outline = parseOutline(book);
  const out: string[] = [`# ${book.title}`, ''];
  if (author) out.push(`*by ${author}*`, '');
  if (book.genre) out.push(`*${book.genre}*`, '');
  if (book.description.trim()) out.push(`> ${book.description.trim().replace(/\n+/g, '\n> ')}`, '');
  for (const chapter of outline) {
    out.push(`## Chapter ${chapter.number}: ${chapter.title}`, '');
    for (const s of sections.filter((x) => x.chapter_no === chapter.number)) {
      if (!s.content.trim()) continue;
      out.push(`### ${s.title}`, '', s.content.trim(), '');
    }
  }
  // A colophon: each brand line its own paragraph.
  if (brandLines.length > 0) out.push('---', '', ...brandLines.flatMap((line) => [line, '']));
  return out.join('\n').trimEnd() + '\n';
}

/** An ASCII file name for Content-Disposition, plus the exact name in RFC 5987 form. */
export function contentDisposition(title: string, extension = 'md'): string {
  const ascii =
    title
      .replace(/[^A-Za-z0-9_\s.-]/g, '')
      .trim()
      .replace(/\s+/g, '-') || 'tomely';
  const utf8 = encodeURIComponent(`${title.trim() || 'tomely'}.${extension}`).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}.${extension}"; filename*=UTF-8''${utf8}`;
}

export type ExportFormat = 'md' | 'epub';

/** The asked format: Markdown unless EPUB is named; any other name is refused. */
export function exportFormat(asked: unknown): ExportFormat {
  if (asked === undefined || asked === '' || asked === 'md' || asked === 'markdown') return 'md';
  if (asked === 'epub') return 'epub';
  throw new HttpError(400, 'Unknown export format: use md or epub');
}

/** Answers with the book as a streamed EPUB under its title. */
export async function sendEpub(
  reply: FastifyReply,
  book: BookRow,
  sections: SectionRow[],
  brand: ExportBranding,
  covers: CoverStore,
) {
  const cover = await covers.png(book.slug);
  return reply
    .type(EPUB_TYPE)
    .header('Content-Disposition', contentDisposition(book.title, 'epub'))
    .header('Cache-Control', 'private, no-store')
    .send(epubStream({ book, sections, brand, cover }));
}
