import { expect, type Page, test } from './support/test';

import { snap } from './support/artifacts';
import { statusLine } from './support/bookPage';
import {
  descriptionField,
  newAccount,
  openBooksTab,
  openNewBook,
  signUp,
  titleField,
} from './support/newBook';

const chapterTitle = (page: Page) => page.getByTestId('reader-chapter-title');
const scroller = (page: Page) => page.getByTestId('reader-scroll');

/** The reader's text size and page colour, as the browser draws them. */
async function look(page: Page) {
  const size = await page
    .getByTestId('reader-paragraph')
    .first()
    .evaluate((el) => getComputedStyle(el).fontSize);
  // Where the settings sheet ends against the window, when it is open.
  const sheetGap = await page.evaluate(() => {
    const sheet = document.querySelector('[data-testid="reader-settings"]')?.parentElement;
    return sheet ? window.innerHeight - sheet.getBoundingClientRect().bottom : undefined;
  });
  const background = await page.getByTestId('reader').evaluate((el) => getComputedStyle(el).backgroundColor);
  return { size, background, sheetGap };
}

/** The first words of the paragraph at the top edge of the reader. */
async function topParagraph(page: Page): Promise<string> {
  return scroller(page).evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    const blocks = [...el.querySelectorAll('div[dir="auto"]')] as HTMLElement[];
    const at = blocks.find((b) => b.getBoundingClientRect().bottom > top + 10);
    return (at?.textContent ?? '').slice(0, 60);
  });
}

test('a finished book reads in the app, keeps its settings and place, and reads offline', async ({
  page,
  consoleGuard,
}) => {
  await signUp(page, newAccount('Rhea Reader'));
  await openBooksTab(page);
  await openNewBook(page);
  await titleField(page).fill('The Lantern Keepers');
  await descriptionField(page).fill('Three sisters keep the last lighthouse on a failing coast.');
  await page.getByRole('button', { name: 'Create & generate' }).click();
  await expect(page).toHaveURL(/\/books\/[^/]+$/);
  await expect(statusLine(page)).toHaveText(/ · completed$/, { timeout: 60_000 });

  await page.getByRole('button', { name: 'Read', exact: true }).click();
  await expect(page).toHaveURL(/\/books\/[^/]+\/read$/);
  await expect(chapterTitle(page)).toHaveText(/^Chapter 1: /);
  await expect(page.getByText('Rhea Reader', { exact: false }).first()).toBeVisible();
  await snap(page, 'reader-light');
  const before = await look(page);

  // Larger text twice, then sepia.
  await page.getByRole('button', { name: 'Reading settings' }).click();
  await page.getByRole('button', { name: 'Larger text' }).click();
  await page.getByRole('button', { name: 'Larger text' }).click();
  await page.getByRole('radio', { name: 'Sepia' }).click();
  expect((await look(page)).sheetGap).toBe(0);
  await snap(page, 'reader-settings-sepia');
  await page.getByLabel('Close').click();
  const sepia = await look(page);
  expect(parseFloat(sepia.size)).toBeGreaterThan(parseFloat(before.size));
  expect(sepia.background).not.toBe(before.background);
  await snap(page, 'reader-sepia');

  // Chapter 3 from the contents.
  await page.getByRole('button', { name: 'Contents' }).click();
  await expect(page.getByTestId('reader-contents')).toBeVisible();
  await snap(page, 'reader-contents');
  await page
    .getByTestId('reader-contents')
    .getByText(/^Chapter 3: /)
    .click();
  await expect(chapterTitle(page)).toHaveText(/^Chapter 3: /);
  const chapter3 = (await chapterTitle(page).textContent()) ?? '';

  // Read on a little, then leave and come back.
  await scroller(page).hover();
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 400);
      return scroller(page).evaluate((el) => el.scrollTop);
    })
    .toBeGreaterThan(900);
  await page.waitForTimeout(300);
  const place = await topParagraph(page);
  expect(place.length).toBeGreaterThan(10);
  // The place is written once scrolling pauses.
  await page.waitForTimeout(1200);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/books\/[^/]+$/);
  await page.getByRole('button', { name: 'Read', exact: true }).click();
  await expect(chapterTitle(page)).toHaveText(chapter3);
  await expect.poll(() => topParagraph(page)).toBe(place);

  // Dark, for the record of the three themes.
  await page.getByRole('button', { name: 'Reading settings' }).click();
  await page.getByRole('radio', { name: 'Dark' }).click();
  await snap(page, 'reader-settings-dark');
  await page.getByRole('radio', { name: 'Sepia' }).click();
  await page.getByLabel('Close').click();

  // The service is gone. On the web a reload comes back to the reader, which opens the kept copy in the
  // same place and look; the library's "Continue reading" leads back to it too.
  consoleGuard.allow(/net::ERR_INTERNET_DISCONNECTED/);
  let refused = 0;
  await page.route('**/api/**', (route) => {
    refused++;
    return route.abort('internetdisconnected');
  });
  await page.reload();
  await expect(page).toHaveURL(/\/books\/[^/]+\/read$/);
  await expect(page.getByTestId('reader-offline-note')).toBeVisible();
  await expect(chapterTitle(page)).toHaveText(chapter3);
  await expect.poll(() => topParagraph(page)).toBe(place);
  expect((await look(page)).background).toBe(sepia.background);
  expect(refused).toBeGreaterThan(0);
  await snap(page, 'reader-offline');
});

test('a book still being written reads as far as it goes and says so', async ({ page }) => {
  await signUp(page, newAccount('Wren Writer'));
  await openBooksTab(page);
  await openNewBook(page);
  await titleField(page).fill('Unfinished Weather');
  await descriptionField(page).fill('A forecaster who can no longer read the sky.');
  await page.getByRole('button', { name: 'Create & generate' }).click();
  await expect(page).toHaveURL(/\/books\/[^/]+$/);
  const bookPath = new URL(page.url()).pathname;
  // Stop the writing part-way, so the book stays unfinished.
  await expect(page.getByText(/^[1-9]\d* \/ \d+ pages$/)).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Stop generation' }).click();
  await expect(statusLine(page)).toHaveText(/ · (paused|failed|draft)$/, { timeout: 30_000 });
  await page.getByRole('button', { name: 'Read', exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`${bookPath}/read$`));
  await expect(page.getByTestId('reader-writing-note')).toHaveText(
    'Still being written: this reads as far as it goes.',
  );
  await expect(chapterTitle(page)).toHaveText(/^Chapter 1: /);
  await snap(page, 'reader-unfinished');
});
