import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { expect, type Page, test } from './support/test';

import { snap } from './support/artifacts';
import { seriousFindings } from './support/axe';
import { statusLine } from './support/bookPage';
import {
  descriptionField,
  newAccount,
  openBooksTab,
  openNewBook,
  signUp,
  signUpInApp,
  titleField,
} from './support/newBook';
import { freePort, ownService } from './support/ownService';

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

/** The reader's place once scrolling has come to rest (the view reports it when it stops). */
async function settledPlace(page: Page): Promise<string> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify([
          await scroller(page).evaluate((el) => el.scrollTop),
          await topParagraph(page),
        ]);
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [250] },
    )
    .toBe(true);
  return topParagraph(page);
}

async function reachable(url: string): Promise<boolean> {
  try {
    await fetch(`${url}/api/health`);
    return true;
  } catch {
    return false;
  }
}

const webRoot = process.env.TOMELY_WEB_ROOT ?? join(__dirname, '..', 'dist');

/** The web export's files for the page's own loads; calls to the service go on to it (and fail while it is down). */
async function serveAppFilesOnly(page: Page, origin: string): Promise<void> {
  await page.route(`${origin}/**`, (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    if (path.startsWith('/api/')) return route.continue();
    const file = join(webRoot, path);
    const isFile = file.startsWith(webRoot) && existsSync(file) && statSync(file).isFile();
    // Any other location is a page of the single-page app.
    return route.fulfill({ path: isFile ? file : join(webRoot, 'index.html') });
  });
}

test('a finished book reads in the app, keeps its settings and place, and reads on with the service stopped', async ({
  page,
  consoleGuard,
}) => {
  // A service of the test's own: this one is stopped part-way.
  const service = ownService(await freePort(), {
    TOMELY_WRITER_DELAY_MS: '3',
    TOMELY_REGISTER_LIMIT_ADDRESS: '100000',
    TOMELY_LOGIN_LIMIT_ADDRESS: '100000',
  });
  await service.start();
  try {
    await page.goto(service.url);
    await signUpInApp(page, newAccount('Rhea Reader'));
    await openBooksTab(page);
    await openNewBook(page);
    await titleField(page).fill('The Lantern Keepers');
    await descriptionField(page).fill('Three sisters keep the last lighthouse on a failing coast.');
    await page.getByRole('button', { name: 'Create & generate' }).click();
    await expect(page).toHaveURL(/\/books\/(?!new$)[^/]+$/);
    await expect(statusLine(page)).toHaveText(/ · completed$/, { timeout: 60_000 });

    await page.getByRole('button', { name: 'Read', exact: true }).click();
    await expect(page).toHaveURL(/\/books\/[^/]+\/read$/);
    await expect(chapterTitle(page)).toHaveText(/^Chapter 1: /);
    await expect(page.getByText('Rhea Reader', { exact: false }).first()).toBeVisible();
    await snap(page, 'reader-light');
    expect(await seriousFindings(page)).toEqual([]);
    const before = await look(page);

    // Larger text twice, then sepia.
    await page.getByRole('button', { name: 'Reading settings' }).click();
    await page.getByRole('button', { name: 'Larger text' }).click();
    await page.getByRole('button', { name: 'Larger text' }).click();
    await page.getByRole('radio', { name: 'Sepia' }).click();
    expect((await look(page)).sheetGap).toBe(0);
    await snap(page, 'reader-settings-sepia');
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByLabel('Close').click();
    const sepia = await look(page);
    expect(parseFloat(sepia.size)).toBeGreaterThan(parseFloat(before.size));
    expect(sepia.background).not.toBe(before.background);
    await snap(page, 'reader-sepia');

    // Chapter 3 from the contents.
    await page.getByRole('button', { name: 'Contents', exact: true }).click();
    await expect(page.getByTestId('reader-contents')).toBeVisible();
    await snap(page, 'reader-contents');
    expect(await seriousFindings(page)).toEqual([]);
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
    const place = await settledPlace(page);
    expect(place.length).toBeGreaterThan(10);

    // Leaving writes the place at once, without waiting for the pause in scrolling.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/books\/(?!new$)[^/]+$/);
    const bookPath = new URL(page.url()).pathname;
    await page.getByRole('button', { name: 'Read', exact: true }).click();
    await expect(chapterTitle(page)).toHaveText(chapter3);
    await expect.poll(() => topParagraph(page)).toBe(place);

    // Dark, for the record of the three themes.
    await page.getByRole('button', { name: 'Reading settings' }).click();
    await page.getByRole('radio', { name: 'Dark' }).click();
    await snap(page, 'reader-settings-dark');
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByLabel('Close').click();
    await snap(page, 'reader-dark');
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByRole('button', { name: 'Reading settings' }).click();
    await page.getByRole('radio', { name: 'Sepia' }).click();
    await page.getByLabel('Close').click();

    // A reload with the service up comes back to the same chapter, place and look.
    await page.reload();
    await expect(page).toHaveURL(new RegExp(`${bookPath}/read$`));
    await expect(chapterTitle(page)).toHaveText(chapter3);
    await expect.poll(() => topParagraph(page)).toBe(place);
    expect((await look(page)).background).toBe(sepia.background);
    await expect(page.getByTestId('reader-offline-note')).toBeHidden();

    // The service stops. Every request to it now fails as a dead port does.
    consoleGuard.allow(/net::ERR_CONNECTION_REFUSED/);
    await service.kill();
    expect(await reachable(service.url)).toBe(false);

    // The library's "Continue reading" leads back to the kept copy, at the same place (after the reload the
    // reader sits straight above the books tab).
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/books$/);
    await page.getByRole('button', { name: 'Continue reading The Lantern Keepers' }).click();
    await expect(page).toHaveURL(new RegExp(`${bookPath}/read$`));
    await expect(page.getByTestId('reader-offline-note')).toBeVisible();
    await expect(chapterTitle(page)).toHaveText(chapter3);
    await expect.poll(() => topParagraph(page)).toBe(place);

    // And a reload while it is down: the app's own files come from the build (as a browser's cache or a
    // separate host would give them); every call to the service still meets the dead port.
    await serveAppFilesOnly(page, service.url);
    await page.reload();
    await expect(page).toHaveURL(new RegExp(`${bookPath}/read$`));
    await expect(page.getByTestId('reader-offline-note')).toBeVisible();
    await expect(chapterTitle(page)).toHaveText(chapter3);
    await expect.poll(() => topParagraph(page)).toBe(place);
    expect((await look(page)).background).toBe(sepia.background);
    expect(await reachable(service.url)).toBe(false);
    await snap(page, 'reader-offline');
    expect(await seriousFindings(page)).toEqual([]);

    // A desktop window: the text keeps its column in the middle, the settings sheet its place at the foot.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect
      .poll(() =>
        scroller(page)
          .getByTestId('reader-paragraph')
          .first()
          .evaluate((el) => el.clientWidth),
      )
      .toBeLessThanOrEqual(720);
    await snap(page, 'reader-desktop');
    await page.getByRole('button', { name: 'Reading settings' }).click();
    await expect.poll(async () => (await look(page)).sheetGap).toBe(0);
    await snap(page, 'reader-desktop-settings');
  } finally {
    await service.kill();
  }
});

test('a book still being written reads as far as it goes and says so', async ({ page }) => {
  await signUp(page, newAccount('Wren Writer'));
  await openBooksTab(page);
  await openNewBook(page);
  await titleField(page).fill('Unfinished Weather');
  await descriptionField(page).fill('A forecaster who can no longer read the sky.');
  await page.getByRole('button', { name: 'Create & generate' }).click();
  await expect(page).toHaveURL(/\/books\/(?!new$)[^/]+$/);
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
