import type { PublicBookDetail, PublicChapterModel } from '@/models/publicBookModels';

/** "Fantasy · 12 chapters · 230 pages"; an empty genre still leads the line, as the service sent it. */
export function factsLine(book: Pick<PublicBookDetail, 'genre' | 'chapters' | 'currentPages'>): string {
  const items: string[] = [];
  if (book.genre !== undefined) items.push(book.genre);
  items.push(`${book.chapters.length} chapters`, `${book.currentPages} pages`);
  return items.join(' · ');
}

/** A chapter's text: its sections' contents in order, empty ones dropped, one blank line between. */
export function chapterText(chapter: Pick<PublicChapterModel, 'sections'>): string {
  return chapter.sections
    .map((section) => section.content ?? '')
    .filter((content) => content.length > 0)
    .join('\n\n');
}

/** The open chapter after a tap on `tapped`: a tap on the open one closes it, any other opens alone. */
export function toggledChapter(open: number | undefined, tapped: number): number | undefined {
  return open === tapped ? undefined : tapped;
}
