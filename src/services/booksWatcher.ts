import type { ActiveJobs, BookModel } from '@/models/bookModel';

import type { PushNotificationService } from './pushNotifications';

/** What the shell feeds the books store's state to, after every active-jobs poll and every change. */
export interface BooksWatcher {
  observe(activeJobs: ActiveJobs | undefined, books: readonly BookModel[]): void;
}

/** Until the notify watcher exists the shell observes into nothing; the seam stays the same. */
export function createNoopWatcher(push: PushNotificationService): BooksWatcher {
  void push;
  return { observe() {} };
}
