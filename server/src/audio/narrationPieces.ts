import { type BookRow, parseOutline } from '../books/records';
import type { BookRepository } from '../books/repository';

/** One audio file's worth of text: a chapter of a book, or a part of a studio script. */
export interface Piece {
  number: number;
  title: string;
  text: string;
  fileName: string;
  /** Where the chapter's own text starts in `text`, after the heading spoken before it. */
  bodyStart?: number;
}

/** A book's chapters as narration pieces: the chapter's heading, then its sections' text. */
export function bookPieces(books: BookRepository, book: BookRow): Piece[] {
  const outline = parseOutline(book);
  const sections = books.sections(book.id);
  const numbers = [...new Set(sections.map((s) => s.chapter_no))].sort((a, b) => a - b);
  return numbers
    .map((number) => {
      const title = outline.find((c) => c.number === number)?.title?.trim() || `Chapter ${number}`;
      const body = sections
        .filter((s) => s.chapter_no === number)
        .map((s) => s.content.trim())
        .filter(Boolean)
        .join('\n\n');
      const heading = `Chapter ${number}. ${title}.\n\n`;
      return {
        number,
        title,
        text: heading + body,
        fileName: `chapter-${number}.mp3`,
        bodyStart: heading.length,
      };
    })
    .filter((p) => p.text.trim() !== '');
}

/** Pages of a PDF are kept apart by form feeds; pages are grouped into parts of about this many characters. */
export const PAGE_BREAK = '\f';
export const PART_CHARS = 20_000;

/** A studio script as narration pieces: one for pasted text, parts of whole pages for a long PDF. */
export function studioPieces(title: string, script: string): Piece[] {
  const parts: string[] = [];
  let current = '';
  for (const page of script.split(PAGE_BREAK)) {
    const text = page.trim();
    if (!text) continue;
    if (current && current.length + text.length > PART_CHARS) {
      parts.push(current);
      current = '';
    }
    current = current ? `${current}\n\n${text}` : text;
  }
  if (current) parts.push(current);
  if (parts.length <= 1) {
    return parts.map((text) => ({ number: 1, title, text: `${title}.\n\n${text}`, fileName: 'audio.mp3' }));
  }
  return parts.map((text, i) => ({
    number: i + 1,
    title: `Part ${i + 1}`,
    text: `${i === 0 ? `${title}. ` : ''}Part ${i + 1}.\n\n${text}`,
    fileName: `part-${i + 1}.mp3`,
  }));
}
