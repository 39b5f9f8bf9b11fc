import type { FastifyBaseLogger } from 'fastify';

import { ACTIVE_STATUSES } from '../books/records';
import type { BookRepository } from '../books/repository';
import type { Writer } from '../writer/writer';
import { Job, progressData, type StreamEvent, type StreamListener } from './job';
import { JobRunner } from './runner';

export type { StreamEvent, StreamListener } from './job';

/** Keeps the in-process writing jobs, one per book, and fans their events out to stream listeners. */
export class Generator {
  private readonly jobs = new Map<string, Job>();
  private readonly runner: JobRunner;
  private readonly jobWatchers: ((bookId: string) => StreamListener)[] = [];
  private readonly completedListeners = new Set<(bookId: string) => void>();

  constructor(
    private readonly books: BookRepository,
    writer: Writer,
    private readonly log: FastifyBaseLogger,
  ) {
    this.runner = new JobRunner(
      books,
      writer,
      log,
      (job) => {
        if (this.jobs.get(job.bookId) === job) this.jobs.delete(job.bookId);
      },
      (bookId) => this.completedListeners.forEach((listener) => listener(bookId)),
    );
  }

  /** Hears every book that was written to its end (the automatic audiobook starts here). */
  onBookCompleted(listener: (bookId: string) => void): void {
    this.completedListeners.add(listener);
  }

  /** Follows every job started from now on with a listener of its own (the push side uses it). */
  watchJobs(watch: (bookId: string) => StreamListener): void {
    this.jobWatchers.push(watch);
  }

  isRunning(bookId: string): boolean {
    return this.jobs.has(bookId);
  }

  /** Starts or resumes writing; a book already being written is left alone. */
  start(bookId: string): void {
    if (this.jobs.has(bookId)) return;
    const job = new Job(bookId);
    this.jobs.set(bookId, job);
    for (const watch of this.jobWatchers) job.listeners.add(watch(bookId));
    this.books.setStatus(bookId, 'PENDING');
    setImmediate(() => {
      this.runner.run(job).catch((e) => this.log.error({ err: e, bookId }, 'writer job crashed'));
    });
  }

  /** Stops writing and keeps the text so far; gives false when nothing was running or queued. */
  cancel(bookId: string): boolean {
    const job = this.jobs.get(bookId);
    if (job) {
      job.halt();
      this.jobs.delete(bookId);
    }
    const row = this.books.get(bookId);
    if (!row || (!job && !ACTIVE_STATUSES.includes(row.status))) return false;
    this.books.setStatus(bookId, 'PAUSED');
    if (job) {
      job.emit('phase', { phase: 'PAUSED', message: 'Paused' });
      job.emit('progress', progressData(this.books.get(bookId)!));
      job.close();
    }
    return true;
  }

  /** Stops writing a book that is going away: nothing more is written and its streams end. */
  drop(bookId: string): void {
    const job = this.jobs.get(bookId);
    if (!job) return;
    job.stopped = true;
    job.abort.abort();
    this.jobs.delete(bookId);
    job.close();
  }

  /**
   * Attaches a listener to a running job: it first gets the current phase, progress and section,
   * then only live events. Gives undefined when the book is not being written.
   */
  subscribe(bookId: string, listener: StreamListener): (() => void) | undefined {
    const job = this.jobs.get(bookId);
    const state = this.catchUp(bookId);
    if (!job || !state) return undefined;
    for (const event of state) listener.send(event);
    job.listeners.add(listener);
    return () => job.listeners.delete(listener);
  }

  /** The events that bring a new reader up to date: phase, progress and the section being written. */
  catchUp(bookId: string): StreamEvent[] | undefined {
    const job = this.jobs.get(bookId);
    const row = job && this.books.get(bookId);
    if (!job || !row) return undefined;
    const events: StreamEvent[] = [
      { event: 'phase', data: { type: 'phase', phase: row.status, message: job.phaseMessage } },
      { event: 'progress', data: { type: 'progress', ...progressData(row, job.section) } },
    ];
    if (job.section)
      events.push({
        event: 'section_start',
        data: { type: 'section_start', ...job.section, title: job.section.sectionTitle },
      });
    return events;
  }

  stopAll(): void {
    for (const job of this.jobs.values()) {
      job.halt();
      job.close();
    }
    this.jobs.clear();
  }

  /** Picks up books that were being written when the service last stopped. */
  resumeInterrupted(): void {
    for (const id of this.books.interruptedIds()) this.start(id);
  }
}
