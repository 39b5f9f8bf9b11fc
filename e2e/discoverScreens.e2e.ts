/*
 * Photographs Home, Discover and an open public book at two window sizes, then measures how long
 * the lines of chapter text are. Three real books are written through the service first, while the
 * running books on Home come from a faked answer, so their figures stand still. The measurement at
 * the end relies on the helper both leaving the window at its desktop size.
 */
import { expect, type APIRequestContext, type Page, test } from './support/test';

import { snap } from './support/artifacts';
import { createBeside, registerBeside, untilCompleted } from './support/bookPage';
import { newAccount, signUp } from './support/newBook';

// Screenshots of the reading screens at a phone's size and a desktop browser's, for a person to look at.

async function publish(
  request: APIRequestContext,
  titles: string[],
): Promise<{ id: string; slug: string }[]> {
  const token = await registerBeside(request, newAccount('Wren Author'));
  // The books are requested together, yet the results keep the order of the titles, so the first
  // one returned belongs to titles[0].
  const books = await Promise.all(
    titles.map((title, i) =>
      createBeside(request, token, {
        title,
        description: [
          'A lighthouse keeper finds a map in a bottle and follows it north.',
          'Two traders cross a desert carrying a secret.',
          'A choir of machines learns to sing.',
        ][i % 3],
        genre: ['Mystery', 'Fantasy', 'Science Fiction'][i % 3],
        targetPages: 8,
        startGeneration: true,
      }),
    ),
  );
  // All the books are already under way here, so waiting for them in turn takes about as long as
  // the slowest.
  for (const book of books) await untilCompleted(request, book.id, token);
  return books;
}

const running = (id: string, title: string, progress: number, currentPages: number) => ({
  id,
  title,
  status: 'GENERATING',
  progress,
  currentPages,
  targetPages: 40,
  genre: 'Fantasy',
});

async function both(page: Page, name: string, show: () => Promise<void>) {
  for (const [size, viewport] of [
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    await page.setViewportSize(viewport);
    // Runs again after each resize, so the content is known to be visible at that size before the
    // picture is taken.
    await show();
    await page.waitForTimeout(300);
    await snap(page, `${name}-${size}`);
  }
}

test('screens of Discover, a public book with an open chapter, and Home with two running books', async ({
  page,
  request,
}) => {
  const titles = ['The Keeper of Lanterns', 'Salt Road', 'A Choir of Machines'];
  const [first] = await publish(request, titles);
  // Installed before sign-up, which ends on Home, where these books are shown.
  await page.route('**/api/jobs/active', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        books: [
          running('run-1', 'The Glass Orchard', 42.5, 17),
          running('run-2', 'Winter Letters from the Northern Coast', 8, 3),
        ],
        audios: [],
      }),
    }),
  );
  await signUp(page, newAccount('Bea Reader'));
  await both(page, 'home-running', async () => {
    // The faked progress of 42.5 is shown rounded up.
    await expect(page.getByText('43%')).toBeVisible();
    await expect(page.getByRole('link', { name: titles[0] })).toBeVisible();
  });

  await page.getByRole('tab', { name: 'Discover' }).click();
  await both(page, 'discover-grid', async () => {
    await expect(page.getByRole('link', { name: titles[2] })).toBeVisible();
  });

  await page.getByRole('link', { name: titles[0] }).click();
  await expect(page).toHaveURL(new RegExp(`/discover/${first.slug}$`));
  // Anchored at the start, so "1. " does not also match chapter 11 or 21.
  await page.getByRole('button', { name: /^1\. / }).click();
  await both(page, 'public-book-open-chapter', async () => {
    await expect(page.getByTestId('chapter-text')).toBeVisible();
  });
  // On the wide screen the text keeps a reading measure: about 70 characters of its own font a line.
  const perLine = await page.getByTestId('chapter-text').evaluate((el) => {
    const style = getComputedStyle(el);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontSize} ${style.fontFamily}`;
    const sample = (el.textContent ?? '').slice(0, 3000);
    // The average width of a character, taken from up to 3000 characters of the chapter in its own
    // font size and family. A box 560 pixels wide with an average of 8 would come to 70 characters
    // a line.
    const average = context.measureText(sample).width / sample.length;
    return el.getBoundingClientRect().width / average;
  });
  expect(perLine).toBeLessThanOrEqual(75);
  // The lower bound catches a column that has become too narrow, which the upper one would let
  // pass.
  expect(perLine).toBeGreaterThan(45);
});
