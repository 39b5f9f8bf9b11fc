import fs from 'node:fs';
import path from 'node:path';

import Database, { type Statement } from 'better-sqlite3';

export type Db = Database.Database;

const schema = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT,
  password_hash TEXT,
  google_sub TEXT UNIQUE,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS login_failures (
  account TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL
);
-- Where an account was signed in to from, so guesses from elsewhere do not lock those addresses out.
CREATE TABLE IF NOT EXISTS login_addresses (
  account TEXT NOT NULL,
  address TEXT NOT NULL,
  last_ok INTEGER NOT NULL,
  PRIMARY KEY (account, address)
);
CREATE TABLE IF NOT EXISTS devices (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS books (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  genre TEXT NOT NULL DEFAULT 'Fiction',
  target_pages INTEGER NOT NULL,
  current_pages INTEGER NOT NULL DEFAULT 0,
  progress REAL NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'DRAFT',
  slug TEXT NOT NULL UNIQUE,
  is_public INTEGER NOT NULL DEFAULT 1,
  generate_audiobook INTEGER NOT NULL DEFAULT 0,
  options TEXT NOT NULL DEFAULT '{}',
  outline TEXT,
  cover_ready INTEGER NOT NULL DEFAULT 0,
  error TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS books_by_user ON books(user_id, created_at);
-- The active-jobs poll reads only the running books.
CREATE INDEX IF NOT EXISTS books_by_user_status ON books(user_id, status);
-- A number per user that moves whenever any of their books changes, however it is written, so a
-- whole-library answer can be kept until it is stale.
CREATE TABLE IF NOT EXISTS library_revisions (
  user_id TEXT PRIMARY KEY,
  revision INTEGER NOT NULL
);
CREATE TRIGGER IF NOT EXISTS books_revise_insert AFTER INSERT ON books BEGIN
  INSERT INTO library_revisions (user_id, revision) VALUES (NEW.user_id, 1)
    ON CONFLICT(user_id) DO UPDATE SET revision = revision + 1;
END;
CREATE TRIGGER IF NOT EXISTS books_revise_update AFTER UPDATE ON books BEGIN
  INSERT INTO library_revisions (user_id, revision) VALUES (NEW.user_id, 1)
    ON CONFLICT(user_id) DO UPDATE SET revision = revision + 1;
END;
CREATE TRIGGER IF NOT EXISTS books_revise_delete AFTER DELETE ON books BEGIN
  INSERT INTO library_revisions (user_id, revision) VALUES (OLD.user_id, 1)
    ON CONFLICT(user_id) DO UPDATE SET revision = revision + 1;
END;
-- Files a committed change no longer needs: removed after the commit, and again at start for any a
-- crash left behind.
CREATE TABLE IF NOT EXISTS file_removals (
  path TEXT PRIMARY KEY,
  marked_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sections (
  book_id TEXT NOT NULL REFERENCES books(id) ON DELETE CASCADE,
  chapter_no INTEGER NOT NULL,
  section_no INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  target_words INTEGER NOT NULL,
  done INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (book_id, chapter_no, section_no)
);
-- Each user's place in a book, three parts each with the time it was set (ms, the setting device's clock),
-- so the newer of two devices' places wins part by part. Goes with the book or the user.
CREATE TABLE IF NOT EXISTS book_progress (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  book_id TEXT NOT NULL REFERENCES books(id) ON DELETE CASCADE,
  reading_chapter INTEGER,
  reading_offset INTEGER,
  reading_title TEXT,
  reading_at INTEGER,
  listening_track TEXT,
  listening_index INTEGER,
  listening_ms INTEGER,
  listening_at INTEGER,
  speed REAL,
  speed_at INTEGER,
  PRIMARY KEY (user_id, book_id)
);
CREATE INDEX IF NOT EXISTS book_progress_by_book ON book_progress(book_id);
`;

/** Columns added after a table was first shipped: table, column, declaration. */
const addedColumns: [string, string, string][] = [
  // 'app' sessions are bearer tokens; 'web' ones are the web pages' cookies.
  ['sessions', 'kind', "TEXT NOT NULL DEFAULT 'app'"],
  ['sessions', 'last_used_at', 'TEXT'],
  // Part of a private book's cover address, so a slug alone does not reveal it.
  ['books', 'cover_key', 'TEXT'],
  // The session that registered a device's push token (its hash), so another account cannot take it over.
  ['devices', 'session_hash', 'TEXT'],
  // Tokens the writing model reported for the book, over every request made for it.
  ['books', 'prompt_tokens', 'INTEGER NOT NULL DEFAULT 0'],
  ['books', 'completion_tokens', 'INTEGER NOT NULL DEFAULT 0'],
];

/** Statements run after the columns exist; each must be safe to repeat. */
const afterColumns = `
UPDATE sessions SET last_used_at = created_at WHERE last_used_at IS NULL;
UPDATE books SET cover_key = lower(hex(randomblob(12))) WHERE cover_key IS NULL;
CREATE INDEX IF NOT EXISTS sessions_by_use ON sessions(last_used_at);
-- The public library lists finished public books only, newest first, a page after a (created_at, id) cursor.
-- Both hold what a search tests (title, genre, owner), so a search that reads the list never reads the table.
CREATE INDEX IF NOT EXISTS books_public_newest ON books(created_at DESC, id DESC, title, genre, user_id)
  WHERE is_public = 1 AND status = 'COMPLETED';
CREATE INDEX IF NOT EXISTS books_public_genre
  ON books(genre COLLATE NOCASE, created_at DESC, id DESC, title, user_id)
  WHERE is_public = 1 AND status = 'COMPLETED';
`;

/**
 * Every book's title and genre cut into trigrams, so a search for any part of them is an index look-up;
 * kept by triggers whatever code writes the books. Filled from the books the first time it is made.
 */
const searchIndex = `
CREATE VIRTUAL TABLE books_search USING fts5(book_id UNINDEXED, title, genre, tokenize = 'trigram');
INSERT INTO books_search (book_id, title, genre) SELECT id, title, genre FROM books;
`;
const searchTriggers = `
CREATE TRIGGER IF NOT EXISTS books_search_insert AFTER INSERT ON books BEGIN
  INSERT INTO books_search (book_id, title, genre) VALUES (NEW.id, NEW.title, NEW.genre);
END;
CREATE TRIGGER IF NOT EXISTS books_search_update AFTER UPDATE OF title, genre ON books
  WHEN OLD.title IS NOT NEW.title OR OLD.genre IS NOT NEW.genre BEGIN
  DELETE FROM books_search WHERE book_id = OLD.id;
  INSERT INTO books_search (book_id, title, genre) VALUES (NEW.id, NEW.title, NEW.genre);
END;
CREATE TRIGGER IF NOT EXISTS books_search_delete AFTER DELETE ON books BEGIN
  DELETE FROM books_search WHERE book_id = OLD.id;
END;
`;

function addMissingColumns(db: Database.Database): void {
  for (const [table, column, declaration] of addedColumns) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
    }
  }
}

/** Opens (and migrates) the database; ':memory:' gives a private in-memory one. */
export function openDb(dataDir: string): Db {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    fs.mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, 'tomely.db');
  }
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.exec(schema);
  addMissingColumns(db);
  db.exec(afterColumns);
  const searchable = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'books_search'").get();
  if (!searchable) db.transaction(() => db.exec(searchIndex))();
  db.exec(searchTriggers);
  return db;
}

export const nowIso = () => new Date().toISOString();

// Compiled once per database: parsing a statement costs more than running a small one, and some
// run on every signed-in request.
const statements = new WeakMap<Db, Map<string, Statement>>();

/** The statement for `text` on this database, prepared on first use. */
export function prepared(db: Db, text: string): Statement {
  let own = statements.get(db);
  if (!own) statements.set(db, (own = new Map()));
  let statement = own.get(text);
  if (!statement) own.set(text, (statement = db.prepare(text)));
  return statement;
}

/**
 * Calls `changed(userId)` after any row of `table` is added, changed or deleted, whichever code
 * writes it: temporary triggers on this connection call back into the process, so an answer kept
 * in memory can be dropped the moment its rows move.
 */
export function watchUserRows(db: Db, table: 'books' | 'audios', changed: (userId: string) => void): void {
  const name = `${table}_rows_changed`;
  db.function(name, { deterministic: false }, (userId: unknown) => {
    changed(String(userId));
    return null;
  });
  db.exec(`
CREATE TEMP TRIGGER IF NOT EXISTS ${table}_watch_insert AFTER INSERT ON main.${table}
  BEGIN SELECT ${name}(NEW.user_id); END;
CREATE TEMP TRIGGER IF NOT EXISTS ${table}_watch_update AFTER UPDATE ON main.${table}
  BEGIN SELECT ${name}(OLD.user_id); SELECT ${name}(NEW.user_id); END;
CREATE TEMP TRIGGER IF NOT EXISTS ${table}_watch_delete AFTER DELETE ON main.${table}
  BEGIN SELECT ${name}(OLD.user_id); END;
`);
}
