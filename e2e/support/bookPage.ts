import { expect, type APIRequestContext, type Page, type Route } from './test';

import type { Account } from './newBook';

/** A session token of the same account, for calls the test makes beside the app. */
export async function tokenOf(page: Page, account: Account, base = ''): Promise<string> {
  const response = await page.request.post(`${base}/api/mobile/auth/login`, {
    data: { email: account.email, password: account.password },
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { token: string }).token;
}

/** Registers the account through the service itself, beside the app, and answers its session token. */
export async function registerBeside(request: APIRequestContext, account: Account): Promise<string> {
  const registered = await request.post('/api/mobile/auth/register', {
    data: { ...account, acceptedTerms: true },
  });
  expect(registered.ok()).toBe(true);
  return ((await registered.json()) as { token: string }).token;
}

/** Creates a book through the service itself, beside the app. */
export async function createBeside(
  request: APIRequestContext,
  token: string,
  data: Record<string, unknown>,
): Promise<{ id: string; slug: string }> {
  const created = await request.post('/api/books', { headers: { Authorization: `Bearer ${token}` }, data });
  expect(created.status()).toBe(201);
  return (await created.json()) as { id: string; slug: string };
}

/** Waits until the service has written the whole book. */
export async function untilCompleted(request: APIRequestContext, id: string, token: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const answer = await request.get(`/api/books/${id}`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        return ((await answer.json()) as { status: string }).status;
      },
      { timeout: 60_000 },
    )
    .toBe('COMPLETED');
}

export const pagesText = (page: Page) => page.getByText(/^\d+ \/ \d+ pages$/);
// Home, kept alive in its tab, shows running books' percentages too: only the book page's.
export const percentText = (page: Page) => page.getByTestId('book-detail-scroll').getByText(/^\d+%$/);
export const statusLine = (page: Page) =>
  page.getByText(/ · (draft|pending|outlining|generating|paused|failed|completed)$/);
export const liveText = (page: Page) => page.getByTestId('live-text');
export const liveStatus = (page: Page) => page.getByTestId('live-status');
export const isStreamRequest = (url: string) => /\/api\/generate\/[^/]+\/stream/.test(url);

/** Waits until `read` gives something other than `first`. */
export async function changes(read: () => Promise<string | null>, first: string | null): Promise<void> {
  await expect.poll(read, { timeout: 30_000, intervals: [50, 100, 200] }).not.toBe(first);
}

/**
 * Serves the first live connection from the real stream, cut off after `bytes` bytes, in the middle
 * of an event: the page sees a body that ends while the book is still being written.
 */
export async function cutShort(route: Route, bytes: number): Promise<void> {
  const request = route.request();
  const controller = new AbortController();
  const response = await fetch(request.url(), {
    method: request.method(),
    headers: await request.allHeaders(),
    signal: controller.signal,
  });
  const reader = response.body!.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  while (length < bytes) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
  }
  controller.abort();
  const body = Buffer.concat(chunks).subarray(0, bytes);
  await route.fulfill({ status: 200, headers: { 'content-type': 'text/event-stream' }, body });
}
