/*
 * Defines the shape of book and section rows and turns them into what other code consumes: parsed
 * options and outline, a brief for the writer, and the JSON record sent to clients. Options and
 * outline are stored as JSON text, so readers go through parseOptions and parseOutline, which
 * supply defaults for absent values. It also builds cover addresses and new slugs.
 */
import { randomBytes } from 'node:crypto';

import type { BookBrief, OutlineChapter } from '../writer/writer';

export type BookStatus = 'DRAFT' | 'PENDING' | 'OUTLINING' | 'GENERATING' | 'PAUSED' | 'FAILED' | 'COMPLETED';
/**
 * Typed as plain strings so that includes() accepts any string, not just a BookStatus.
 */
export const ACTIVE_STATUSES: readonly string[] = ['PENDING', 'OUTLINING', 'GENERATING'];

export interface BookOptions {
  tone: string;
  audience: string;
  pov: string;
  tense: string;
  language: string;
  customInstructions?: string;
  characters: string[];
}

export interface BookRow {
  id: string;
  user_id: string;
  title: string;
  description: string;
  genre: string;
  target_pages: number;
  current_pages: number;
  progress: number;
  status: BookStatus;
  slug: string;
  /**
   * Flags are stored as numbers, and the code here counts only exactly 1 as true.
   */
  is_public: number;
  generate_audiobook: number;
  options: string;
  outline: string | null;
  cover_ready: number;
  cover_key: string;
  error: string | null;
  prompt_tokens: number;
  completion_tokens: number;
  created_at: string;
  updated_at: string;
}

export interface SectionRow {
  book_id: string;
  chapter_no: number;
  section_no: number;
  title: string;
  content: string;
  target_words: number;
  done: number;
}

export const coverPath = (slug: string) => `/api/books/cover/${slug}`;

/** The owner's cover address: a private book's carries its key, without which its cover is "not found". */
export const ownerCoverPath = (row: Pick<BookRow, 'slug' | 'cover_key' | 'is_public'>) =>
  row.is_public === 1 ? coverPath(row.slug) : `${coverPath(row.slug)}?key=${row.cover_key}`;

export function parseOptions(row: Pick<BookRow, 'options'>): BookOptions {
  // Defaults replace only missing or null values, so a stored empty string is kept. Malformed JSON
  // throws.
  const o = JSON.parse(row.options) as Partial<BookOptions>;
  return {
    tone: o.tone ?? 'Professional',
    audience: o.audience ?? 'General readers',
    pov: o.pov ?? 'third',
    tense: o.tense ?? 'past',
    language: o.language ?? 'en',
    customInstructions: o.customInstructions,
    characters: Array.isArray(o.characters) ? o.characters : [],
  };
}

export const parseOutline = (row: Pick<BookRow, 'outline'>): OutlineChapter[] =>
  row.outline ? (JSON.parse(row.outline) as OutlineChapter[]) : [];

export function briefOf(row: BookRow): BookBrief {
  const o = parseOptions(row);
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    genre: row.genre,
    targetPages: row.target_pages,
    characters: o.characters,
    customInstructions: o.customInstructions,
    tone: o.tone,
    audience: o.audience,
    pov: o.pov,
    tense: o.tense,
    language: o.language,
  };
}

/** The columns a book record is made of; `outline` only for its chapter count. */
export type BookRecordRow = Omit<BookRow, 'user_id' | 'cover_ready' | 'outline'> & {
  outline?: string | null;
  /** Counted by the query, so lists need not read and parse every outline. */
  chapter_count?: number;
};

export function bookJson(row: BookRecordRow) {
  const o = parseOptions(row);
  // The query's count wins even when it is 0, since ?? skips only null and undefined. Without it
  // the outline is parsed, and a row with neither counts as 0 chapters.
  const chapterCount = row.chapter_count ?? (row.outline ? parseOutline({ outline: row.outline }).length : 0);
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    genre: row.genre,
    status: row.status,
    progress: row.progress,
    currentPages: row.current_pages,
    targetPages: row.target_pages,
    slug: row.slug,
    coverImage: ownerCoverPath(row),
    isPublic: row.is_public === 1,
    generateAudiobookOnComplete: row.generate_audiobook === 1,
    tone: o.tone,
    audience: o.audience,
    pov: o.pov,
    tense: o.tense,
    language: o.language,
    customInstructions: o.customInstructions ?? null,
    characters: o.characters,
    chapterCount,
    error: row.error,
    promptTokens: row.prompt_tokens ?? 0,
    completionTokens: row.completion_tokens ?? 0,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** Kebab of the title plus six random base-36 characters, so no slug equals an id or an app route. */
export function makeSlug(title: string): string {
  // NFKD splits accented letters so their marks can be dropped: "Café à Paris!" becomes
  // "cafe-a-paris". Cutting at 60 characters may leave a hyphen at the end, hence the second trim.
  // A title with no Latin letters or digits ends up empty and becomes "book".
  const kebab =
    title
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60)
      .replace(/-+$/g, '') || 'book';
  // Each byte gives one character: 46 % 36 is 10, written "a". Uniqueness rests on chance here, as
  // no existing slugs are consulted.
  const bytes = randomBytes(6);
  const suffix = Array.from(bytes, (b) => (b % 36).toString(36)).join('');
  return `${kebab}-${suffix}`;
}
