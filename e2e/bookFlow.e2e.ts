import { expect, type Page, test } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// Screenshots for a person to look at; not committed.
const artifacts = join(__dirname, 'artifacts');
mkdirSync(artifacts, { recursive: true });

interface Account {
  name: string;
  email: string;
  password: string;
}

const newAccount = (): Account => ({
  name: 'Ada Writer',
  email: `ada-${randomUUID().slice(0, 8)}@example.com`,
  password: 'correct horse battery',
});

async function signUp(page: Page, account: Account): Promise<void> {
  await page.goto('/register');
  await page.getByLabel('Name').fill(account.name);
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/** A session token of the same account, for calls the test makes beside the app. */
async function tokenOf(page: Page, account: Account): Promise<string> {
  const response = await page.request.post('/api/mobile/auth/login', {
    data: { email: account.email, password: account.password },
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { token: string }).token;
}

const pagesText = (page: Page) => page.getByText(/^\d+ \/ \d+ pages$/);

test('a new user writes a book and downloads its manuscript', async ({ page }) => {
  const account = newAccount();
  await signUp(page, account);

  await page.getByRole('tab', { name: 'Books' }).click();
  await page.getByRole('button', { name: 'New book' }).click();
  await page.getByLabel('Title').fill('The Salt Road');
  await page
    .getByPlaceholder('What is this book about?')
    .fill('Two traders cross a desert carrying a secret.');
  await page.getByRole('button', { name: 'Create & generate' }).click();

  await expect(page).toHaveURL(/\/books\/[^/]+$/);
  const bookId = page.url().split('/').pop() as string;

  // Live: a section title, text that grows, figures that move.
  await expect(page.getByText(/^Writing: .+/)).toBeVisible();
  const live = page.getByTestId('live-text');
  await expect(live).not.toBeEmpty();
  const firstText = (await live.textContent()) ?? '';
  const firstPages = await pagesText(page).textContent();
  await page.screenshot({ path: join(artifacts, 'book-writing.png') });
  await expect
    .poll(async () => ((await live.textContent()) ?? '') !== firstText, { timeout: 30_000 })
    .toBe(true);
  await expect.poll(() => pagesText(page).textContent(), { timeout: 60_000 }).not.toBe(firstPages);

  await expect(page.getByText(/· completed$/)).toBeVisible({ timeout: 120_000 });
  await expect(page.getByText('100%')).toBeVisible();
  await expect(page.getByTestId('download-card')).toBeVisible();
  await page.screenshot({ path: join(artifacts, 'book-finished.png'), fullPage: true });

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Book (.md)' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('The-Salt-Road.md');
  const saved = readFileSync(await download.path());
  const token = await tokenOf(page, account);
  const exported = await page.request.get(`/api/books/${bookId}/export`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(exported.ok()).toBe(true);
  expect(Buffer.compare(saved, await exported.body())).toBe(0);

  const finalPages = (await pagesText(page).textContent())?.replace(' / ', '/').replace(' pages', '');
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page).toHaveURL(/\/books$/);
  await expect(page.getByText(`completed · ${finalPages} pg`)).toBeVisible();
});

test('a stream cut in the middle of a book reconnects and the book completes', async ({ page }) => {
  const account = newAccount();
  await signUp(page, account);
  const token = await tokenOf(page, account);
  const created = await page.request.post('/api/books', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      title: 'Broken Wire',
      description: 'A signal keeps dropping out in the hills.',
      genre: 'Fiction',
      targetPages: 40,
      startGeneration: true,
    },
  });
  expect(created.ok()).toBe(true);
  const { id } = (await created.json()) as { id: string };

  const streams: string[] = [];
  page.on('request', (request) => {
    if (/\/api\/generate\/[^/]+\/stream/.test(request.url())) streams.push(request.url());
  });
  let cut = false;
  await page.route('**/api/generate/*/stream*', async (route) => {
    // The first connection after some text has arrived is refused: the screen must find its way back.
    if (!cut && streams.length > 1) {
      cut = true;
      await route.abort('connectionreset');
      return;
    }
    await route.continue();
  });

  await page.goto(`/books/${id}`);
  const live = page.getByTestId('live-text');
  await expect(live).not.toBeEmpty();
  // Cut the open stream mid-book: offline fails the body being read.
  await page.context().setOffline(true);
  await page.waitForTimeout(1500);
  await page.context().setOffline(false);

  await expect(page.getByText(/· completed$/)).toBeVisible({ timeout: 120_000 });
  expect(streams.length).toBeGreaterThan(1);
  await expect(page.getByTestId('download-card')).toBeVisible();
});
