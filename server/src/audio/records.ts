/*
 * Stores narration jobs and their finished files in two SQLite tables and turns the rows into the
 * records the app reads. A job has a book_id when it narrates a book and null when it comes from
 * the studio; that column decides the JSON shape and which listings find the job. File rows hang
 * on a job by audio_id and are reached through a token, which filePath puts into the address and
 * fileByName looks up again. migrateAudio has to run on a database before the queries here, since
 * they expect its tables and columns.
 */
import type {
  ActiveAudioJobRecord,
  AudioRecord,
  AudioStatus,
  AudioType,
  SentenceMark,
} from '@contract/audio';
import { servicePaths } from '@contract/paths';

import { type Db, prepared } from '../db';
import { DEFAULT_VOICE, voiceName } from './narrator';

export type { AudioStatus, AudioType } from '@contract/audio';
/** Queued or being narrated. */
export { activeAudioStatuses as RUNNING_AUDIO } from '@contract/vocabulary';

const schema = `
CREATE TABLE IF NOT EXISTS audios (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  book_id TEXT REFERENCES books(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'PENDING',
  progress REAL NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  script TEXT,
  error TEXT,
  voice TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS audios_by_book ON audios(book_id, created_at);
CREATE INDEX IF NOT EXISTS audios_by_user ON audios(user_id, status);
-- The studio list pages through a user's jobs by age.
CREATE INDEX IF NOT EXISTS audios_by_user_created ON audios(user_id, created_at);
CREATE TABLE IF NOT EXISTS audio_files (
  token TEXT PRIMARY KEY,
  audio_id TEXT NOT NULL REFERENCES audios(id) ON DELETE CASCADE,
  number INTEGER NOT NULL,
  title TEXT NOT NULL,
  file_name TEXT NOT NULL,
  duration_ms INTEGER NOT NULL,
  -- The sentence map as JSON ([{ offset, ms }]); null for files narrated before it was kept.
  sentences TEXT
);
CREATE INDEX IF NOT EXISTS audio_files_by_audio ON audio_files(audio_id, number);
`;

/**
 * Can run on each start: the CREATE statements skip tables and indexes that exist. For the same
 * reason they add no column to an older table, so later columns are added one by one below, after
 * a look at what is there, because SQLite's ADD COLUMN fails on a column that already exists.
 */
export function migrateAudio(db: Db): void {
  db.exec(schema);
  // Jobs from before voices could be chosen keep no voice and read as the default one.
  const columns = db.prepare('PRAGMA table_info(audios)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'voice')) db.exec('ALTER TABLE audios ADD COLUMN voice TEXT');
  const fileColumns = db.prepare('PRAGMA table_info(audio_files)').all() as { name: string }[];
  // The column is nullable, so older file rows get null and sentenceMapOf gives no marks for them.
  if (!fileColumns.some((c) => c.name === 'sentences'))
    db.exec('ALTER TABLE audio_files ADD COLUMN sentences TEXT');
}

export interface AudioRow {
  id: string;
  user_id: string;
  book_id: string | null;
  type: AudioType;
  status: AudioStatus;
  progress: number;
  title: string;
  script: string | null;
  error: string | null;
  /** The narration voice's id; null for jobs from before voices could be chosen. */
  voice: string | null;
  /**
   * Compared and sorted as text, so every row needs the same UTC format, largest unit first;
   * studio cursors accept only an ISO time ending in Z.
   */
  created_at: string;
  updated_at: string;
}

export interface AudioFileRow {
  token: string;
  audio_id: string;
  number: number;
  title: string;
  file_name: string;
  duration_ms: number;
  sentences?: string | null;
}

/** A file's stored sentence map, or nothing when it has none (or it cannot be read). */
function sentenceMapOf(file: AudioFileRow): { sentences?: SentenceMark[] } {
  if (!file.sentences) return {};
  try {
    const marks = JSON.parse(file.sentences) as unknown;
    // Valid JSON can still be something other than a list. Within a list, entries whose offset or
    // ms is not a whole number are dropped one by one and the rest kept.
    if (!Array.isArray(marks)) return {};
    return {
      sentences: marks.filter(
        (m): m is SentenceMark =>
          typeof m === 'object' && m !== null && Number.isInteger(m.offset) && Number.isInteger(m.ms),
      ),
    };
  } catch {
    // A damaged map costs the track its marks but not the whole record.
    return {};
  }
}

/** Service path of a stored file; the random token is what makes it unguessable. */
export const filePath = (file: Pick<AudioFileRow, 'token' | 'file_name'>) =>
  servicePaths.audioFile(file.token, file.file_name);

export const getAudio = (db: Db, id: string) =>
  prepared(db, 'SELECT * FROM audios WHERE id = ?').get(id) as AudioRow | undefined;

export const filesOf = (db: Db, audioId: string) =>
  prepared(db, 'SELECT * FROM audio_files WHERE audio_id = ? ORDER BY number').all(audioId) as AudioFileRow[];

/** The record the app reads: a book's audiobook lists "tracks", a studio job has one "audioUrl". */
export function audioJson(db: Db, row: AudioRow, origin: string): AudioRecord {
  // Files count only once the job is completed. Until then the list is empty, so the shapes below
  // give no addresses and a null duration, whatever file rows are already stored.
  const files = row.status === 'COMPLETED' ? filesOf(db, row.id) : [];
  const url = (f: AudioFileRow) => origin + filePath(f);
  const base = {
    id: row.id,
    bookId: row.book_id,
    type: row.type,
    status: row.status,
    progress: row.progress,
    title: row.title,
    error: row.error,
    voice: row.voice ?? DEFAULT_VOICE,
    voiceName: voiceName(row.voice ?? DEFAULT_VOICE),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
  if (row.book_id) {
    // The total duration is null when the sum is 0: 61000 and 59000 give 120000, an empty list
    // gives null.
    return {
      ...base,
      audioUrl: null,
      tracks: files.map((f) => ({
        id: `${row.id}-${f.number}`,
        number: f.number,
        title: f.title,
        audioUrl: url(f),
        durationMs: f.duration_ms,
        ...sentenceMapOf(f),
      })),
      durationMs: files.reduce((sum, f) => sum + f.duration_ms, 0) || null,
    };
  }
  // A script is one file; a long PDF is narrated in parts, listed as tracks like a book's chapters.
  if (files.length > 1) {
    return {
      ...base,
      audioUrl: null,
      tracks: files.map((f) => ({
        id: `${row.id}-${f.number}`,
        number: f.number,
        title: f.title,
        audioUrl: url(f),
        durationMs: f.duration_ms,
      })),
      durationMs: files.reduce((sum, f) => sum + f.duration_ms, 0) || null,
    };
  }
  const only = files[0];
  return { ...base, audioUrl: only ? url(only) : null, tracks: [], durationMs: only?.duration_ms ?? null };
}

export const bookAudios = (db: Db, bookId: string) =>
  prepared(db, 'SELECT * FROM audios WHERE book_id = ? ORDER BY created_at DESC, rowid DESC').all(
    bookId,
  ) as AudioRow[];

/** The user's running audio jobs, in the shape of the active-jobs snapshot. */
export function activeAudioJson(db: Db, userId: string): ActiveAudioJobRecord[] {
  // The LEFT JOIN keeps studio jobs, which have no book; an inner join would drop them.
  const rows = prepared(
    db,
    `SELECT a.*, b.title AS book_title FROM audios a LEFT JOIN books b ON b.id = a.book_id
       WHERE a.user_id = ? AND a.status IN ('PENDING', 'GENERATING') ORDER BY a.created_at DESC, a.rowid DESC`,
  ).all(userId) as (AudioRow & { book_title: string | null })[];
  // Without a book, bookId becomes an empty string rather than null and the job's own title stands
  // in for the book's.
  return rows.map((r) => ({
    id: r.id,
    bookId: r.book_id ?? '',
    bookTitle: r.book_title ?? r.title,
    type: r.type,
    status: r.status,
    progress: r.progress,
    title: r.title,
  }));
}

/**
 * Starts a job as PENDING at 0 progress. created_at is bound twice, so updated_at begins equal to
 * it.
 */
export const insertAudio = (
  db: Db,
  row: Pick<AudioRow, 'id' | 'user_id' | 'book_id' | 'type' | 'title' | 'script' | 'voice' | 'created_at'>,
) =>
  prepared(
    db,
    `INSERT INTO audios (id, user_id, book_id, type, status, progress, title, script, voice, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'PENDING', 0, ?, ?, ?, ?, ?)`,
  ).run(
    row.id,
    row.user_id,
    row.book_id,
    row.type,
    row.title,
    row.script,
    row.voice,
    row.created_at,
    row.created_at,
  );

/**
 * Overwrites all four fields, so a caller passes the present value of what should stay; an error
 * of null clears the old message. An id with no row changes nothing.
 */
export const updateAudio = (
  db: Db,
  id: string,
  fields: Pick<AudioRow, 'status' | 'progress' | 'error' | 'updated_at'>,
) =>
  prepared(db, 'UPDATE audios SET status = ?, progress = ?, error = ?, updated_at = ? WHERE id = ?').run(
    fields.status,
    fields.progress,
    fields.error,
    fields.updated_at,
    id,
  );

/**
 * The file rows follow through ON DELETE CASCADE, which SQLite applies only with foreign keys
 * enabled. Files on disk are not touched here.
 */
export const deleteAudio = (db: Db, id: string) => prepared(db, 'DELETE FROM audios WHERE id = ?').run(id);

export const insertAudioFile = (db: Db, file: AudioFileRow) =>
  prepared(
    db,
    `INSERT INTO audio_files (token, audio_id, number, title, file_name, duration_ms, sentences)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    file.token,
    file.audio_id,
    file.number,
    file.title,
    file.file_name,
    file.duration_ms,
    file.sentences ?? null,
  );

export const deleteAudioFile = (db: Db, token: string) =>
  prepared(db, 'DELETE FROM audio_files WHERE token = ?').run(token);

export const fileByName = (db: Db, token: string, fileName: string) =>
  prepared(db, 'SELECT * FROM audio_files WHERE token = ? AND file_name = ?').get(token, fileName) as
    AudioFileRow | undefined;

/** Every token a row names: the files on disk that belong to a record. */
export const allFileTokens = (db: Db) =>
  new Set((prepared(db, 'SELECT token FROM audio_files').all() as { token: string }[]).map((r) => r.token));

/** Jobs that were queued or running, oldest first. */
export const unfinishedAudios = (db: Db) =>
  prepared(
    db,
    "SELECT * FROM audios WHERE status IN ('PENDING', 'GENERATING') ORDER BY created_at, rowid",
  ).all() as AudioRow[];

export const STUDIO_PAGE_SIZE = 20;
export const STUDIO_PAGE_MAX = 50;

/** Where a page of the studio list ends: the last row's creation time and row number, opaque to callers. */
export const studioCursor = (row: { created_at: string; rowid: number }) =>
  Buffer.from(`${row.created_at}|${row.rowid}`, 'utf8').toString('base64url');

/**
 * Undoes studioCursor: a decoded text ending in |42 gives rowid 42 and the creation time before
 * the bar. Text of any other form gives undefined.
 */
export function readStudioCursor(cursor: string): { createdAt: string; rowid: number } | undefined {
  const text = Buffer.from(cursor, 'base64url').toString('utf8');
  // Fifteen digits at most keep Number exact, since 999999999999999 is below 2^53. The pattern
  // checks the form of the time, not that it exists in the calendar.
  const match = /^(\d{4}-\d\d-\d\dT[\d:.]+Z)\|(\d{1,15})$/.exec(text);
  return match ? { createdAt: match[1], rowid: Number(match[2]) } : undefined;
}

/** One page of the user's studio jobs (not a book's audio), newest first, and where the next one starts. */
export function studioAudiosPage(
  db: Db,
  userId: string,
  after: { createdAt: string; rowid: number } | undefined,
  limit: number,
): { rows: AudioRow[]; next: string | null } {
  // Asks for one row more than the page holds, to learn whether another page follows: with a limit
  // of 20, a 21st row means yes. Comparing creation time and then rowid carries on strictly after
  // the last row shown, so newer jobs added meanwhile do not shift the pages as they would with an
  // offset.
  const rows = (
    after
      ? prepared(
          db,
          `SELECT a.*, a.rowid AS rowid FROM audios a
             WHERE a.user_id = ? AND a.book_id IS NULL
               AND (a.created_at < ? OR (a.created_at = ? AND a.rowid < ?))
             ORDER BY a.created_at DESC, a.rowid DESC LIMIT ?`,
        ).all(userId, after.createdAt, after.createdAt, after.rowid, limit + 1)
      : prepared(
          db,
          `SELECT a.*, a.rowid AS rowid FROM audios a WHERE a.user_id = ? AND a.book_id IS NULL
             ORDER BY a.created_at DESC, a.rowid DESC LIMIT ?`,
        ).all(userId, limit + 1)
  ) as (AudioRow & { rowid: number })[];
  const more = rows.length > limit;
  const page = more ? rows.slice(0, limit) : rows;
  // The cursor comes from the last row shown; taken from the extra row, it would make the next
  // page skip that row. rowid was selected only for this and is removed from the rows. The limit
  // must be at least 1, or there would be no last row.
  return {
    rows: page.map(({ rowid: _rowid, ...row }) => row),
    next: more ? studioCursor(page[page.length - 1]) : null,
  };
}

/** The user's own studio job; a book's audio or another user's job is not found. */
export const ownedStudioAudio = (db: Db, userId: string, id: string) =>
  prepared(db, 'SELECT * FROM audios WHERE id = ? AND user_id = ? AND book_id IS NULL').get(id, userId) as
    AudioRow | undefined;
