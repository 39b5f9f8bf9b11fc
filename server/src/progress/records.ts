import type { BookProgress, LatestPlace, ProgressBody } from '@contract/progress';

import { type Db, prepared } from '../db';

interface ProgressRow {
  book_id: string;
  reading_chapter: number | null;
  reading_offset: number | null;
  reading_title: string | null;
  reading_at: number | null;
  listening_track: string | null;
  listening_index: number | null;
  listening_ms: number | null;
  listening_at: number | null;
  speed: number | null;
  speed_at: number | null;
}

function progressJson(bookId: string, row: ProgressRow | undefined): BookProgress {
  return {
    bookId,
    reading:
      row && row.reading_at !== null
        ? {
            chapter: row.reading_chapter ?? 0,
            offset: row.reading_offset ?? 0,
            ...(row.reading_title ? { chapterTitle: row.reading_title } : {}),
            at: row.reading_at,
          }
        : null,
    listening:
      row && row.listening_at !== null
        ? {
            trackId: row.listening_track ?? '',
            index: row.listening_index ?? 0,
            positionMs: row.listening_ms ?? 0,
            at: row.listening_at,
          }
        : null,
    speed: row && row.speed_at !== null ? { speed: row.speed ?? 1, at: row.speed_at } : null,
  };
}

/** A part replaces the stored one only when it was set later; an equal time keeps what is stored. */
const newer = (incoming: { at: number } | undefined, storedAt: number | null) =>
  incoming !== undefined && (storedAt === null || incoming.at > storedAt);

/** Every statement about `book_progress`. */
export class ProgressRepository {
  constructor(private readonly db: Db) {}

  private row(userId: string, bookId: string): ProgressRow | undefined {
    return prepared(this.db, 'SELECT * FROM book_progress WHERE user_id = ? AND book_id = ?').get(
      userId,
      bookId,
    ) as ProgressRow | undefined;
  }

  get(userId: string, bookId: string): BookProgress {
    return progressJson(bookId, this.row(userId, bookId));
  }

  /**
   * Keeps each part of `body` that is newer than the stored one, in one transaction so two devices' writes
   * cannot interleave; answers the place as it now stands. A time ahead of `now` is taken as `now`, so one
   * device's wrong clock cannot hold the place against every later one.
   */
  merge(userId: string, bookId: string, body: ProgressBody, now: number): BookProgress {
    const held = <T extends { at: number }>(part: T | undefined): T | undefined =>
      part && part.at > now ? { ...part, at: now } : part;
    const reading = held(body.reading);
    const listening = held(body.listening);
    const speed = held(body.speed);
    return this.db.transaction(() => {
      const stored = this.row(userId, bookId);
      prepared(this.db, 'INSERT OR IGNORE INTO book_progress (user_id, book_id) VALUES (?, ?)').run(
        userId,
        bookId,
      );
      if (newer(reading, stored?.reading_at ?? null))
        prepared(
          this.db,
          `UPDATE book_progress SET reading_chapter = ?, reading_offset = ?, reading_title = ?, reading_at = ?
             WHERE user_id = ? AND book_id = ?`,
        ).run(reading!.chapter, reading!.offset, reading!.chapterTitle ?? null, reading!.at, userId, bookId);
      if (newer(listening, stored?.listening_at ?? null))
        prepared(
          this.db,
          `UPDATE book_progress SET listening_track = ?, listening_index = ?, listening_ms = ?, listening_at = ?
             WHERE user_id = ? AND book_id = ?`,
        ).run(listening!.trackId, listening!.index, listening!.positionMs, listening!.at, userId, bookId);
      if (newer(speed, stored?.speed_at ?? null))
        prepared(
          this.db,
          'UPDATE book_progress SET speed = ?, speed_at = ? WHERE user_id = ? AND book_id = ?',
        ).run(speed!.speed, speed!.at, userId, bookId);
      return progressJson(bookId, this.row(userId, bookId));
    })();
  }

  /** The book of the user's most recent reading or listening place, with which of the two it was. */
  latest(userId: string): LatestPlace | null {
    const row = prepared(
      this.db,
      `SELECT p.book_id, b.title, p.reading_title, p.reading_at, p.listening_at,
              MAX(COALESCE(p.reading_at, -1), COALESCE(p.listening_at, -1)) AS at
         FROM book_progress p JOIN books b ON b.id = p.book_id
        WHERE p.user_id = ? AND (p.reading_at IS NOT NULL OR p.listening_at IS NOT NULL)
        ORDER BY at DESC LIMIT 1`,
    ).get(userId) as
      | {
          book_id: string;
          title: string;
          reading_title: string | null;
          reading_at: number | null;
          listening_at: number | null;
          at: number;
        }
      | undefined;
    if (!row) return null;
    const heard = row.listening_at !== null && (row.reading_at === null || row.listening_at > row.reading_at);
    return {
      bookId: row.book_id,
      title: row.title,
      kind: heard ? 'listening' : 'reading',
      chapterTitle: heard ? '' : (row.reading_title ?? ''),
      at: row.at,
    };
  }
}
