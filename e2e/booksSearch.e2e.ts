/*
 * Tries the library's search box and status filter together, on three books made through the
 * service after sign-up. Only one book is started, so "Finished" has a single book to find. The
 * books must exist before the Books tab is opened, and the search and status set along the way are
 * the state that has to survive a visit to another tab.
 */
import { expect, type Page, test } from './support/test';

import { snap } from './support/artifacts';
import { createBeside, tokenOf } from './support/bookPage';
import { newAccount, signUp } from './support/newBook';

/** Makes books beside the app, the way another device would; `finish` lets the service write them out. */
async function makeBooks(
  page: Page,
  token: string,
  books: { title: string; genre: string; start: boolean }[],
) {
  // One at a time, so the books are created in the order listed.
  for (const b of books) {
    await createBeside(page.request, token, {
      title: b.title,
      description: 'A test book.',
      genre: b.genre,
      targetPages: 8,
      startGeneration: b.start,
    });
  }
}

const rows = (page: Page) => page.getByTestId('books-list').getByTestId('book-row');

test('the library finds books by title or genre and by status, and keeps the search across tabs', async ({
  page,
}) => {
  const account = newAccount('Sam Searcher');
  await signUp(page, account);
  const token = await tokenOf(page, account);
  await makeBooks(page, token, [
    { title: 'Salt Road', genre: 'Adventure', start: true },
    { title: 'Iron Salt', genre: 'Fantasy', start: false },
    { title: 'Quiet Harbour', genre: 'Fantasy', start: false },
  ]);

  await page.getByRole('tab', { name: 'Books' }).click();
  await expect(rows(page)).toHaveCount(3);
  const search = page.getByRole('textbox', { name: 'Search books' });
  await search.fill('salt');
  await expect(rows(page)).toHaveCount(2);
  // No title contains this word, so both rows are found by genre.
  await search.fill('fantasy');
  await expect(rows(page)).toHaveCount(2);
  // The words may match in different fields: "fantasy" in the genre, "harbour" in the title. Iron
  // Salt has only the first and drops out.
  await search.fill('fantasy harbour');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('Quiet Harbour');

  await search.fill('salt');
  // The service needs time to write the started book; filtering by "Finished" any sooner could
  // find nothing.
  await expect(page.getByText(/^completed · /)).toBeVisible({ timeout: 45_000 });
  await page.getByRole('radio', { name: 'Finished' }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('Salt Road');
  await page.getByRole('radio', { name: 'Failed' }).click();
  await expect(page.getByText('No books match.')).toBeVisible();
  await page.getByRole('radio', { name: 'Finished' }).click();
  await snap(page, 'books-search');

  // Away and back: the search and the status stay as they were.
  await page.getByRole('tab', { name: 'Discover' }).click();
  await expect(page).toHaveURL(/\/discover$/);
  await page.getByRole('tab', { name: 'Books' }).click();
  await expect(search).toHaveValue('salt');
  await expect(page.getByRole('radio', { name: 'Finished' })).toBeChecked();
  // The kept search and status must still narrow the list, not merely show in their controls.
  await expect(rows(page)).toHaveCount(1);

  await page.getByRole('button', { name: 'Clear search' }).click();
  await page.getByRole('radio', { name: 'All' }).click();
  await expect(rows(page)).toHaveCount(3);
});
