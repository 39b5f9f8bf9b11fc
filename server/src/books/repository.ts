import { randomBytes, timingSafeEqual } from 'node:crypto';

import type { Statement } from 'better-sqlite3';

import { type Db, nowIso } from '../db';
import { notFound } from '../errors';
import type { OutlineChapter } from '../writer/writer';
import {
  ACTIVE_STATUSES,
  type BookRecordRow,
  type BookRow,
  type BookStatus,
  makeSlug,
  type SectionRow,
} from './records';

/** A book as it is created; the slug and the times are the repository's. */
export interface NewBook {
  id: string;
  userId: string;
  title: string;
  description: string;
  genre: string;
  targetPages: number;
  isPublic: boolean;
  generateAudiobook: boolean;
  /** The writing options, stored as JSON. */
  options: object;
}

/** The fields an owner may change. */
export interface BookChanges {
  isPublic: boolean;
  title: string;
  description: string;
  genre: string;
}

/** Text kept for one section, with the book's progress at that moment. */
export interface SectionSave {
  bookId: string;
  chapterNo: number;
  sectionNo: number;
  /** Text to append to what the section already holds. */
  text: string;
  done: boolean;
  progress: number;
  currentPages: number;
  /** Tokens the model reported since the last save, added to the book's totals. */
  promptTokens?: number;
  completionTokens?: number;
}

export type PublicBookRow = BookRow & { author: string | null };

/** What a page of the public library is asked with; `q` and `genre` are trimmed and non-empty when given. */
export interface PublicSearch {
  q?: string;
  genre?: string;
  /** The last book of the page before. */
  after?: { createdAt: string; id: string };
  limit: number;
}

// The owners whose shown name (their branded author name, else their account name) matches; the branding
// table must exist (the settings records make it).
const AUTHORS_LIKE = `SELECT u2.id FROM users u2 LEFT JOIN user_branding ub ON ub.user_id = u2.id
  WHERE COALESCE(json_extract(ub.data, '$.authorName'), NULLIF(u2.name, '')) LIKE ? ESCAPE '\\'`;

const MAX_ID = 64;
/** Up to this many books matching a search's words are looked up by id; past it the list is read in order. */
const FEW_MATCHES = 500;

const RECORD_COLUMNS = [
  'id',
  'title',
  'description',
  'genre',
  'target_pages',
  'current_pages',
  'progress',
  'status',
  'slug',
  'is_public',
  'generate_audiobook',
  'options',
  'cover_key',
  'error',
  'prompt_tokens',
  'completion_tokens',
  'created_at',
  'updated_at',
  'CASE WHEN outline IS NULL THEN 0 ELSE json_array_length(outline) END AS chapter_count',
].join(', ');

const safeEqual = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};
const MAX_SLUG = 100;
/** A count a model server reported, as a whole number; anything odd counts as none. */
const tokenCount = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0);
const statusList = ACTIVE_STATUSES.map(() => '?').join(', ');

/**
 * Every SQL statement about books and their sections. Routes and the job runner speak in rows and
 * records; new queries about books belong here, grouped by who needs them.
 */
export class BookRepository {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Db) {}

  /** Each statement is compiled once and reused. */
  private sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  // --- Reading one book -------------------------------------------------------------------------

  get(id: string): BookRow | undefined {
    return this.sql('SELECT * FROM books WHERE id = ?').get(id) as BookRow | undefined;
  }

  /** The book when it belongs to the user, or undefined. */
  findOwned(id: string, userId: string): BookRow | undefined {
    if (typeof id !== 'string' || id.length > MAX_ID) return undefined;
    return this.sql('SELECT * FROM books WHERE id = ? AND user_id = ?').get(id, userId) as
      BookRow | undefined;
  }

  /** The book when it belongs to the user; any other case reads as "not found" so ids leak nothing. */
  owned(id: string, userId: string): BookRow {
    const row = this.findOwned(id, userId);
    if (!row) throw notFound('Book not found');
    return row;
  }

  sections(bookId: string): SectionRow[] {
    return this.sql('SELECT * FROM sections WHERE book_id = ? ORDER BY chapter_no, section_no').all(
      bookId,
    ) as SectionRow[];
  }

  // --- A user's library -------------------------------------------------------------------------

  /** The whole library, newest first, in the columns its records need. */
  listForUser(userId: string): BookRecordRow[] {
    return this.sql(
      `SELECT ${RECORD_COLUMNS} FROM books WHERE user_id = ? ORDER BY created_at DESC, rowid DESC`,
    ).all(userId) as BookRecordRow[];
  }

  /** Moves whenever any of the user's books changes (kept by triggers, whoever writes). */
  libraryRevision(userId: string): number {
    const row = this.sql('SELECT revision FROM library_revisions WHERE user_id = ?').get(userId) as
      { revision: number } | undefined;
    return row?.revision ?? 0;
  }

  /** The books being written; through the (user_id, status) index, so idle libraries cost nothing. */
  activeForUser(userId: string): BookRecordRow[] {
    return this.sql(
      // Named, or the planner prefers the (user_id, created_at) index for the order and reads them all.
      `SELECT ${RECORD_COLUMNS} FROM books INDEXED BY books_by_user_status WHERE user_id = ? AND status IN (${statusList}) ORDER BY created_at DESC`,
    ).all(userId, ...ACTIVE_STATUSES) as BookRecordRow[];
  }

  // --- Owner's changes --------------------------------------------------------------------------

  create(book: NewBook): BookRow {
    const now = nowIso();
    const insert = this.sql(
      `INSERT INTO books (id, user_id, title, description, genre, target_pages, status, slug, is_public, generate_audiobook, options, cover_key, created_at, updated_at)
       VALUES (@id, @user_id, @title, @description, @genre, @target_pages, 'DRAFT', @slug, @is_public, @generate_audiobook, @options, @cover_key, @created_at, @updated_at)`,
    );
    for (let attempt = 0; ; attempt++) {
      try {
        insert.run({
          id: book.id,
          user_id: book.userId,
          title: book.title,
          description: book.description,
          genre: book.genre,
          target_pages: book.targetPages,
          slug: makeSlug(book.title),
          is_public: book.isPublic ? 1 : 0,
          generate_audiobook: book.generateAudiobook ? 1 : 0,
          options: JSON.stringify(book.options),
          cover_key: randomBytes(12).toString('hex'),
          created_at: now,
          updated_at: now,
        });
        break;
      } catch (e) {
        // A slug collision is astronomically rare; try a fresh suffix a few times.
        if (attempt >= 3 || !(e instanceof Error) || !/UNIQUE/.test(e.message)) throw e;
      }
    }
    return this.get(book.id)!;
  }

  update(id: string, changes: BookChanges): BookRow {
    this.sql(
      'UPDATE books SET is_public = ?, title = ?, description = ?, genre = ?, updated_at = ? WHERE id = ?',
    ).run(changes.isPublic ? 1 : 0, changes.title, changes.description, changes.genre, nowIso(), id);
    return this.get(id)!;
  }

  // --- The job runner ---------------------------------------------------------------------------

  /** Books that were being written when the service last stopped: those under way first, then the queued in order. */
  interruptedIds(): string[] {
    const rows = this.sql(
      `SELECT id FROM books WHERE status IN (${statusList}) ORDER BY status = 'PENDING', updated_at, rowid`,
    ).all(...ACTIVE_STATUSES) as {
      id: string;
    }[];
    return rows.map((r) => r.id);
  }

  setStatus(id: string, status: BookStatus, error: string | null = null): void {
    this.sql('UPDATE books SET status = ?, error = ?, updated_at = ? WHERE id = ?').run(
      status,
      error,
      nowIso(),
      id,
    );
  }

  /** Replaces the book's plan and its (empty) sections in one step. */
  saveOutline(id: string, outline: OutlineChapter[]): void {
    const db = this.db;
    const insert = this.sql(
      'INSERT OR REPLACE INTO sections (book_id, chapter_no, section_no, title, content, target_words, done) VALUES (?, ?, ?, ?, ?, ?, 0)',
    );
    db.transaction(() => {
      this.sql('DELETE FROM sections WHERE book_id = ?').run(id);
      for (const chapter of outline) {
        for (const s of chapter.sections)
          insert.run(id, chapter.number, s.number, s.title, '', s.targetWords);
      }
      this.sql('UPDATE books SET outline = ?, updated_at = ? WHERE id = ?').run(
        JSON.stringify(outline),
        nowIso(),
        id,
      );
    })();
  }

  /** Appends a section's new text and records the book's progress, together. */
  saveSection(save: SectionSave): void {
    const db = this.db;
    db.transaction(() => {
      if (save.text || save.done)
        this.sql(
          'UPDATE sections SET content = content || ?, done = ? WHERE book_id = ? AND chapter_no = ? AND section_no = ?',
        ).run(save.text, save.done ? 1 : 0, save.bookId, save.chapterNo, save.sectionNo);
      this.sql(
        'UPDATE books SET progress = ?, current_pages = ?, prompt_tokens = prompt_tokens + ?, completion_tokens = completion_tokens + ?, updated_at = ? WHERE id = ?',
      ).run(
        save.progress,
        save.currentPages,
        tokenCount(save.promptTokens),
        tokenCount(save.completionTokens),
        nowIso(),
        save.bookId,
      );
    })();
  }

  /** Adds what one model request used to the book's totals. */
  addUsage(id: string, promptTokens: number, completionTokens: number): void {
    this.sql(
      'UPDATE books SET prompt_tokens = prompt_tokens + ?, completion_tokens = completion_tokens + ? WHERE id = ?',
    ).run(tokenCount(promptTokens), tokenCount(completionTokens), id);
  }

  markCompleted(id: string): void {
    this.sql(
      "UPDATE books SET status = 'COMPLETED', progress = 100, current_pages = target_pages, cover_ready = 1, error = NULL, updated_at = ? WHERE id = ?",
    ).run(nowIso(), id);
  }

  // --- Public pages and covers ------------------------------------------------------------------

  /** Every book's slug (what the cover folder may hold). */
  slugs(): Set<string> {
    const rows = this.db.prepare('SELECT slug FROM books').all() as { slug: string }[];
    return new Set(rows.map((r) => r.slug));
  }

  publicBySlug(slug: string): PublicBookRow | undefined {
    if (slug.length > MAX_SLUG) return undefined;
    return this.sql(
      'SELECT b.*, u.name AS author FROM books b JOIN users u ON u.id = b.user_id WHERE b.slug = ? AND b.is_public = 1',
    ).get(slug) as PublicBookRow | undefined;
  }

  /**
   * One page of the public library: finished public books, the newest first, after `after` when given. `q`
   * matches any part of the title, the genre or the name the book is shown under; `genre` is one genre, in
   * any case. One more row than asked is read, so the caller knows whether another page follows.
   */
  publicPage(search: PublicSearch): PublicBookRow[] {
    const where = ["b.is_public = 1 AND b.status = 'COMPLETED'"];
    const values: unknown[] = [];
    if (search.genre) {
      where.push('b.genre = ? COLLATE NOCASE');
      values.push(search.genre);
    }
    if (search.q) {
      const like = `%${search.q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const few = this.fewTextMatches(search.q);
      if (few) {
        where.push(`(b.id IN (SELECT value FROM json_each(?)) OR b.user_id IN (${AUTHORS_LIKE}))`);
        values.push(JSON.stringify(few), like);
      } else {
        // Words common enough to fill a page soon: reading the list newest first finds them fastest.
        where.push(
          `(b.title LIKE ? ESCAPE '\\' OR b.genre LIKE ? ESCAPE '\\' OR b.user_id IN (${AUTHORS_LIKE}))`,
        );
        values.push(like, like, like);
      }
    }
    if (search.after) {
      where.push('(b.created_at, b.id) < (?, ?)');
      values.push(search.after.createdAt, search.after.id);
    }
    return this.sql(
      `SELECT b.*, u.name AS author FROM books b JOIN users u ON u.id = b.user_id
       WHERE ${where.join(' AND ')}
       ORDER BY b.created_at DESC, b.id DESC LIMIT ?`,
    ).all(...values, search.limit + 1) as PublicBookRow[];
  }

  /**
   * The books whose title or genre holds `q`, from the trigram index, when they are few; undefined when there
   * are many (or `q` is too short for trigrams), and the list is better read in order.
   */
  private fewTextMatches(q: string): string[] | undefined {
    if ([...q].length < 3) return undefined;
    const rows = this.sql('SELECT book_id FROM books_search WHERE books_search MATCH ? LIMIT ?').all(
      `"${q.replace(/"/g, '""')}"`,
      FEW_MATCHES + 1,
    ) as { book_id: string }[];
    return rows.length > FEW_MATCHES ? undefined : rows.map((r) => r.book_id);
  }

  /** What a cover is drawn from; undefined when the book is unknown, or private and the key is wrong. */
  coverSource(slug: string, key: string | undefined): { title: string; isPublic: boolean } | undefined {
    if (slug.length > MAX_SLUG) return undefined;
    const row = this.sql('SELECT title, is_public, cover_key FROM books WHERE slug = ?').get(slug) as
      { title: string; is_public: number; cover_key: string } | undefined;
    if (!row) return undefined;
    if (row.is_public !== 1 && !(key !== undefined && safeEqual(key, row.cover_key))) return undefined;
    return { title: row.title, isPublic: row.is_public === 1 };
  }
}
