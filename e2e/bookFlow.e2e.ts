import { expect, type Page, type Route, test } from './support/test';
import { readFileSync } from 'node:fs';

import { snap } from './support/artifacts';
import {
  type Account,
  descriptionField,
  newAccount,
  openBooksTab,
  openNewBook,
  signUp,
  titleField,
} from './support/newBook';

/** A session token of the same account, for calls the test makes beside the app. */
async function tokenOf(page: Page, account: Account): Promise<string> {
  const response = await page.request.post('/api/mobile/auth/login', {
    data: { email: account.email, password: account.password },
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { token: string }).token;
}

const pagesText = (page: Page) => page.getByText(/^\d+ \/ \d+ pages$/);
const percentText = (page: Page) => page.getByText(/^\d+%$/);
const statusLine = (page: Page) =>
  page.getByText(/ · (draft|pending|outlining|generating|paused|failed|completed)$/);
const liveText = (page: Page) => page.getByTestId('live-text');
const liveStatus = (page: Page) => page.getByTestId('live-status');
const isStreamRequest = (url: string) => /\/api\/generate\/[^/]+\/stream/.test(url);

/** Waits until `read` gives something other than `first`. */
async function changes(read: () => Promise<string | null>, first: string | null): Promise<void> {
  await expect.poll(read, { timeout: 30_000, intervals: [50, 100, 200] }).not.toBe(first);
}

test('a new user writes a book, watches it live and downloads its manuscript', async ({ page }) => {
  const account = newAccount();
  await signUp(page, account);
  await openBooksTab(page);
  await openNewBook(page);
  await titleField(page).fill('The Salt Road');
  await descriptionField(page).fill('Two traders cross a desert carrying a secret.');
  await page.getByRole('button', { name: 'Create & generate' }).click();

  await expect(page).toHaveURL(/\/books\/[^/]+$/);
  const bookId = page.url().split('/').pop() as string;
  expect(bookId).not.toBe('new');

  // Live: a section title, text that grows, figures that move.
  await expect(liveStatus(page)).toHaveText(/^Writing: \S.*/);
  await expect(liveText(page)).not.toBeEmpty();
  const firstText = await liveText(page).textContent();
  const firstPercent = await percentText(page).textContent();
  const firstPages = await pagesText(page).textContent();
  await expect(statusLine(page)).toHaveText(/ · (outlining|generating)$/);
  await snap(page, 'book-writing');
  await changes(() => liveText(page).textContent(), firstText);
  await changes(() => percentText(page).textContent(), firstPercent);
  await changes(() => pagesText(page).textContent(), firstPages);
  // The newest words stay in view: the box is held to the screen and scrolled to its end.
  await expect
    .poll(() =>
      page.getByTestId('live-box').evaluate((box) => ({
        held: box.clientHeight <= 330 && box.scrollHeight > box.clientHeight,
        atEnd: box.scrollHeight - box.scrollTop - box.clientHeight < 30,
      })),
    )
    .toEqual({ held: true, atEnd: true });
  await snap(page, 'book-writing-later');
  // The page's own app bar: its lower edge shows once the cards scroll beneath it.
  const bar = page.getByTestId('app-bar').filter({ hasText: 'The Salt Road' });
  await expect(bar).toBeVisible();
  const edge = () => bar.evaluate((el) => getComputedStyle(el).borderBottomWidth);
  const flat = await edge();
  await expect
    .poll(async () => {
      // A wheel turn over the cards; repeated, since a busy page may drop one.
      await page.getByRole('heading', { name: 'Sharing' }).hover();
      await page.mouse.wheel(0, 200);
      return edge();
    })
    .not.toBe(flat);
  await snap(page, 'book-writing-scrolled');

  await expect(statusLine(page)).toHaveText(/ · completed$/, { timeout: 45_000 });
  await expect(percentText(page)).toHaveText('100%');
  await expect(pagesText(page)).toHaveText('40 / 40 pages');
  await expect(page.getByTestId('download-card')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Stop generation' })).toHaveCount(0);
  // The last text stays on the card after the stream has ended.
  await expect(liveText(page)).not.toBeEmpty();
  await snap(page, 'book-finished');
  await snap(page, 'book-finished-full', { fullPage: true });
  await page.getByRole('button', { name: 'Open full editor (web)' }).scrollIntoViewIfNeeded();
  await snap(page, 'book-finished-bottom');

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Book (.md)' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('The-Salt-Road.md');
  const saved = readFileSync((await download.path()) as string);
  const exported = await page.request.get(`/api/books/${bookId}/export`, {
    headers: { Authorization: `Bearer ${await tokenOf(page, account)}` },
  });
  expect(exported.ok()).toBe(true);
  const expected = await exported.body();
  expect(expected.length).toBeGreaterThan(1000);
  expect(Buffer.compare(saved, expected)).toBe(0);
  await expect(page.getByRole('button', { name: 'Book (.md)' })).toBeEnabled();

  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page).toHaveURL(/\/books$/);
  await expect(page.getByText('completed · 40/40 pg')).toBeVisible();
});

/**
 * Serves the first live connection from the real stream, cut off after `bytes` bytes, in the middle
 * of an event: the page sees a body that ends while the book is still being written.
 */
async function cutShort(route: Route, bytes: number): Promise<void> {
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

test('a live stream cut in the middle of a book reconnects and the book completes', async ({
  page,
  consoleGuard,
}) => {
  consoleGuard.allow(/net::ERR_CONNECTION_RESET/);
  const account = newAccount();
  await signUp(page, account);
  const token = await tokenOf(page, account);
  const created = await page.request.post('/api/books', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      title: 'Broken Wire',
      description: 'A signal keeps dropping out in the hills.',
      targetPages: 40,
      startGeneration: true,
    },
  });
  expect(created.ok()).toBe(true);
  const { id } = (await created.json()) as { id: string };

  // First connection: its body ends mid-event. Second: refused outright. Then the real stream.
  const connections: string[] = [];
  await page.route(
    (url) => isStreamRequest(url.href),
    async (route) => {
      connections.push(route.request().url());
      if (connections.length === 1) return cutShort(route, 6_000);
      if (connections.length === 2) return route.abort('connectionreset');
      return route.continue();
    },
  );
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    if (isStreamRequest(request.url())) failed.push(request.failure()?.errorText ?? 'failed');
  });

  // A cold start always lands on the home page, so the book is opened from the list as a person does.
  await openBooksTab(page);
  await page.getByText('Broken Wire').click();
  await expect(page).toHaveURL(new RegExp(`/books/${id}$`));
  await expect(liveText(page)).not.toBeEmpty();
  await expect.poll(() => connections.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
  expect(failed.length).toBeGreaterThanOrEqual(1);
  // The third connection is the live one again: text and figures keep coming.
  const before = await liveText(page).textContent();
  await changes(() => liveText(page).textContent(), before);
  await expect(liveStatus(page)).toHaveText(/^Writing: \S.*/);

  await expect(statusLine(page)).toHaveText(/ · completed$/, { timeout: 45_000 });
  await expect(pagesText(page)).toHaveText('40 / 40 pages');
  await expect(page.getByTestId('download-card')).toBeVisible();
  // No reconnect loop once the book is done.
  const settled = connections.length;
  await page.waitForTimeout(5_000);
  expect(connections.length).toBe(settled);
});
