import { log } from '@/services/log';

let warmed = false;

/**
 * Loads the book page's code once the browser is idle after the list is drawn, so opening the first book
 * does not wait for its file to be fetched and run. Gives a function that calls the wait off.
 */
export function warmBookPage(): () => void {
  if (warmed) return () => {};
  const warm = () => {
    warmed = true;
    import('@/app/books/[id]').catch((failure: unknown) => {
      // Opening a book fetches it again, and reports a failure there.
      warmed = false;
      log('books', `could not load the book page ahead: ${String(failure)}`);
    });
  };
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(warm, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(warm, 1000);
  return () => clearTimeout(timer);
}
