/*
 * Drives a book from queued to completed, paused or failed, keeping its state in the database and
 * its live events in memory. A start registers a job and defers the run, which plans an outline if
 * none is stored, then streams the unfinished sections in turn. Text gathers in the job and
 * reaches the database through its flush function, which the run swaps for each section.
 * Cancelling and shutting down work from outside the run: they flush, set the stopped flag and
 * abort, and the run checks that flag after its waits.
 */
import type { FastifyBaseLogger } from 'fastify';

import {
  ACTIVE_STATUSES,
  type BookRow,
  briefOf,
  coverPath,
  getBook,
  parseOutline,
  sectionsOf,
} from '../books/records';
import { type Db, nowIso } from '../db';
import { wordCount } from './prose';
import type { OutlineChapter, Writer } from './writer';

export type StreamEvent = { event: string; data: Record<string, unknown> };

export interface StreamListener {
  send(event: StreamEvent): void;
  end(): void;
}

interface CurrentSection {
  chapterNumber: number;
  sectionNumber: number;
  chapterTitle: string;
  sectionTitle: string;
}

/**
 * Least rise, in percentage points, before text is saved and progress announced again. Text
 * pending below this step is lost if the process dies.
 */
const PROGRESS_STEP = 1;
const YIELD_EVERY = 64;

/**
 * Waits for a full turn of the event loop. A writer that yields without real waiting resumes the
 * loop through microtasks alone, which would keep timers and incoming requests, a cancel among
 * them, from running.
 */
const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

class Job {
  stopped = false;
  readonly abort = new AbortController();
  readonly listeners = new Set<StreamListener>();
  phaseMessage = 'Queued';
  section?: CurrentSection;
  /** Text produced since the last save, for the section in `section`. */
  pending = '';
  /**
   * Set by the run for each section, so that cancel and stopAll can save text held in the run's
   * own variables. It does nothing before the first section and after the last.
   */
  flush: () => void = () => {};

  constructor(readonly bookId: string) {}

  emit(event: string, data: Record<string, unknown> = {}): void {
    const message = { event, data: { type: event, ...data } };
    for (const listener of this.listeners) listener.send(message);
  }

  close(): void {
    for (const listener of this.listeners) listener.end();
    this.listeners.clear();
  }
}

/** Runs the in-process writing jobs, one per book, and fans their events out to stream listeners. */
export class Generator {
  private readonly jobs = new Map<string, Job>();

  constructor(
    private readonly db: Db,
    private readonly writer: Writer,
    private readonly log: FastifyBaseLogger,
  ) {}

  isRunning(bookId: string): boolean {
    return this.jobs.has(bookId);
  }

  /** Starts or resumes writing; a book already being written is left alone. */
  start(bookId: string): void {
    if (this.jobs.has(bookId)) return;
    const job = new Job(bookId);
    // Registered before the deferred run, so a second start in the same turn finds the job and
    // returns.
    this.jobs.set(bookId, job);
    this.db
      .prepare("UPDATE books SET status = 'PENDING', error = NULL, updated_at = ? WHERE id = ?")
      .run(nowIso(), bookId);
    setImmediate(() => {
      this.run(job).catch((e) => this.log.error({ err: e, bookId }, 'writer job crashed'));
    });
  }

  /** Stops writing and keeps the text so far; gives false when nothing was running or queued. */
  cancel(bookId: string): boolean {
    const job = this.jobs.get(bookId);
    if (job) {
      // Flushing comes first because it writes the pending text, progress and page count that the
      // final progress event reads back below. Once the job is out of the map, a new start may
      // create another one at once; the old run holds its own stopped flag and leaves without
      // touching the book.
      job.flush();
      job.stopped = true;
      job.abort.abort();
      this.jobs.delete(bookId);
    }
    const row = getBook(this.db, bookId);
    // A book with an active status but no job, as after a restart, can still be paused; one that
    // is neither running nor active is left as it is.
    if (!row || (!job && !ACTIVE_STATUSES.includes(row.status))) return false;
    this.setStatus(bookId, 'PAUSED');
    if (job) {
      job.emit('phase', { phase: 'PAUSED', message: 'Paused' });
      job.emit('progress', this.progressData(getBook(this.db, bookId)!));
      job.close();
    }
    return true;
  }

  /**
   * Attaches a listener to a running job: it first gets the current phase, progress and section,
   * then only live events. Gives undefined when the book is not being written.
   */
  subscribe(bookId: string, listener: StreamListener): (() => void) | undefined {
    const job = this.jobs.get(bookId);
    const row = getBook(this.db, bookId);
    if (!job || !row) return undefined;
    const status = row.status;
    listener.send({ event: 'phase', data: { type: 'phase', phase: status, message: job.phaseMessage } });
    listener.send({ event: 'progress', data: { type: 'progress', ...this.progressData(row, job) } });
    if (job.section)
      listener.send({
        event: 'section_start',
        data: { type: 'section_start', ...job.section, title: job.section.sectionTitle },
      });
    // Added after the snapshot is sent. Nothing here awaits, so no live event can slip in between
    // or be missed.
    job.listeners.add(listener);
    return () => job.listeners.delete(listener);
  }

  /**
   * Saves and stops each job but leaves the book's status active, which is how resumeInterrupted
   * finds it at the next start.
   */
  stopAll(): void {
    for (const job of this.jobs.values()) {
      job.flush();
      job.stopped = true;
      job.abort.abort();
      job.close();
    }
    this.jobs.clear();
  }

  /** Picks up books that were being written when the service last stopped. */
  resumeInterrupted(): void {
    const rows = this.db
      .prepare(`SELECT id FROM books WHERE status IN ('PENDING', 'OUTLINING', 'GENERATING')`)
      .all() as { id: string }[];
    for (const { id } of rows) this.start(id);
  }

  /**
   * Clears any earlier error unless a new one is given.
   */
  private setStatus(bookId: string, status: string, extra: { error?: string | null } = {}): void {
    this.db
      .prepare('UPDATE books SET status = ?, error = ?, updated_at = ? WHERE id = ?')
      .run(status, extra.error ?? null, nowIso(), bookId);
  }

  private progressData(row: BookRow, job?: Job) {
    return {
      status: row.status,
      progress: row.progress,
      currentPages: row.current_pages,
      targetPages: row.target_pages,
      ...(job?.section
        ? { chapterNumber: job.section.chapterNumber, sectionNumber: job.section.sectionNumber }
        : {}),
    };
  }

  private async run(job: Job): Promise<void> {
    const db = this.db;
    const initial = getBook(db, job.bookId);
    // A cancel can arrive before the deferred run begins.
    if (!initial || job.stopped) return;
    const brief = briefOf(initial);
    const targetPages = initial.target_pages;
    try {
      let outline: OutlineChapter[] = parseOutline(initial);
      if (outline.length === 0) {
        this.setStatus(job.bookId, 'OUTLINING');
        job.phaseMessage = 'Planning chapters…';
        job.emit('phase', { phase: 'OUTLINING', message: job.phaseMessage });
        outline = await this.writer.outline(brief, job.abort.signal);
        if (job.stopped) return;
        if (!Array.isArray(outline) || outline.length === 0) throw new Error('the writer gave no outline');
        const insert = db.prepare(
          'INSERT OR REPLACE INTO sections (book_id, chapter_no, section_no, title, content, target_words, done) VALUES (?, ?, ?, ?, ?, ?, 0)',
        );
        // The section rows and the outline are stored together. If this were cut halfway, a stored
        // outline could lack its rows; as it is, a failure leaves no new outline and the next run
        // plans again.
        db.transaction(() => {
          db.prepare('DELETE FROM sections WHERE book_id = ?').run(job.bookId);
          for (const chapter of outline) {
            for (const s of chapter.sections)
              insert.run(job.bookId, chapter.number, s.number, s.title, '', s.targetWords);
          }
          db.prepare('UPDATE books SET outline = ?, updated_at = ? WHERE id = ?').run(
            JSON.stringify(outline),
            nowIso(),
            job.bookId,
          );
        })();
        job.emit('outline_ready', {
          chapterCount: outline.length,
          chapters: outline.map((c) => ({ number: c.number, title: c.title })),
        });
      }

      const sections = sectionsOf(db, job.bookId);
      const total = sections.length;
      let doneCount = sections.filter((s) => s.done === 1).length;
      this.setStatus(job.bookId, 'GENERATING');
      job.phaseMessage = 'Writing the manuscript';
      job.emit('phase', { phase: 'GENERATING', message: job.phaseMessage });

      // Starts from the stored value and is only ever raised, so a resumed book doesn't show its
      // progress falling back.
      let progress = getBook(db, job.bookId)?.progress ?? 0;
      const saveSection = db.prepare(
        'UPDATE sections SET content = content || ?, done = ? WHERE book_id = ? AND chapter_no = ? AND section_no = ?',
      );
      const saveBook = db.prepare(
        'UPDATE books SET progress = ?, current_pages = ?, updated_at = ? WHERE id = ?',
      );
      // Rounds down to whole pages: 37.5% of 20 pages is 7.5, shown as 7.
      const pagesAt = (p: number) => Math.min(targetPages, Math.floor((p / 100) * targetPages));

      for (const row of sections) {
        if (row.done === 1) continue;
        const chapter = outline.find((c) => c.number === row.chapter_no);
        const section = chapter?.sections.find((s) => s.number === row.section_no);
        if (!chapter || !section) continue;
        job.section = {
          chapterNumber: chapter.number,
          sectionNumber: section.number,
          chapterTitle: chapter.title,
          sectionTitle: section.title,
        };
        job.phaseMessage = `Writing chapter ${chapter.number} of ${outline.length}`;
        job.emit('phase', { phase: 'GENERATING', message: job.phaseMessage });
        job.emit('section_start', { ...job.section, title: section.title });

        let kept = row.content;
        let words = wordCount(kept);
        let done = 0;
        job.pending = '';
        // Appends only the text since the last save, so pending must be emptied after each commit
        // or it would be stored twice. Emptying it after the transaction, not inside, keeps the
        // text for another try when the save throws.
        job.flush = () => {
          db.transaction(() => {
            if (job.pending || done)
              saveSection.run(job.pending, done, job.bookId, row.chapter_no, row.section_no);
            saveBook.run(progress, pagesAt(progress), nowIso(), job.bookId);
          })();
          kept += job.pending;
          job.pending = '';
        };
        let lastEmitted = progress;
        let count = 0;
        // New pieces are appended to the stored content, so the writer has to yield only what
        // follows soFar.
        const stream = this.writer.writeSection({
          book: brief,
          outline,
          chapter,
          section,
          soFar: kept,
          signal: job.abort.signal,
        });
        for await (const piece of stream) {
          // A piece arriving after a stop is dropped, since the last flush has already happened.
          // Returning also closes the stream, which lets the writer clean up.
          if (job.stopped) return;
          if (typeof piece !== 'string' || piece === '') continue;
          job.pending += piece;
          words += wordCount(piece);
          job.emit('token', { text: piece });
          // Capped at 0.99 so a section running past its target doesn't count as finished. With 4
          // sections, 1 done and 150 of 300 words written, progress is (1 + 0.5) / 4, or 37.5%.
          const within = Math.min(0.99, words / Math.max(1, section.targetWords));
          progress = Math.max(progress, ((doneCount + within) / total) * 100);
          if (progress - lastEmitted >= PROGRESS_STEP) {
            job.flush();
            lastEmitted = progress;
            job.emit('progress', {
              status: 'GENERATING',
              progress,
              currentPages: pagesAt(progress),
              targetPages,
            });
          }
          if (++count % YIELD_EVERY === 0) {
            await yieldToLoop();
            if (job.stopped) return;
          }
        }
        if (job.stopped) return;
        doneCount++;
        // Set before the flush so the last text and the done mark are saved in one transaction; a
        // resumed run then skips this section.
        done = 1;
        progress = Math.max(progress, (doneCount / total) * 100);
        job.flush();
        job.emit('progress', {
          status: 'GENERATING',
          progress,
          currentPages: pagesAt(progress),
          targetPages,
        });
        await yieldToLoop();
        if (job.stopped) return;
      }

      // From here to the end nothing awaits, so a cancel can't come between these steps and
      // overwrite the completed status.
      job.section = undefined;
      job.flush = () => {};
      const finished = getBook(db, job.bookId)!;
      db.prepare(
        "UPDATE books SET status = 'COMPLETED', progress = 100, current_pages = target_pages, cover_ready = 1, error = NULL, updated_at = ? WHERE id = ?",
      ).run(nowIso(), job.bookId);
      // Removed before the closing events, so a listener reacting to them finds the book no longer
      // running.
      this.jobs.delete(job.bookId);
      job.emit('progress', { status: 'COMPLETED', progress: 100, currentPages: targetPages, targetPages });
      job.emit('cover_ready', { coverImage: coverPath(finished.slug) });
      job.emit('done', { status: 'COMPLETED' });
      job.close();
    } catch (e) {
      // An aborted request usually ends up here after a stop; whoever stopped the job has already
      // dealt with the status and listeners.
      if (job.stopped) return;
      this.log.error({ err: e, bookId: job.bookId }, 'writer failed');
      try {
        // Has its own try so that a failing save can't prevent the book from being marked as
        // failed.
        job.flush();
      } catch (flushError) {
        this.log.error({ err: flushError, bookId: job.bookId }, 'could not keep the text so far');
      }
      job.stopped = true;
      this.jobs.delete(job.bookId);
      const message = 'Writing failed. Resume to try again.';
      // This status isn't among those resumeInterrupted picks up, so a failed book waits for an
      // explicit start, which continues from the saved text.
      this.setStatus(job.bookId, 'FAILED', { error: message });
      const row = getBook(db, job.bookId);
      if (row) job.emit('progress', this.progressData(row));
      job.emit('error', { message });
      job.close();
    }
  }
}
