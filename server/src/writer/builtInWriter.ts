/*
 * Plans a book and yields section text from the prose helpers, without calling a model. Resuming
 * goes by length alone: the section is built again in full and its first soFar.length characters
 * are dropped, so the rebuilt text has to match the earlier run. A positive burst overrides the
 * section targets and the number of pieces.
 */
import { pieces, planOutline, sectionText } from './prose';
import type { BookBrief, OutlineChapter, SectionRequest, Writer } from './writer';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Deterministic writer built from the book's own details; paced to look alive. */
export class BuiltInWriter implements Writer {
  constructor(private readonly settings: { delayMs: number; burst: number }) {}

  async outline(book: BookBrief): Promise<OutlineChapter[]> {
    if (this.settings.delayMs > 0) await sleep(this.settings.delayMs * 5);
    const outline = planOutline(book);
    if (this.settings.burst > 0) {
      for (const chapter of outline) for (const s of chapter.sections) s.targetWords = this.settings.burst;
    }
    return outline;
  }

  async *writeSection(request: SectionRequest): AsyncIterable<string> {
    const { book, chapter, section, soFar } = request;
    const text = sectionText(book, chapter.number, section.number, section.targetWords);
    let parts = pieces(text, `${book.id}:${chapter.number}:${section.number}:pieces`);
    if (this.settings.burst > 0) {
      const words = text.split(/\s+/);
      // Cycles through the words: with 3 words and a burst of 5, the fourth piece is the first
      // word again.
      parts = Array.from(
        { length: this.settings.burst },
        (_, i) => (i === 0 ? '' : ' ') + words[i % words.length],
      );
    }
    let written = 0;
    for (const part of parts) {
      const end = written + part.length;
      // Resuming: skip what is already kept, and the kept part of a piece cut in two.
      if (end <= soFar.length) {
        written = end;
        continue;
      }
      // With 7 characters kept and two pieces of 5, the first is skipped and the second loses 7 -
      // 5 = 2.
      const piece = written < soFar.length ? part.slice(soFar.length - written) : part;
      written = end;
      if (this.settings.delayMs > 0 && this.settings.burst === 0) await sleep(this.settings.delayMs);
      yield piece;
    }
  }
}
