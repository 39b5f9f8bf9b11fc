import { expect, test } from './support/test';
import { readFileSync } from 'node:fs';

import { snap } from './support/artifacts';
import {
  changes,
  liveStatus,
  liveText,
  pagesText,
  percentText,
  statusLine,
  tokenOf,
} from './support/bookPage';
import {
  descriptionField,
  newAccount,
  openBooksTab,
  openNewBook,
  signUp,
  titleField,
} from './support/newBook';

test('a new user writes a book, watches it live and downloads its manuscript', async ({ page }) => {
  const account = newAccount();
  await signUp(page, account);
  await openBooksTab(page);
  await openNewBook(page);
  await titleField(page).fill('The Salt Road');
  await descriptionField(page).fill('Two traders cross a desert carrying a secret.');
  await page.getByRole('button', { name: 'Create & generate' }).click();

  await expect(page).toHaveURL(/\/books\/(?!new$)[^/]+$/);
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
  await expect(() =>
    page.getByRole('button', { name: 'Open full editor (web)' }).scrollIntoViewIfNeeded({ timeout: 2000 }),
  ).toPass();
  await snap(page, 'book-finished-bottom');

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Markdown (.md)' }).click(),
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
  // This browser cannot share files: it says where the file went instead of staying silent.
  await expect(page.getByText('Saved The-Salt-Road.md to your downloads')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Markdown (.md)' })).toBeEnabled();

  await page.getByRole('button', { name: 'Back', exact: true }).first().click();
  await expect(page).toHaveURL(/\/books$/);
  await expect(page.getByText('completed · 40/40 pg')).toBeVisible();
});
