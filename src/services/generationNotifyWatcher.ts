import { BookStatus } from '@contract/vocabulary';
import type { ActiveJobs, BookModel } from '@/models/bookModel';
import type { BooksWatcher } from './booksWatcher';

import { describeFailure } from './errors';
import { log } from './log';
import { stringHash, type PushNotificationService } from './pushNotifications';

const PROGRESS_MARKS = [25, 50, 75] as const;
const WRITING_STARTED_MARK = 5;
const READY_OFFSET = 100;
const FAILED_OFFSET = 101;
const NO_TITLE = 'Your book';

/** The one member of the push service the watcher needs. */
export type LocalNotifier = Pick<PushNotificationService, 'showLocal'>;

/** A book's progress as a whole percentage, clamped to 0..100. */
export function percentOf(progress: number): number {
  const p = Math.round(progress);
  return Number.isFinite(p) ? Math.min(100, Math.max(0, p)) : 0;
}

/**
 * The notification id of one event of one book: a non-negative hash of the id kept below 2^30, so that adding
 * the event's offset stays within the platform's id range; a repeat of the event replaces its notification.
 */
export function watcherNotificationId(bookId: string, offset: number): number {
  return (Math.abs(stringHash(bookId)) & 0x3fffffff) + offset;
}

/** Turns changes of the user's books into local notifications: started, 25/50/75 %, ready, stopped. */
export class GenerationNotifyWatcher implements BooksWatcher {
  private readonly titles = new Map<string, string>();
  private readonly lastStatus = new Map<string, string>();
  private readonly milestone = new Map<string, number>();
  private readonly readyNotified = new Set<string>();
  private readonly failedNotified = new Set<string>();

  constructor(private readonly push: LocalNotifier) {}

  observe(activeJobs: ActiveJobs | undefined, books: readonly BookModel[]): void {
    const active = activeJobs?.books ?? [];
    const seen = new Set<string>();

    for (const book of active) {
      const id = book.id;
      seen.add(id);
      this.titles.set(id, book.title);
      const prev = this.lastStatus.get(id);
      this.lastStatus.set(id, book.status);
      const p = percentOf(book.progress);
      const old = this.milestone.get(id) ?? 0;

      const mark = PROGRESS_MARKS.find((m) => p >= m && old < m);
      if (mark !== undefined) {
        this.milestone.set(id, mark);
        this.notify(id, book.title || NO_TITLE, 'Book in progress', ` is about ${mark}% complete.`, mark);
      }
      const startedWriting = prev !== undefined && prev !== book.status && book.isGenerating;
      if (startedWriting && old < WRITING_STARTED_MARK && p < 25) {
        this.notify(
          id,
          book.title || NO_TITLE,
          'Writing started',
          ' outline is underway.',
          WRITING_STARTED_MARK,
        );
        this.milestone.set(id, WRITING_STARTED_MARK);
      }
    }

    for (const [id, remembered] of [...this.lastStatus]) {
      if (seen.has(id)) continue;
      const found = books.find((b) => b.id === id);
      // An empty title counts as none.
      const title = found?.title || this.titles.get(id) || NO_TITLE;
      // Left the active jobs but still listed as writing: its final state is on its way (the store fetches
      // it, and another change of the store may come first). Keep it until that state is known.
      if (found?.isGenerating) continue;
      const status = found?.status ?? remembered;
      if (status === BookStatus.COMPLETED && !this.readyNotified.has(id)) {
        this.readyNotified.add(id);
        this.notify(id, title, 'Book ready', ' finished generating.', READY_OFFSET);
      } else if (status === BookStatus.FAILED && !this.failedNotified.has(id)) {
        this.failedNotified.add(id);
        this.notify(
          id,
          title,
          'Generation stopped',
          ' could not finish. Open the app to retry.',
          FAILED_OFFSET,
        );
      }
      this.lastStatus.delete(id);
      this.milestone.delete(id);
    }

    for (const book of active) {
      if (book.status !== BookStatus.COMPLETED || this.readyNotified.has(book.id)) continue;
      this.readyNotified.add(book.id);
      this.notify(book.id, book.title || NO_TITLE, 'Book ready', ' finished generating.', READY_OFFSET);
    }
  }

  private notify(id: string, title: string, heading: string, rest: string, offset: number): void {
    this.unawaitedLocal(() =>
      this.push.showLocal(heading, `"${title}"${rest}`, id, watcherNotificationId(id, offset)),
    );
  }

  /** Starts a notification without waiting; a failure is only logged (the event is not retried). */
  unawaitedLocal(request: () => Promise<void>): void {
    Promise.resolve()
      .then(request)
      .catch((e: unknown) => log('gen-notify', `local failed: ${describeFailure(e)}`));
  }
}

/** The shell's watcher: notifications through the app's push service. */
export function createGenerationNotifyWatcher(push: PushNotificationService): BooksWatcher {
  return new GenerationNotifyWatcher(push);
}
