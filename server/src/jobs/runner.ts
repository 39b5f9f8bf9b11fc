import type { FastifyBaseLogger } from 'fastify';

import {
  ACTIVE_STATUSES,
  briefOf,
  type BookRow,
  ownerCoverPath,
  parseOutline,
  type SectionRow,
} from '../books/records';
import type { BookRepository } from '../books/repository';
import { isOutOfSpace, OUT_OF_SPACE, saveWhenPossible } from '../storage';
import { wordCount } from '../text/words';
import {
  type BookBrief,
  type OutlineChapter,
  type TokenUsage,
  type Writer,
  WriterError,
} from '../writer/writer';
import { type Job, progressData } from './job';

const PROGRESS_STEP = 1;
const YIELD_EVERY = 64;
const FAILED_MESSAGE = 'Writing failed. Resume to try again.';

/** What a section's request carries of the text before it. */
const BEFORE_CHARS = 2000;

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Where a run stands between sections. */
interface Run {
  job: Job;
  brief: BookBrief;
  outline: OutlineChapter[];
  targetPages: number;
  total: number;
  doneCount: number;
  progress: number;
  /** The end of the last section written, for the next one's request. */
  before: string;
}

const pagesAt = (run: Run, progress: number) =>
  Math.min(run.targetPages, Math.floor((progress / 100) * run.targetPages));

/**
 * Takes one job from its plan through every section to the end, keeping the text as it comes and
 * telling the job's listeners. `release` is called when the job ends by itself (done or failed).
 */
export class JobRunner {
  constructor(
    private readonly books: BookRepository,
    private readonly writer: Writer,
    private readonly log: FastifyBaseLogger,
    private readonly release: (job: Job) => void,
    private readonly completed: (bookId: string) => void = () => {},
    private readonly isRunning: (bookId: string) => boolean = () => false,
  ) {}

  async run(job: Job): Promise<void> {
    const initial = this.books.get(job.bookId);
    if (!initial || job.stopped) return;
    const brief = briefOf(initial);
    try {
      const outline = await this.plan(job, brief, initial);
      if (!outline) return;
      const sections = this.books.sections(job.bookId);
      const run: Run = {
        job,
        brief,
        outline,
        targetPages: initial.target_pages,
        total: sections.length,
        doneCount: sections.filter((s) => s.done === 1).length,
        progress: 0,
        before: '',
      };
      this.books.setStatus(job.bookId, 'GENERATING');
      job.phaseMessage = 'Writing the manuscript';
      job.emit('phase', { phase: 'GENERATING', message: job.phaseMessage });
      run.progress = this.books.get(job.bookId)?.progress ?? 0;

      for (const row of sections) {
        if (row.done === 1) {
          run.before = row.content.slice(-BEFORE_CHARS);
          continue;
        }
        const finished = await this.writeSection(run, row);
        if (!finished) return;
      }
      this.complete(job, run.targetPages);
    } catch (e) {
      if (!job.stopped) this.fail(job, e);
    }
  }

  /** The book's plan: the stored one, or a new one from the writer. Undefined when stopped meanwhile. */
  private async plan(job: Job, brief: BookBrief, row: BookRow): Promise<OutlineChapter[] | undefined> {
    const stored = parseOutline(row);
    if (stored.length > 0) return stored;
    this.books.setStatus(job.bookId, 'OUTLINING');
    job.phaseMessage = 'Planning chapters…';
    job.emit('phase', { phase: 'OUTLINING', message: job.phaseMessage });
    const outline = await this.writer.outline(brief, job.abort.signal, this.usageOf(job));
    if (job.stopped) return undefined;
    if (!Array.isArray(outline) || outline.length === 0) throw new Error('the writer gave no outline');
    this.books.saveOutline(job.bookId, outline);
    job.emit('outline_ready', {
      chapterCount: outline.length,
      chapters: outline.map((c) => ({ number: c.number, title: c.title })),
    });
    return outline;
  }

  /** Writes one section to its end; false when the job was stopped on the way. */
  private async writeSection(run: Run, row: SectionRow): Promise<boolean> {
    const { job, outline } = run;
    const chapter = outline.find((c) => c.number === row.chapter_no);
    const section = chapter?.sections.find((s) => s.number === row.section_no);
    if (!chapter || !section) return true;
    job.section = {
      chapterNumber: chapter.number,
      sectionNumber: section.number,
      chapterTitle: chapter.title,
      sectionTitle: section.title,
    };
    job.phaseMessage = `Writing chapter ${chapter.number} of ${outline.length}`;
    job.emit('phase', { phase: 'GENERATING', message: job.phaseMessage });
    job.emit('section_start', { ...job.section, title: section.title });

    job.saved = row.content;
    let words = wordCount(job.saved);
    let done = false;
    job.pending = '';
    // The section's tokens go in with its text, in the same write.
    let used: TokenUsage = { promptTokens: 0, completionTokens: 0 };
    job.flush = () => {
      this.books.saveSection({
        bookId: job.bookId,
        chapterNo: row.chapter_no,
        sectionNo: row.section_no,
        text: job.pending,
        done,
        progress: run.progress,
        currentPages: pagesAt(run, run.progress),
        ...used,
      });
      job.saved += job.pending;
      job.pending = '';
      used = { promptTokens: 0, completionTokens: 0 };
    };
    const emitProgress = () =>
      job.emit('progress', {
        status: 'GENERATING',
        progress: run.progress,
        currentPages: pagesAt(run, run.progress),
        targetPages: run.targetPages,
      });

    const keepUsage = this.usageOf(job);
    let lastEmitted = run.progress;
    let count = 0;
    const stream = this.writer.writeSection({
      book: run.brief,
      outline,
      chapter,
      section,
      soFar: job.saved,
      before: run.before,
      signal: job.abort.signal,
      onUsage: (u) => {
        // The count may come just after the section was stored whole: then it is kept on its own.
        if (done) return keepUsage(u);
        used = {
          promptTokens: used.promptTokens + u.promptTokens,
          completionTokens: used.completionTokens + u.completionTokens,
        };
      },
    });
    let lastPieceAt = performance.now();
    for await (const piece of stream) {
      if (job.stopped) return false;
      if (typeof piece !== 'string' || piece === '') continue;
      lastPieceAt = performance.now();
      job.pending += piece;
      words += wordCount(piece);
      job.emit('token', { text: piece });
      const within = Math.min(0.99, words / Math.max(1, section.targetWords));
      run.progress = Math.max(run.progress, ((run.doneCount + within) / run.total) * 100);
      if (run.progress - lastEmitted >= PROGRESS_STEP) {
        job.flush();
        lastEmitted = run.progress;
        emitProgress();
      }
      if (++count % YIELD_EVERY === 0) {
        await yieldToLoop();
        if (job.stopped) return false;
      }
    }
    if (job.stopped) return false;
    run.doneCount++;
    done = true;
    run.progress = Math.max(run.progress, (run.doneCount / run.total) * 100);
    job.flush();
    emitProgress();
    // A finished section is news at once; readers need not wait for the end of the loop turn.
    job.deliver();
    // What the service itself spent on the section's end: the model's last piece to the section stored and sent.
    this.log.debug(
      {
        bookId: job.bookId,
        chapter: row.chapter_no,
        section: row.section_no,
        afterLastPieceMs: Number((performance.now() - lastPieceAt).toFixed(3)),
      },
      'section stored',
    );
    run.before = job.saved.slice(-BEFORE_CHARS);
    await yieldToLoop();
    return !job.stopped;
  }

  /** Keeps the plan's tokens with the book as the writer reports them. */
  private usageOf(job: Job) {
    return (usage: TokenUsage) => {
      try {
        this.books.addUsage(job.bookId, usage.promptTokens, usage.completionTokens);
      } catch (e) {
        this.log.error({ err: e, bookId: job.bookId }, 'could not keep the tokens used');
      }
    };
  }

  private complete(job: Job, targetPages: number): void {
    job.section = undefined;
    job.saved = '';
    job.flush = () => {};
    const finished = this.books.get(job.bookId)!;
    this.books.markCompleted(job.bookId);
    this.release(job);
    job.emit('progress', { status: 'COMPLETED', progress: 100, currentPages: targetPages, targetPages });
    job.emit('cover_ready', { coverImage: ownerCoverPath(finished) });
    job.emit('done', { status: 'COMPLETED' });
    job.close();
    try {
      this.completed(job.bookId);
    } catch (e) {
      this.log.error({ err: e, bookId: job.bookId }, 'a completion hook failed');
    }
  }

  private fail(job: Job, error: unknown): void {
    // A reason of the writer's is the owner's to read; it names no prompt or key, so it is logged as it is.
    const message = isOutOfSpace(error)
      ? OUT_OF_SPACE
      : error instanceof WriterError
        ? error.message
        : FAILED_MESSAGE;
    if (error instanceof WriterError) this.log.warn({ bookId: job.bookId }, `writer failed: ${message}`);
    else this.log.error({ err: error, bookId: job.bookId }, 'writer failed');
    try {
      job.flush();
    } catch (flushError) {
      this.log.error({ err: flushError, bookId: job.bookId }, 'could not keep the text so far');
    }
    job.stopped = true;
    this.release(job);
    // Retried while the disk is full, so the book does not stay "being written" with nobody writing it.
    saveWhenPossible(
      () => this.books.setStatus(job.bookId, 'FAILED', message),
      (e) => this.log.error({ err: e, bookId: job.bookId }, 'could not record the failed book'),
      () => {
        const row = this.books.get(job.bookId);
        return !!row && ACTIVE_STATUSES.includes(row.status) && !this.isRunning(job.bookId);
      },
    );
    const row = this.books.get(job.bookId);
    if (row) job.emit('progress', progressData(row));
    job.emit('error', { message });
    job.close();
  }
}
