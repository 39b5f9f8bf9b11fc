/*
 * Checks that a public book page can be read in a chosen text size and page colour, and that the
 * choice outlives a reload. One account creates and finishes a book purely over HTTP, and a second
 * account opens it in the browser by its slug. The look of the open chapter is measured before the
 * settings change, after it and again after the reload, so each step is judged against an earlier
 * measurement rather than fixed values.
 */
import { expect, type APIRequestContext, type Page, test } from './support/test';

import { snap } from './support/artifacts';
import { seriousFindings } from './support/axe';
import { newAccount, signUp } from './support/newBook';

/** A finished book of another writer, public once it is done. */
async function publishOne(request: APIRequestContext): Promise<string> {
  const registered = await request.post('/api/mobile/auth/register', {
    data: { ...newAccount('Iris Author'), acceptedTerms: true },
  });
  // The author acts through this bearer token alone; the browser page is signed up separately as
  // the reader.
  const { token } = (await registered.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}` };
  const created = await request.post('/api/books', {
    headers,
    data: {
      title: 'The Salt Lantern',
      description: 'A ferry pilot crosses a sea that forgets its shores.',
      genre: 'Fantasy',
      targetPages: 8,
      startGeneration: true,
    },
  });
  const book = (await created.json()) as { id: string; slug: string };
  // Creation answers before the writing is done, so the status is asked for until it reads
  // COMPLETED; a book that stays in another status fails here after 60 seconds.
  await expect
    .poll(
      async () =>
        ((await (await request.get(`/api/books/${book.id}`, { headers })).json()) as { status: string })
          .status,
      { timeout: 60_000 },
    )
    .toBe('COMPLETED');
  return book.slug;
}

/** The open chapter's text size and its page colour, as the browser draws them. */
async function chapterLook(page: Page) {
  // The computed size is a string such as "18px"; dropping the unit lets two sizes be compared as
  // numbers.
  const size = await page
    .getByTestId('chapter-text')
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  const background = await page
    .getByTestId('chapter-reading')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  return { size, background };
}

/**
 * The dot and space after the 1 matter: "1. Harbour" matches, "10. Harbour" does not.
 */
const openFirstChapter = (page: Page) => page.getByRole('button', { name: /^1\. / }).click();

test('a public book page reads in the reading settings, and keeps a change across a reload', async ({
  page,
  request,
}) => {
  const slug = await publishOne(request);
  await signUp(page, newAccount('Tess Reader'));
  await page.goto(`/discover/${slug}`);
  await expect(
    page.getByTestId('public-book-page').getByRole('heading', { name: 'The Salt Lantern' }),
  ).toBeVisible();
  await openFirstChapter(page);
  await expect(page.getByTestId('chapter-text')).toBeVisible();
  const before = await chapterLook(page);

  await page.getByRole('button', { name: 'Reading settings' }).click();
  await expect(page.getByTestId('reader-settings')).toBeVisible();
  await page.getByRole('button', { name: 'Larger text' }).click();
  await page.getByRole('radio', { name: 'Dark' }).click();
  await expect(page.getByRole('radio', { name: 'Dark' })).toBeChecked();
  // A checked radio does not prove the theme is drawn, so the colour itself is awaited before the
  // snapshot and the axe run.
  await expect.poll(async () => (await chapterLook(page)).background).not.toBe(before.background);
  await snap(page, 'public-book-settings-dark');
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('radio', { name: 'Sepia' }).click();
  await expect(page.getByRole('radio', { name: 'Sepia' })).toBeChecked();
  await snap(page, 'public-book-settings-sepia');
  expect(await seriousFindings(page)).toEqual([]);
  // Escape closes the sheet, as a click beside it does.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('reader-settings')).toBeHidden();
  // The settings in force are now larger text with Sepia; Dark was just a step on the way.
  const chosen = await chapterLook(page);
  expect(chosen.size).toBeGreaterThan(before.size);
  expect(chosen.background).not.toBe(before.background);

  await page.reload();
  await expect(page).toHaveURL(new RegExp(`/discover/${slug}$`));
  await openFirstChapter(page);
  await expect(page.getByTestId('chapter-text')).toBeVisible();
  // Size and colour must both equal the earlier values exactly, polled in case the kept settings
  // are applied after the text appears.
  await expect.poll(() => chapterLook(page)).toEqual(chosen);
  await snap(page, 'public-book-sepia-after-reload');

  // The reader's own sheet shows the same record.
  await page.getByRole('button', { name: 'Reading settings' }).click();
  await expect(page.getByRole('radio', { name: 'Sepia' })).toBeChecked();
  await snap(page, 'public-book-settings-phone');
  await page.setViewportSize({ width: 1280, height: 800 });
  await snap(page, 'public-book-settings-desktop');
});
