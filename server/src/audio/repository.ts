import { activeAudioStatuses, AudioStatus } from '@contract/vocabulary';

import { nowIso } from '../db';
import { Repository } from '../repository';
import { type AudioFileRow, type AudioRow, type AudioType, studioCursor } from './records';

const activeList = activeAudioStatuses.map(() => '?').join(', ');

export interface NewAudio {
  id: string;
  userId: string;
  bookId: string | null;
  type: AudioType;
  title: string;
  script: string | null;
}

export interface AudioChange {
  status?: AudioStatus;
  progress?: number;
  error?: string | null;
}

export type NewAudioFile = Omit<AudioFileRow, 'audio_id'>;

/** Every SQL statement about audio jobs and their files; statements compiled once per database. */
export class AudioRepository extends Repository {
  get(id: string): AudioRow | undefined {
    return this.sql('SELECT * FROM audios WHERE id = ?').get(id) as AudioRow | undefined;
  }

  /** A book's audio jobs, newest first. */
  ofBook(bookId: string): AudioRow[] {
    return this.sql('SELECT * FROM audios WHERE book_id = ? ORDER BY created_at DESC, rowid DESC').all(
      bookId,
    ) as AudioRow[];
  }

  /** The user's queued and running jobs, newest first, with the title of their book. */
  activeOfUser(userId: string): (AudioRow & { book_title: string | null })[] {
    return this.sql(
      `SELECT a.*, b.title AS book_title FROM audios a LEFT JOIN books b ON b.id = a.book_id
         WHERE a.user_id = ? AND a.status IN (${activeList}) ORDER BY a.created_at DESC, a.rowid DESC`,
    ).all(userId, ...activeAudioStatuses) as (AudioRow & { book_title: string | null })[];
  }

  /** Jobs queued or running when the service last stopped, oldest first. */
  interruptedIds(): string[] {
    const rows = this.sql(
      `SELECT id FROM audios WHERE status IN (${activeList}) ORDER BY created_at, rowid`,
    ).all(...activeAudioStatuses) as { id: string }[];
    return rows.map((r) => r.id);
  }

  create(audio: NewAudio): AudioRow {
    const now = nowIso();
    this.sql(
      `INSERT INTO audios (id, user_id, book_id, type, status, progress, title, script, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
    ).run(
      audio.id,
      audio.userId,
      audio.bookId,
      audio.type,
      AudioStatus.PENDING,
      audio.title,
      audio.script,
      now,
      now,
    );
    return this.get(audio.id)!;
  }

  remove(id: string): void {
    this.sql('DELETE FROM audios WHERE id = ?').run(id);
  }

  /** Changes the given fields; the others keep their values. */
  update(id: string, change: AudioChange): void {
    const row = this.get(id);
    if (!row) return;
    this.sql('UPDATE audios SET status = ?, progress = ?, error = ?, updated_at = ? WHERE id = ?').run(
      change.status ?? row.status,
      change.progress ?? row.progress,
      change.error === undefined ? row.error : change.error,
      nowIso(),
      id,
    );
  }

  files(audioId: string): AudioFileRow[] {
    return this.sql('SELECT * FROM audio_files WHERE audio_id = ? ORDER BY number').all(
      audioId,
    ) as AudioFileRow[];
  }

  /** The file a public address names; both its token and its name must match. */
  fileByToken(token: string, fileName: string): AudioFileRow | undefined {
    return this.sql('SELECT * FROM audio_files WHERE token = ? AND file_name = ?').get(token, fileName) as
      AudioFileRow | undefined;
  }

  removeFiles(audioId: string): void {
    this.sql('DELETE FROM audio_files WHERE audio_id = ?').run(audioId);
  }

  /** Stores a finished job's files and marks it completed, together. */
  complete(audioId: string, files: readonly NewAudioFile[]): void {
    const insert = this.sql(
      'INSERT INTO audio_files (token, audio_id, number, title, file_name, duration_ms) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.db.transaction(() => {
      for (const f of files) insert.run(f.token, audioId, f.number, f.title, f.file_name, f.duration_ms);
      this.update(audioId, { status: AudioStatus.COMPLETED, progress: 100, error: null });
    })();
  }

  /** One page of the user's studio jobs (not a book's audio), newest first, and where the next one starts. */
  studioPage(
    userId: string,
    after: { createdAt: string; rowid: number } | undefined,
    limit: number,
  ): { rows: AudioRow[]; next: string | null } {
    const rows = (
      after
        ? this.sql(
            `SELECT a.*, a.rowid AS rowid FROM audios a
               WHERE a.user_id = ? AND a.book_id IS NULL
                 AND (a.created_at < ? OR (a.created_at = ? AND a.rowid < ?))
               ORDER BY a.created_at DESC, a.rowid DESC LIMIT ?`,
          ).all(userId, after.createdAt, after.createdAt, after.rowid, limit + 1)
        : this.sql(
            `SELECT a.*, a.rowid AS rowid FROM audios a WHERE a.user_id = ? AND a.book_id IS NULL
               ORDER BY a.created_at DESC, a.rowid DESC LIMIT ?`,
          ).all(userId, limit + 1)
    ) as (AudioRow & { rowid: number })[];
    const more = rows.length > limit;
    const page = more ? rows.slice(0, limit) : rows;
    return {
      rows: page.map(({ rowid: _rowid, ...row }) => row),
      next: more ? studioCursor(page[page.length - 1]) : null,
    };
  }

  /** The user's own studio job; a book's audio or another user's job is not found. */
  ownedStudio(userId: string, id: string): AudioRow | undefined {
    return this.sql('SELECT * FROM audios WHERE id = ? AND user_id = ? AND book_id IS NULL').get(
      id,
      userId,
    ) as AudioRow | undefined;
  }
}
