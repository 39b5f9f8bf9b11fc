import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import { type BookRow, parseOutline } from '../books/records';
import type { BookRepository } from '../books/repository';
import { type Db, nowIso } from '../db';
import type { AudioFileStore } from './fileStore';
import type { NarrationItem, Narrator } from './narrator';
import { type AudioRow, type AudioType, bookAudios, filesOf, getAudio } from './records';

interface Piece {
  number: number;
  title: string;
  text: string;
  fileName: string;
}

interface Running {
  cancel(): void;
  cancelled: boolean;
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
      return {
        number,
        title,
        text: `Chapter ${number}. ${title}.\n\n${body}`,
        fileName: `chapter-${number}.mp3`,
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

/** Runs audio jobs one at a time (narration is CPU-bound), in the order they were asked for. */
export class AudioJobs {
  private readonly queue: string[] = [];
  private current?: { id: string; run: Running };
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly books: BookRepository,
    private readonly files: AudioFileStore,
    private readonly narrator: Narrator,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * The book's audiobook. Without `regenerate` a running or finished one is given back as it is; with it
   * (or when the last one failed) a new job starts. A finished old one stays playable until the new one is
   * done, which then replaces it; running and failed ones go at once.
   */
  startBook(userId: string, book: BookRow, regenerate: boolean): AudioRow {
    const existing = bookAudios(this.db, book.id).filter((a) => a.type === 'AUDIOBOOK');
    const keep = existing.find((a) => a.status !== 'FAILED');
    if (keep && !regenerate) return keep;
    for (const old of existing) if (old.status !== 'COMPLETED') this.remove(old.id);
    return this.create(userId, book.id, 'AUDIOBOOK', book.title, null);
  }

  startStudio(userId: string, title: string, type: AudioType, script: string): AudioRow {
    return this.create(userId, null, type, title, script);
  }

  /** Queues a failed studio job again with the text it kept; any other job is given back unchanged. */
  retryStudio(id: string): AudioRow | undefined {
    const row = getAudio(this.db, id);
    if (!row || row.book_id || row.status !== 'FAILED') return row;
    this.set(id, { status: 'PENDING', progress: 0, error: null });
    this.enqueue(id);
    return getAudio(this.db, id);
  }

  /** Deletes a job and its files, stopping its narration when it runs. */
  delete(id: string): void {
    this.remove(id);
  }

  /** Stops the narration of these jobs and unqueues them; their rows and files are the caller's. */
  halt(ids: readonly string[]): void {
    for (const id of ids) {
      if (this.current?.id === id) this.current.run.cancel();
      const at = this.queue.indexOf(id);
      if (at >= 0) this.queue.splice(at, 1);
    }
  }

  /** Picks up jobs that were queued or running when the service last stopped. */
  resumeInterrupted(): void {
    const rows = this.db
      .prepare("SELECT id FROM audios WHERE status IN ('PENDING', 'GENERATING') ORDER BY created_at, rowid")
      .all() as { id: string }[];
    for (const { id } of rows) this.enqueue(id);
  }

  stopAll(): void {
    this.stopped = true;
    this.queue.length = 0;
    this.current?.run.cancel();
  }

  private create(
    userId: string,
    bookId: string | null,
    type: AudioType,
    title: string,
    script: string | null,
  ): AudioRow {
    const id = randomUUID();
    const now = nowIso();
    this.db
      .prepare(
        `INSERT INTO audios (id, user_id, book_id, type, status, progress, title, script, created_at, updated_at)
         VALUES (?, ?, ?, ?, 'PENDING', 0, ?, ?, ?, ?)`,
      )
      .run(id, userId, bookId, type, title, script, now, now);
    this.enqueue(id);
    return getAudio(this.db, id)!;
  }

  private remove(id: string): void {
    if (this.current?.id === id) this.current.run.cancel();
    const at = this.queue.indexOf(id);
    if (at >= 0) this.queue.splice(at, 1);
    this.files.remove(filesOf(this.db, id).map((f) => f.token));
    this.db.prepare('DELETE FROM audios WHERE id = ?').run(id);
  }

  private enqueue(id: string): void {
    if (this.stopped || this.queue.includes(id) || this.current?.id === id) return;
    this.queue.push(id);
    if (!this.current) setImmediate(() => this.next());
  }

  private next(): void {
    if (this.current || this.stopped) return;
    const id = this.queue.shift();
    if (!id) return;
    const run: Running = { cancelled: false, cancel: () => (run.cancelled = true) };
    this.current = { id, run };
    this.runJob(id, run)
      .catch((e) => this.log.error({ err: e, audioId: id }, 'audio job crashed'))
      .finally(() => {
        this.current = undefined;
        this.next();
      });
  }

  private set(id: string, fields: { status?: string; progress?: number; error?: string | null }): void {
    const row = getAudio(this.db, id);
    if (!row) return;
    this.db
      .prepare('UPDATE audios SET status = ?, progress = ?, error = ?, updated_at = ? WHERE id = ?')
      .run(
        fields.status ?? row.status,
        fields.progress ?? row.progress,
        fields.error === undefined ? row.error : fields.error,
        nowIso(),
        id,
      );
  }

  private piecesOf(row: AudioRow): Piece[] {
    if (row.book_id) {
      const book = this.books.get(row.book_id);
      return book ? bookPieces(this.books, book) : [];
    }
    return studioPieces(row.title, row.script ?? '');
  }

  private async runJob(id: string, run: Running): Promise<void> {
    const row = getAudio(this.db, id);
    if (!row || run.cancelled) return;
    // Files of an interrupted earlier run are replaced.
    this.files.remove(filesOf(this.db, id).map((f) => f.token));
    this.db.prepare('DELETE FROM audio_files WHERE audio_id = ?').run(id);
    const pieces = this.piecesOf(row);
    if (pieces.length === 0) {
      this.set(id, { status: 'FAILED', error: 'There is no text to narrate' });
      return;
    }
    this.set(id, { status: 'GENERATING', progress: 0, error: null });
    const tokens = pieces.map(() => this.files.newToken());
    const items: NarrationItem[] = pieces.map((p, i) => ({
      text: p.text,
      file: this.files.pathOf(tokens[i]),
    }));
    const insert = this.db.prepare(
      'INSERT INTO audio_files (token, audio_id, number, title, file_name, duration_ms) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const started = Date.now();
    const job = this.narrator.narrate(items, (index) => {
      if (!run.cancelled) this.set(id, { progress: ((index + 1) / items.length) * 99 });
    });
    run.cancel = () => {
      run.cancelled = true;
      job.cancel();
    };
    let durations: number[];
    try {
      durations = await job.done;
    } catch (e) {
      this.files.remove(tokens);
      if (run.cancelled) return;
      this.log.error({ err: e, audioId: id }, 'narration failed');
      this.set(id, {
        status: 'FAILED',
        error: row.book_id
          ? 'Narration failed. Regenerate to try again.'
          : 'Narration failed. Retry to try again.',
      });
      return;
    }
    if (run.cancelled || !getAudio(this.db, id)) {
      this.files.remove(tokens);
      return;
    }
    this.db.transaction(() => {
      pieces.forEach((p, i) => insert.run(tokens[i], id, p.number, p.title, p.fileName, durations[i] ?? 0));
      this.set(id, { status: 'COMPLETED', progress: 100, error: null });
    })();
    // A new audiobook of a book replaces the ones before it.
    if (row.book_id && row.type === 'AUDIOBOOK') {
      for (const old of bookAudios(this.db, row.book_id)) {
        if (old.id !== id && old.type === 'AUDIOBOOK') this.remove(old.id);
      }
    }
    this.log.info({ audioId: id, files: pieces.length, ms: Date.now() - started }, 'audio narrated');
  }
}
