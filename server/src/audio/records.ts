import type { ActiveAudioJobRecord, AudioRecord, AudioStatus, AudioType } from '@contract/audio';
import { servicePaths } from '@contract/paths';

import type { Db } from '../db';
import type { AudioRepository } from './repository';

export type { AudioStatus, AudioType } from '@contract/audio';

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
  duration_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS audio_files_by_audio ON audio_files(audio_id, number);
`;

export function migrateAudio(db: Db): void {
  db.exec(schema);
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
}

/** Service path of a stored file; the random token is what makes it unguessable. */
export const filePath = (file: Pick<AudioFileRow, 'token' | 'file_name'>) =>
  servicePaths.audioFile(file.token, file.file_name);

/** The record the app reads: a book's audiobook lists "tracks", a studio job has one "audioUrl". */
export function audioJson(audios: AudioRepository, row: AudioRow, origin: string): AudioRecord {
  const files = row.status === 'COMPLETED' ? audios.files(row.id) : [];
  const url = (f: AudioFileRow) => origin + filePath(f);
  const base = {
    id: row.id,
    bookId: row.book_id,
    type: row.type,
    status: row.status,
    progress: row.progress,
    title: row.title,
    error: row.error,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
  if (row.book_id) {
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

/** The user's running audio jobs, in the shape of the active-jobs snapshot. */
export function activeAudioJson(audios: AudioRepository, userId: string): ActiveAudioJobRecord[] {
  return audios.activeOfUser(userId).map((r) => ({
    id: r.id,
    bookId: r.book_id ?? '',
    bookTitle: r.book_title ?? r.title,
    type: r.type,
    status: r.status,
    progress: r.progress,
    title: r.title,
  }));
}

export const STUDIO_PAGE_SIZE = 20;
export const STUDIO_PAGE_MAX = 50;

/** Where a page of the studio list ends: the last row's creation time and row number, opaque to callers. */
export const studioCursor = (row: { created_at: string; rowid: number }) =>
  Buffer.from(`${row.created_at}|${row.rowid}`, 'utf8').toString('base64url');

export function readStudioCursor(cursor: string): { createdAt: string; rowid: number } | undefined {
  const text = Buffer.from(cursor, 'base64url').toString('utf8');
  const match = /^(\d{4}-\d\d-\d\dT[\d:.]+Z)\|(\d{1,15})$/.exec(text);
  return match ? { createdAt: match[1], rowid: Number(match[2]) } : undefined;
}
