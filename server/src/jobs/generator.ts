import type { FastifyBaseLogger } from 'fastify';

import { ACTIVE_STATUSES } from '../books/records';
import type { BookRepository } from '../books/repository';
import { saveWhenPossible } from '../storage';
import type { Writer } from '../writer/writer';
import {
  CATCH_UP_TEXT_CHARS,
  type CatchUpOptions,
  Job,
  progressData,
  type StreamEvent,
  type StreamListener,
  textTail,
} from './job';
import { JobRunner } from './runner';

export type { CatchUpOptions, StreamEvent, StreamListener } from './job';

/**
 * Keeps the in-process writing jobs, one per book, and fans their events out to stream listeners.
 * Each user has at most `perUser` books written at once (with a model-backed writer, one user must not
 * spend everyone's budget); the others wait as "PENDING" and start in the order they were asked for.
 */
export class Generator {
  private readonly jobs = new Map<string, Job>();
  private readonly writing = new Map<string, Set<Job>>();
  private readonly waiting = new Map<string, Job[]>();
  private readonly owners = new WeakMap<Job, string>();
  private readonly runner: JobRunner;
  private readonly jobWatchers: ((bookId: string) => StreamListener)[] = [];
  private readonly completedListeners = new Set<(bookId: string) => void>();

  constructor(
    private readonly books: BookRepository,
    writer: Writer,
    private readonly log: FastifyBaseLogger,
    private readonly perUser = Number.POSITIVE_INFINITY,
  ) {
    this.runner = new JobRunner(
      books,
      writer,
      log,
      (job) => {
        if (this.jobs.get(job.bookId) === job) this.jobs.delete(job.bookId);
      },
      (bookId) => this.completedListeners.forEach((listener) => listener(bookId)),
      (bookId) => this.jobs.has(bookId),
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

  /** Starts or resumes writing (or queues it behind the owner's running books); a book already in hand is left alone. */
  start(bookId: string): void {
    if (this.jobs.has(bookId)) return;
    const owner = this.books.get(bookId)?.user_id ?? '';
    // Written first: a status that cannot be written (a full disk) leaves no job behind that nobody runs.
    this.books.setStatus(bookId, 'PENDING');
    const job = new Job(bookId);
    this.jobs.set(bookId, job);
    this.owners.set(job, owner);
    for (const watch of this.jobWatchers) job.listeners.add(watch(bookId));
    const running = this.writing.get(owner)?.size ?? 0;
    if (running < Math.max(1, this.perUser)) this.launch(owner, job);
    else this.waiting.set(owner, [...(this.waiting.get(owner) ?? []), job]);
  }

  private launch(owner: string, job: Job): void {
    const set = this.writing.get(owner) ?? new Set<Job>();
    set.add(job);
    this.writing.set(owner, set);
    setImmediate(() => {
      this.runner
        .run(job)
        .catch((e) => this.log.error({ err: e, bookId: job.bookId }, 'writer job crashed'))
        .finally(() => this.finished(job));
    });
  }

  /** A job's run ended (done, failed or stopped): its place goes to the owner's next waiting book. */
  private finished(job: Job): void {
    const owner = this.owners.get(job) ?? '';
    const set = this.writing.get(owner);
    if (!set?.delete(job)) return;
    if (set.size === 0) this.writing.delete(owner);
    const queue = this.waiting.get(owner) ?? [];
    const next = queue.shift();
    if (queue.length === 0) this.waiting.delete(owner);
    if (next) this.launch(owner, next);
  }

  /** Stops writing and keeps the text so far; gives false when nothing was running or queued. */
  cancel(bookId: string): boolean {
    const job = this.jobs.get(bookId);
    if (job) {
      job.halt();
      this.jobs.delete(bookId);
      this.dequeue(job);
      // A stopped run may take a moment to wind down; its place is free at once.
      this.finished(job);
    }
    const row = this.books.get(bookId);
    if (!row || (!job && !ACTIVE_STATUSES.includes(row.status))) return false;
    try {
      this.books.setStatus(bookId, 'PAUSED');
    } catch (e) {
      // The writing has stopped: the pause is written once there is room, and the caller hears why not now.
      saveWhenPossible(
        () => this.books.setStatus(bookId, 'PAUSED'),
        (err) => this.log.error({ err, bookId }, 'could not record the paused book'),
        () =>
          !this.jobs.has(bookId) &&
          (ACTIVE_STATUSES as readonly string[]).includes(this.books.get(bookId)?.status ?? ''),
      );
      job?.close();
      throw e;
    }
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
   * Attaches a listener to a running job: it first gets the current phase, progress and section
   * (with its text so far when asked), then only live events. Gives undefined when the book is not
   * being written.
   */
  subscribe(
    bookId: string,
    listener: StreamListener,
    options: CatchUpOptions = {},
  ): (() => void) | undefined {
    const job = this.jobs.get(bookId);
    const state = this.catchUp(bookId, options);
    if (!job || !state) return undefined;
    for (const event of state) listener.send(event);
    job.listeners.add(listener);
    return () => job.listeners.delete(listener);
  }

  /**
   * The events that bring a new reader up to date: phase, progress and the section being written, and,
   * for a reader that resumes, that section's text so far (its last 4,000 characters) as one "token",
   * so a live page shows a true tail of the book however late it joined.
   */
  catchUp(bookId: string, options: CatchUpOptions = {}): StreamEvent[] | undefined {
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
    const text = job.section && options.text ? textTail(job.sectionText, CATCH_UP_TEXT_CHARS) : '';
    if (text) events.push({ event: 'token', data: { type: 'token', text } });
    return events;
  }

  private dequeue(job: Job): void {
    const owner = this.owners.get(job) ?? '';
    const queue = this.waiting.get(owner);
    if (!queue) return;
    const left = queue.filter((j) => j !== job);
    if (left.length) this.waiting.set(owner, left);
    else this.waiting.delete(owner);
  }

  stopAll(): void {
    for (const job of this.jobs.values()) {
      job.halt();
      job.close();
    }
    this.jobs.clear();
    this.waiting.clear();
    this.writing.clear();
  }

  /** Picks up books that were being written when the service last stopped. */
  resumeInterrupted(): void {
    for (const id of this.books.interruptedIds()) this.start(id);
  }
}
