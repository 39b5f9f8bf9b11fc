import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import type { BookRow } from '../books/records';
import type { BookRepository } from '../books/repository';
import { type Db, nowIso } from '../db';
import { HttpError } from '../errors';
import { isOutOfSpace, OUT_OF_SPACE, saveWhenPossible } from '../storage';
import type { AudioFileStore } from './fileStore';
import { bookPieces, type Piece, studioPieces } from './narrationPieces';
import type { NarrationItem, Narrator } from './narrator';
import {
  type AudioRow,
  type AudioStatus,
  type AudioType,
  bookAudios,
  deleteAudio,
  deleteAudioFile,
  filesOf,
  getAudio,
  insertAudio,
  insertAudioFile,
  RUNNING_AUDIO,
  unfinishedAudios,
  updateAudio,
} from './records';
import { sentenceMarks, splitSentences } from './sentences';
import { TurnQueue } from './turnQueue';

interface Running {
  userId: string;
  cancel(): void;
  cancelled: boolean;
}

const FAILED_MESSAGE = 'Narration failed. Regenerate to try again.';
const STUDIO_FAILED_MESSAGE = 'Narration failed. Retry to try again.';

/**
 * Runs audio jobs a few at a time (narration is CPU-bound), never more than one per user, taking turns
 * among users so one with a long queue does not hold the narrators.
 */
export class AudioJobs {
  private readonly queue = new TurnQueue();
  private readonly running = new Map<string, Running>();
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly books: BookRepository,
    private readonly files: AudioFileStore,
    private readonly narrator: Narrator,
    private readonly log: FastifyBaseLogger,
    private readonly slots = 2,
  ) {}

  /**
   * The book's audiobook. Without `regenerate` a running or finished one is given back as it is, and
   * a stopped one (cancelled or failed) goes on from the chapters it has; with it a new job starts.
   * A finished old one stays playable until the new one is done, which then replaces it; running and
   * stopped ones go at once.
   */
  startBook(userId: string, book: BookRow, regenerate: boolean, voice: string): AudioRow {
    const existing = bookAudios(this.db, book.id).filter((a) => a.type === 'AUDIOBOOK');
    if (!regenerate) {
      const live = existing.find((a) => a.status === 'COMPLETED' || RUNNING_AUDIO.includes(a.status));
      if (live) return live;
      const stopped = existing.find((a) => a.status === 'PAUSED' || a.status === 'FAILED');
      if (stopped) {
        for (const old of existing)
          if (old.id !== stopped.id && old.status !== 'COMPLETED') this.remove(old.id);
        this.set(stopped.id, { status: 'PENDING', error: null });
        this.enqueue(stopped);
        return getAudio(this.db, stopped.id)!;
      }
    }
    for (const old of existing) if (old.status !== 'COMPLETED') this.remove(old.id);
    return this.create(userId, book.id, 'AUDIOBOOK', book.title, null, voice);
  }

  startStudio(userId: string, title: string, type: AudioType, script: string, voice: string): AudioRow {
    return this.create(userId, null, type, title, script, voice);
  }

  /**
   * Stops the owner's queued or running job; what it has narrated is kept, and asking for the
   * audiobook again goes on from there.
   */
  cancel(userId: string, id: string): AudioRow {
    const row = getAudio(this.db, id);
    if (!row || row.user_id !== userId) throw new HttpError(404, 'Audio not found');
    if (!RUNNING_AUDIO.includes(row.status)) throw new HttpError(409, 'This audio is not being made');
    this.running.get(id)?.cancel();
    this.dequeue(id);
    this.set(id, { status: 'PAUSED', error: null });
    return getAudio(this.db, id)!;
  }

  /** Queues a failed studio job again with the text it kept; any other job is given back unchanged. */
  retryStudio(id: string): AudioRow | undefined {
    const row = getAudio(this.db, id);
    if (!row || row.book_id || row.status !== 'FAILED') return row;
    // The parts it finished are kept: it goes on from there.
    this.set(id, { status: 'PENDING', error: null });
    this.enqueue(row);
    return getAudio(this.db, id);
  }

  /** Deletes a job and its files, stopping its narration when it runs. */
  delete(id: string): void {
    this.remove(id);
  }

  /** Stops the narration of these jobs and unqueues them; their rows and files are the caller's. */
  halt(ids: readonly string[]): void {
    for (const id of ids) {
      this.running.get(id)?.cancel();
      this.dequeue(id);
    }
  }

  /** Picks up jobs that were queued or running when the service last stopped. */
  resumeInterrupted(): void {
    for (const row of unfinishedAudios(this.db)) this.enqueue(row);
  }

  /** Whether a job is narrating now (not only waiting). */
  isRunning(id: string): boolean {
    return this.running.has(id);
  }

  stopAll(): void {
    this.stopped = true;
    this.queue.clear();
    for (const run of this.running.values()) run.cancel();
  }

  private create(
    userId: string,
    bookId: string | null,
    type: AudioType,
    title: string,
    script: string | null,
    voice: string,
  ): AudioRow {
    const id = randomUUID();
    insertAudio(this.db, {
      id,
      user_id: userId,
      book_id: bookId,
      type,
      title,
      script,
      voice,
      created_at: nowIso(),
    });
    const row = getAudio(this.db, id)!;
    this.enqueue(row);
    return row;
  }

  /** The row goes first, then its files: a stop in between leaves only files no row names, swept at start. */
  private remove(id: string): void {
    this.running.get(id)?.cancel();
    this.dequeue(id);
    const tokens = filesOf(this.db, id).map((f) => f.token);
    deleteAudio(this.db, id);
    this.files.remove(tokens);
  }

  private dequeue(id: string): void {
    this.queue.remove(id);
  }

  private enqueue(row: Pick<AudioRow, 'id' | 'user_id'>): void {
    if (this.stopped || this.running.has(row.id) || this.queue.has(row.id)) return;
    this.queue.add({ id: row.id, userId: row.user_id });
    setImmediate(() => this.next());
  }

  private next(): void {
    while (!this.stopped && this.running.size < this.slots) {
      const waiting = this.queue.take(new Set([...this.running.values()].map((r) => r.userId)));
      if (!waiting) return;
      const run: Running = {
        userId: waiting.userId,
        cancelled: false,
        cancel: () => (run.cancelled = true),
      };
      this.running.set(waiting.id, run);
      this.runJob(waiting.id, run)
        .catch((e) => this.crashed(waiting.id, run, e))
        .finally(() => {
          if (this.running.get(waiting.id) === run) this.running.delete(waiting.id);
          this.next();
        });
    }
  }

  /** A job that threw where it should not have still ends, so it never sits "running" with nobody on it. */
  private crashed(id: string, run: Running, error: unknown): void {
    if (this.stopped) return;
    this.log.error({ err: error, audioId: id }, 'audio job crashed');
    if (!run.cancelled) this.finish(id, run, this.failureText(id, error));
  }

  /** Records a job's failure, again and again while the disk is full, unless the job moved on meanwhile. */
  private finish(id: string, run: Running, error: string): void {
    saveWhenPossible(
      () => this.set(id, { status: 'FAILED', error }),
      (e) => this.log.error({ err: e, audioId: id }, 'could not record the failed audio job'),
      () => {
        const row = getAudio(this.db, id);
        const current = this.running.get(id);
        return (
          !this.stopped &&
          !!row &&
          RUNNING_AUDIO.includes(row.status) &&
          (!current || current === run) &&
          !this.queue.has(id)
        );
      },
    );
  }

  private set(id: string, fields: { status?: AudioStatus; progress?: number; error?: string | null }): void {
    const row = getAudio(this.db, id);
    if (!row) return;
    updateAudio(this.db, id, {
      status: fields.status ?? row.status,
      progress: fields.progress ?? row.progress,
      error: fields.error === undefined ? row.error : fields.error,
      updated_at: nowIso(),
    });
  }

  private piecesOf(row: AudioRow): Piece[] {
    if (row.book_id) {
      const book = this.books.get(row.book_id);
      return book ? bookPieces(this.books, book) : [];
    }
    return studioPieces(row.title, row.script ?? '');
  }

  /** The pieces an earlier run of this job finished, with their files whole; the rest are dropped. */
  private finishedPieces(id: string, pieces: Piece[]): Set<number> {
    const kept = new Set<number>();
    for (const file of filesOf(this.db, id)) {
      const piece = pieces.find((p) => p.number === file.number && p.fileName === file.file_name);
      if (piece && !kept.has(piece.number) && this.files.isWhole(file.token)) {
        kept.add(piece.number);
      } else {
        deleteAudioFile(this.db, file.token);
        this.files.remove([file.token]);
      }
    }
    return kept;
  }

  private async runJob(id: string, run: Running): Promise<void> {
    const row = getAudio(this.db, id);
    if (!row || run.cancelled || !RUNNING_AUDIO.includes(row.status)) return;
    const pieces = this.piecesOf(row);
    if (pieces.length === 0) {
      this.set(id, { status: 'FAILED', error: 'There is no text to narrate' });
      return;
    }
    const finished = this.finishedPieces(id, pieces);
    const todo = pieces.filter((p) => !finished.has(p.number));
    let done = finished.size;
    const progressAt = (fraction: number) => ((done + fraction) / pieces.length) * 99;
    this.set(id, { status: 'GENERATING', progress: progressAt(0), error: null });
    const tokens = todo.map(() => this.files.newToken());
    const split = todo.map((p) => splitSentences(p.text));
    const items: NarrationItem[] = todo.map((p, i) => ({
      text: p.text,
      file: this.files.pathOf(tokens[i]),
      voice: row.voice ?? undefined,
      sentences: split[i].map((s) => s.text),
    }));
    const started = Date.now();
    let writeFailure: unknown;
    let lastPart = -1;
    const kept = new Set<number>();
    const keep = (index: number, durationMs: number, sentenceMs?: readonly (number | undefined)[]) => {
      const piece = todo[index];
      const body = piece.bodyStart ?? 0;
      const marks = sentenceMs
        ? sentenceMarks(split[index], sentenceMs)
            .filter((m) => m.offset >= body)
            .map((m) => ({ offset: m.offset - body, ms: Math.min(m.ms, durationMs) }))
        : undefined;
      insertAudioFile(this.db, {
        token: tokens[index],
        audio_id: id,
        number: piece.number,
        title: piece.title,
        file_name: piece.fileName,
        duration_ms: durationMs,
        sentences: marks ? JSON.stringify(marks) : null,
      });
      kept.add(index);
    };
    const job = this.narrator.narrate(items, {
      // Each finished piece is kept at once, so a stopped job goes on from it.
      item: (index, durationMs, sentenceMs) => {
        if (run.cancelled || writeFailure || kept.has(index)) return;
        try {
          if (!getAudio(this.db, id)) throw new Error('the job was removed');
          keep(index, durationMs, sentenceMs);
          done++;
          lastPart = -1;
          this.set(id, { progress: progressAt(0) });
        } catch (e) {
          writeFailure = e;
          run.cancel();
        }
      },
      part: (index, fraction) => {
        if (run.cancelled || writeFailure) return;
        // Whole percents only: a long script says how far it is without a write per sentence.
        const percent = Math.floor(progressAt(fraction));
        if (percent <= lastPart) return;
        lastPart = percent;
        try {
          this.set(id, { progress: percent });
        } catch (e) {
          writeFailure = e;
          run.cancel();
        }
      },
    });
    const previousCancel = run.cancel;
    run.cancel = () => {
      previousCancel();
      job.cancel();
    };
    let durations: number[];
    try {
      durations = await job.done;
    } catch (e) {
      // Stopping with the service: the row stays as it is and the next start goes on from it.
      if (this.stopped) return;
      this.dropUnkept(id, tokens);
      if (writeFailure) return this.failed(id, run, writeFailure);
      if (run.cancelled) return;
      return this.failed(id, run, e);
    }
    if (this.stopped) return;
    if (writeFailure) {
      this.dropUnkept(id, tokens);
      return this.failed(id, run, writeFailure);
    }
    if (run.cancelled || !getAudio(this.db, id)) {
      this.dropUnkept(id, tokens);
      return;
    }
    try {
      // Pieces the narrator did not tell of one by one are kept with the whole.
      this.db.transaction(() => {
        todo.forEach((_, index) => kept.has(index) || keep(index, durations[index] ?? 0));
        this.set(id, { status: 'COMPLETED', progress: 100, error: null });
      })();
    } catch (e) {
      this.dropUnkept(id, tokens);
      return this.failed(id, run, e);
    }
    // A new audiobook of a book replaces the ones before it.
    if (row.book_id && row.type === 'AUDIOBOOK') {
      for (const old of bookAudios(this.db, row.book_id)) {
        if (old.id !== id && old.type === 'AUDIOBOOK') this.remove(old.id);
      }
    }
    this.log.info({ audioId: id, files: pieces.length, ms: Date.now() - started }, 'audio narrated');
  }

  /** Files of this run that no row took (the piece was not finished, or the job went away). */
  private dropUnkept(id: string, tokens: string[]): void {
    const kept = new Set(filesOf(this.db, id).map((f) => f.token));
    this.files.remove(tokens.filter((t) => !kept.has(t)));
  }

  private failed(id: string, run: Running, error: unknown): void {
    const space = isOutOfSpace(error);
    this.log.error({ err: error, audioId: id }, space ? 'narration found no room' : 'narration failed');
    this.finish(id, run, this.failureText(id, error));
  }

  /** What a failed job says: the disk, or how to try again (a book's audiobook is regenerated, studio audio retried). */
  private failureText(id: string, error: unknown): string {
    if (isOutOfSpace(error)) return OUT_OF_SPACE;
    return getAudio(this.db, id)?.book_id === null ? STUDIO_FAILED_MESSAGE : FAILED_MESSAGE;
  }
}
