import type { AuthProvider } from '@/providers/authProvider';
import type { BooksProvider } from '@/providers/booksProvider';
import type { PublicBooksProvider } from '@/providers/publicBooksProvider';
import { log } from '@/services/log';

export const homePollIntervalMs = 4_000;

type Books = Pick<BooksProvider, 'load' | 'loadActiveJobs'>;
type Session = Pick<AuthProvider, 'refreshUser'>;

// These calls absorb their own failures; a stray rejection must still not go unhandled.
function fireAndForget(what: string, call: () => Promise<void>): void {
  Promise.resolve()
    .then(call)
    .catch((failure: unknown) => log('home', `${what} failed: ${String(failure)}`));
}

/**
 * The dashboard's own work while it is shown: one load of everything, then every `intervalMs` the active jobs
 * and the user. The jobs go through the books store, which drops a snapshot older than the one it shows, and
 * the user through the session, which drops an answer that arrives after a sign-out. Returns the stop.
 */
export function startHomeRefresh(
  books: Books,
  publicBooks: Pick<PublicBooksProvider, 'load'>,
  auth: Session,
  intervalMs = homePollIntervalMs,
): () => void {
  let live = true;
  fireAndForget('books load', () => books.load());
  fireAndForget('active jobs refresh', () => books.loadActiveJobs());
  fireAndForget('public books load', () => publicBooks.load());
  const timer = setInterval(() => {
    if (!live) return;
    fireAndForget('active jobs refresh', () => books.loadActiveJobs());
    fireAndForget('user refresh', () => auth.refreshUser());
  }, intervalMs);
  return () => {
    live = false;
    clearInterval(timer);
  };
}

/** The refresh button: the books and the user, side by side. */
export function refreshNow(books: Books, auth: Session): void {
  fireAndForget('books load', () => books.load());
  fireAndForget('user refresh', () => auth.refreshUser());
}

/** Pull to refresh: the books, then the active jobs, then the user, each after the one before. */
export async function pullRefresh(books: Books, auth: Session): Promise<void> {
  await books.load();
  await books.loadActiveJobs();
  await auth.refreshUser();
}

/** After the service was out of reach: everything the dashboard shows, loaded again. */
export function reloadAll(books: Books, publicBooks: Pick<PublicBooksProvider, 'load'>): void {
  fireAndForget('books load', () => books.load());
  fireAndForget('active jobs refresh', () => books.loadActiveJobs());
  fireAndForget('public books load', () => publicBooks.load());
}
