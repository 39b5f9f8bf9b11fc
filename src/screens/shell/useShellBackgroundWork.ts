import { useEffect } from 'react';

import { useBooks, usePush } from '@/providers/appContext';
import type { BooksProvider } from '@/providers/booksProvider';
import type { BooksWatcher } from '@/services/booksWatcher';
import { createGenerationNotifyWatcher } from '@/services/generationNotifyWatcher';
import { log } from '@/services/log';
import type { PushNotificationService } from '@/services/pushNotifications';

export interface ShellBackgroundWorkOptions {
  pollIntervalMs?: number;
  tokenRetryIntervalMs?: number;
  maxTokenAttempts?: number;
  createWatcher?: (push: PushNotificationService) => BooksWatcher;
}

export const shellPollIntervalMs = 4_000;
export const shellTokenRetryIntervalMs = 20_000;
export const shellMaxTokenAttempts = 6;

/**
 * Starts the shell's background work and returns the function that stops it: the active-jobs poll,
 * the push-token retry (the first two minutes only) and the watcher, fed after every poll and every change of
 * the books store.
 */
export function startShellBackgroundWork(
  books: BooksProvider,
  push: PushNotificationService,
  options: ShellBackgroundWorkOptions = {},
): () => void {
  const pollMs = options.pollIntervalMs ?? shellPollIntervalMs;
  const retryMs = options.tokenRetryIntervalMs ?? shellTokenRetryIntervalMs;
  const maxAttempts = options.maxTokenAttempts ?? shellMaxTokenAttempts;
  let live = true;

  const watcher = (options.createWatcher ?? createGenerationNotifyWatcher)(push);
  const onBooksChanged = () => {
    if (!live) return;
    watcher.observe(books.activeJobs, books.books);
  };
  const unsubscribe = books.subscribe(onBooksChanged);

  // Neither call should fail (both absorb their errors); a stray rejection must not become unhandled.
  const loadActiveJobs = () => {
    const version = books.getVersion();
    Promise.resolve()
      .then(() => books.loadActiveJobs())
      .then(() => {
        // The store tells its readers only of changes; the watcher still hears after every poll.
        if (books.getVersion() === version) onBooksChanged();
      })
      .catch((failure: unknown) => log('shell', `active jobs refresh failed: ${String(failure)}`));
  };
  const registerToken = () => {
    Promise.resolve()
      .then(() => push.registerToken())
      .catch((failure: unknown) => log('push', `register failed: ${String(failure)}`));
  };

  // The user's "Push notifications" switch; the watcher's notifications wait for it.
  Promise.resolve()
    .then(() => push.refreshAlerts())
    .catch((failure: unknown) => log('push', `settings read failed: ${String(failure)}`));
  loadActiveJobs();
  registerToken();

  const pollTimer = setInterval(() => {
    if (live) loadActiveJobs();
  }, pollMs);

  let tokenAttempts = 0;
  let tokenRetryTimer: ReturnType<typeof setInterval> | undefined = setInterval(() => {
    tokenAttempts += 1;
    registerToken();
    // Held is not enough: only a token the service accepted ends the retries.
    if (tokenAttempts >= maxAttempts || push.registered) {
      clearInterval(tokenRetryTimer);
      tokenRetryTimer = undefined;
    }
  }, retryMs);

  return () => {
    live = false;
    clearInterval(pollTimer);
    if (tokenRetryTimer !== undefined) clearInterval(tokenRetryTimer);
    unsubscribe();
  };
}

/** The shell's background work, for as long as the shell is on screen (effects run after the first frame). */
export function useShellBackgroundWork(options: ShellBackgroundWorkOptions = {}): void {
  const books = useBooks();
  const push = usePush();
  const { pollIntervalMs, tokenRetryIntervalMs, maxTokenAttempts, createWatcher } = options;
  useEffect(
    () =>
      startShellBackgroundWork(books, push, {
        pollIntervalMs,
        tokenRetryIntervalMs,
        maxTokenAttempts,
        createWatcher,
      }),
    [books, push, pollIntervalMs, tokenRetryIntervalMs, maxTokenAttempts, createWatcher],
  );
}
