import type { FastifyBaseLogger } from 'fastify';

import { briefOf, type BookRow, ownerCoverPath, parseOutline, type SectionRow } from '../books/records';
import type { BookRepository } from '../books/repository';
import { wordCount } from '../text/words';
import type { BookBrief, OutlineChapter, Writer } from '../writer/writer';
import { type Job, progressData } from './job';

const PROGRESS_STEP = 1;
const YIELD_EVERY = 64;
const FAILED_MESSAGE = 'Writing failed. Resume to try again.';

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
      };
      this.books.setStatus(job.bookId, 'GENERATING');
      job.phaseMessage = 'Writing the manuscript';
      job.emit('phase', { phase: 'GENERATING', message: job.phaseMessage });
      run.progress = this.books.get(job.bookId)?.progress ?? 0;

      for (const row of sections) {
        if (row.done === 1) continue;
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
    const outline = await this.writer.outline(brief, job.abort.signal);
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
    job.flush = () => {
      this.books.saveSection({
        bookId: job.bookId,
        chapterNo: row.chapter_no,
        sectionNo: row.section_no,
        text: job.pending,
        done,
        progress: run.progress,
        currentPages: pagesAt(run, run.progress),
      });
      job.saved += job.pending;
      job.pending = '';
    };
    const emitProgress = () =>
      job.emit('progress', {
        status: 'GENERATING',
        progress: run.progress,
        currentPages: pagesAt(run, run.progress),
        targetPages: run.targetPages,
      });

    let lastEmitted = run.progress;
    let count = 0;
    const stream = this.writer.writeSection({
      book: run.brief,
      outline,
      chapter,
      section,
      soFar: job.saved,
      signal: job.abort.signal,
    });
    for await (const piece of stream) {
      if (job.stopped) return false;
      if (typeof piece !== 'string' || piece === '') continue;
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
    await yieldToLoop();
    return !job.stopped;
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
    this.log.error({ err: error, bookId: job.bookId }, 'writer failed');
    try {
      job.flush();
    } catch (flushError) {
      this.log.error({ err: flushError, bookId: job.bookId }, 'could not keep the text so far');
    }
    job.stopped = true;
    this.release(job);
    this.books.setStatus(job.bookId, 'FAILED', FAILED_MESSAGE);
    const row = this.books.get(job.bookId);
    if (row) job.emit('progress', progressData(row));
    job.emit('error', { message: FAILED_MESSAGE });
    job.close();
  }
}
