import { expect, type Page, test } from './support/test';

import {
  changes,
  createBeside,
  cutShort,
  isStreamRequest,
  liveStatus,
  liveText,
  pagesText,
  statusLine,
  tokenOf,
} from './support/bookPage';
import {
  type Account,
  descriptionField,
  newAccount,
  openBooksTab,
  openNewBook,
  signUp,
  signUpInApp,
  titleField,
} from './support/newBook';
import { freePort, ownService } from './support/ownService';

// What a person sees when the service or the network fails them: one row per fault.

/**
 * Creates a book beside the app, opens it from the books list as a person does after a cold start, and only then
 * starts its writing, so a busy machine cannot let the book finish before its page is shown.
 */
async function openWrittenBook(page: Page, account: Account, base = ''): Promise<string> {
  const headers = { Authorization: `Bearer ${await tokenOf(page, account, base)}` };
  const created = await page.request.post(`${base}/api/books`, {
    headers,
    data: {
      title: 'Long Night',
      description: 'A lighthouse keeper waits out the longest storm of the century.',
      targetPages: 30,
      startGeneration: false,
    },
  });
  expect(created.status()).toBe(201);
  const { id } = (await created.json()) as { id: string };
  await openBooksTab(page);
  await page.getByTestId('books-list').getByText('Long Night').click();
  await expect(page).toHaveURL(new RegExp(`/books/${id}$`));
  await expect(statusLine(page)).toHaveText(/ · draft$/);
  const started = await page.request.post(`${base}/api/generate/${encodeURIComponent(id)}`, { headers });
  expect(started.ok()).toBe(true);
  await expect(liveText(page)).not.toBeEmpty();
  return id;
}

/** The bearer token the page itself sends, read off one of its requests. */
async function pageToken(page: Page): Promise<string> {
  const request = await page.waitForRequest((r) => !!r.headers().authorization);
  return request.headers().authorization.replace(/^Bearer /, '');
}

// Each row names the console lines its fault makes the browser write (failed loads), which are expected there.
const faults: { name: string; console: RegExp[]; run: (page: Page) => Promise<void> }[] = [
  {
    name: 'the service is down at start: the stored session ends and the sign-in page shows',
    console: [/net::ERR_CONNECTION_REFUSED/],
    run: async (page) => {
      await signUp(page, newAccount('Offline Start'));
      await page.route('**/api/**', (route) => route.abort('connectionrefused'));
      await page.reload();
      await expect(page).toHaveURL(/\/login$/);
      // Back online, the app does not come back signed in: the token was deleted.
      await page.unroute('**/api/**');
      await page.reload();
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    },
  },
  {
    name: 'a create answered 500 shows the service message and keeps the form',
    console: [/status of 500 \(Internal Server Error\)/],
    run: async (page) => {
      await signUp(page, newAccount());
      await openBooksTab(page);

      await page.route('**/api/books', async (route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        await route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ error: 'The writer is resting' }),
        });
      });
      await openNewBook(page);
      await titleField(page).fill('The Salt Road');
      await descriptionField(page).fill('Two traders cross a desert carrying a secret.');
      await page.getByRole('button', { name: 'Create & generate' }).click();
      await expect(page.getByText('The writer is resting')).toBeVisible();
      await expect(page).toHaveURL(/\/books\/new$/);
      await expect(titleField(page)).toHaveValue('The Salt Road');
      await expect(descriptionField(page)).toHaveValue('Two traders cross a desert carrying a secret.');
      await expect(page.getByRole('button', { name: 'Create & generate' })).toBeEnabled();
    },
  },
  {
    name: 'a live stream cut in the middle of an event reconnects and the book completes',
    console: [/net::ERR_CONNECTION_RESET/],
    run: async (page) => {
      const account = newAccount();
      await signUp(page, account);
      const token = await tokenOf(page, account);
      const { id } = await createBeside(page.request, token, {
        title: 'Broken Wire',
        description: 'A signal keeps dropping out in the hills.',
        targetPages: 40,
        startGeneration: true,
      });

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
      await page.getByTestId('books-list').getByText('Broken Wire').click();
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
    },
  },
  {
    name: 'the service killed and restarted under the live page: "Reconnecting…", then the book completes',
    console: [/net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|EMPTY_RESPONSE|INCOMPLETE_CHUNKED_ENCODING)/],
    run: async (page) => {
      const service = ownService(await freePort(), { TOMELY_WRITER_DELAY_MS: '5' });
      await service.start();
      try {
        const account = newAccount('Storm Watch');
        await page.goto(service.url);
        await signUpInApp(page, account);
        await openWrittenBook(page, account, service.url);
        await service.kill();
        await expect(page.getByTestId('live-reconnecting')).toHaveText('Reconnecting…', { timeout: 20_000 });
        await expect(statusLine(page)).toHaveText(/ · (outlining|generating)$/);
        await service.start();
        await expect(page.getByTestId('live-reconnecting')).toHaveCount(0, { timeout: 20_000 });
        await expect(statusLine(page)).toHaveText(/ · completed$/, { timeout: 90_000 });
        await expect(pagesText(page)).toHaveText('30 / 30 pages');
      } finally {
        await service.kill();
      }
    },
  },
  {
    name: 'a session revoked on the service signs the user out at the next request',
    console: [/status of 401 \(Unauthorized\)/],
    run: async (page) => {
      await signUp(page, newAccount('Revoked'));
      const token = await pageToken(page);
      const revoked = await page.request.post('/api/mobile/auth/logout', {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(revoked.ok()).toBe(true);
      // The shell's 4-second poll is the next request.
      await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
    },
  },
];

for (const fault of faults) {
  test(fault.name, async ({ page, consoleGuard }) => {
    fault.console.forEach((line) => consoleGuard.allow(line));
    await fault.run(page);
  });
}
