/*
 * Exercises the library list and the book page's menu: deleting, renaming, sorting and filtering.
 * Each test signs up its own account in the page, takes a token for that same account and prepares
 * books through the API, so the exact row counts hold. Changes made on screen are then checked in
 * the list, and the deletions and the rename on the service as well; one test deletes through the
 * API instead and watches the open page react.
 */
import { expect, type Page, test } from './support/test';

import { snap } from './support/artifacts';
import { createBeside, tokenOf, untilCompleted } from './support/bookPage';
import { newAccount, openBooksTab, signUp } from './support/newBook';

const rows = (page: Page) => page.getByTestId('books-list').getByTestId('book-row');
/**
 * Reads the rows as they are at that moment, without waiting for them to settle; callers poll it
 * where the list may still be reordering.
 */
const rowTitles = (page: Page) => rows(page).getByRole('button').allTextContents();
const menuItem = (page: Page, name: string) => page.getByRole('menuitem', { name });

/**
 * Gives back the bare status code, since a 404 is an answer the tests look for: Playwright's
 * request does not throw on it by default.
 */
async function statusOf(page: Page, token: string, id: string): Promise<number> {
  return (
    await page.request.get(`/api/books/${id}`, { headers: { Authorization: `Bearer ${token}` } })
  ).status();
}

/**
 * Nothing is written for such a book until generation is asked for, so it stays a draft. Tests
 * spread this object and override a field where they need another state.
 */
const draft = (title: string) => ({
  title,
  description: 'A book kept for the test.',
  genre: 'Fantasy',
  targetPages: 8,
  startGeneration: false,
});

test('deletes a book from its row and from its page, after a confirmation naming it, and renames one', async ({
  page,
}) => {
  const account = newAccount('Dee Leter');
  await signUp(page, account);
  const token = await tokenOf(page, account);
  const kept = await createBeside(page.request, token, draft('Kept Book'));
  const fromList = await createBeside(page.request, token, draft('Leaves From The List'));
  const fromPage = await createBeside(page.request, token, draft('Leaves From Its Page'));
  // The later startGeneration wins over the draft's false, so this one book is written.
  const finished = await createBeside(page.request, token, {
    ...draft('Finished One'),
    startGeneration: true,
  });
  // Waiting here keeps the finished book from changing while the rows are counted and deleted
  // below.
  await untilCompleted(page.request, finished.id, token);

  await openBooksTab(page);
  await expect(rows(page)).toHaveCount(4);

  await page.getByRole('button', { name: 'Options for Leaves From The List' }).click();
  await expect(menuItem(page, 'Delete book')).toBeVisible();
  await snap(page, 'book-row-menu');
  await menuItem(page, 'Delete book').click();
  const confirm = page.getByTestId('book-delete');
  await expect(confirm.getByText('Delete “Leaves From The List”?')).toBeVisible();
  await snap(page, 'book-delete-confirmation');
  await confirm.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Deleted “Leaves From The List”')).toBeVisible();
  await expect(rows(page)).toHaveCount(3);
  // The filter's own count must follow the deletion, from 4 to 3, along with the rows.
  await expect(page.getByRole('radio', { name: 'All, 3' })).toBeVisible();
  // Asked of the service itself: a row that had merely been hidden would pass the checks above.
  expect(await statusOf(page, token, fromList.id)).toBe(404);

  // Rename on the book page: a blank title is refused, a real one saved and shown everywhere.
  await rows(page)
    .getByRole('button', { name: /^Leaves From Its Page, / })
    .click();
  // Matched by id, because the title is about to change while the address stays.
  await expect(page).toHaveURL(new RegExp(`/books/${fromPage.id}$`));
  await page.getByRole('button', { name: 'More options' }).click();
  await snap(page, 'book-page-menu');
  await menuItem(page, 'Edit title and premise').click();
  const editor = page.getByTestId('book-rename');
  const title = editor.getByRole('textbox', { name: 'Title', exact: true });
  // Spaces rather than an empty field, so the check must look past mere length.
  await title.fill('   ');
  await editor.getByRole('button', { name: 'Save', exact: true }).click();
  // The message may be on the page more than once, and a strict locator would fail on two matches.
  await expect(page.getByText('Add a title').first()).toBeVisible();
  await title.fill('A Better Name');
  await editor.getByRole('textbox', { name: 'Premise' }).fill('A premise written again, longer than before.');
  await editor.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(editor).toHaveCount(0);
  await expect(page.getByText('A premise written again, longer than before.')).toBeVisible();
  const saved = await page.request.get(`/api/books/${fromPage.id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // Read back through the API, so the new title is known to be stored and not just drawn.
  expect(((await saved.json()) as { title: string }).title).toBe('A Better Name');

  // Delete from the page: back in Books, and the book is gone there and on the service.
  await page.getByRole('button', { name: 'More options' }).click();
  await menuItem(page, 'Delete book').click();
  await expect(page.getByText('Delete “A Better Name”?')).toBeVisible();
  await page.getByTestId('book-delete').getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page).toHaveURL(/\/books$/);
  await expect(page.getByText('Deleted “A Better Name”')).toBeVisible();
  // Of the four books, one left from the list and one from its page; "Kept Book" and "Finished
  // One" remain.
  await expect(rows(page)).toHaveCount(2);
  expect(await statusOf(page, token, fromPage.id)).toBe(404);
  // The untouched draft still answers, so the deletions took only the books they named.
  expect(await statusOf(page, token, kept.id)).toBe(200);

  // A deleted book's page opened again says so.
  await page.goto(`/books/${fromPage.id}`);
  await expect(page.getByText('Book not found')).toBeVisible();
});

// The page is open before the book is deleted through the API, so the page has to notice the loss
// by itself. This differs from the case above, where the address of a book already gone is opened
// and "Book not found" is shown.
test('an open book page of a book deleted elsewhere says so', async ({ page }) => {
  const account = newAccount('Elsa Where');
  await signUp(page, account);
  const token = await tokenOf(page, account);
  const book = await createBeside(page.request, token, draft('Gone Elsewhere'));
  await openBooksTab(page);
  await rows(page)
    .getByRole('button', { name: /^Gone Elsewhere, / })
    .click();
  // The menu button shows that the book page is up before the delete is sent.
  await expect(page.getByRole('button', { name: 'More options' })).toBeVisible();
  const deleted = await page.request.delete(`/api/books/${book.id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(deleted.status()).toBe(204);
  // The page's 4-second refresh finds it gone.
  await expect(page.getByText('This book was deleted')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Back to Books' }).click();
  await expect(page).toHaveURL(/\/books$/);
  // This was the account's only book, so its list is now empty.
  await expect(page.getByText('No books yet. Start a new book with New book.')).toBeVisible();
});

// Four books are set up so that each order and filter gives a telling result: two drafts, one
// finished and one stopped part-way. They are all in place before the Books tab is opened. The
// steps after that build on one another, as each sort button is found by the order chosen before
// it.
test('sorts by last changed, title and progress, filters drafts and paused books, and keeps the order across tabs', async ({
  page,
}) => {
  const account = newAccount('Sorty Filter');
  await signUp(page, account);
  const token = await tokenOf(page, account);
  const auth = { Authorization: `Bearer ${token}` };
  // The small "c" is deliberate in the title order: by character code "cedar" (99) would follow
  // "Zinnia" (90), yet it is expected before it.
  await createBeside(page.request, token, draft('cedar Draft'));
  await createBeside(page.request, token, draft('Apple Draft'));
  const done = await createBeside(page.request, token, { ...draft('Zinnia Done'), startGeneration: true });
  await untilCompleted(page.request, done.id, token);
  // At 200 pages the book is long enough to be cancelled while it is still being written. It is
  // created as a draft and started by the separate request below.
  const paused = await createBeside(page.request, token, { ...draft('Birch Paused'), targetPages: 200 });
  await page.request.post(`/api/generate/${paused.id}?resume=1`, { headers: auth });
  // Stopped part-way, so its progress sits between the finished book and the drafts.
  await expect
    .poll(async () => {
      const answer = await page.request.get(`/api/books/${paused.id}`, { headers: auth });
      return ((await answer.json()) as { progress: number }).progress;
    })
    .toBeGreaterThan(0);
  // Sent only once progress is above zero; cancelled sooner, the book could tie with the drafts at
  // 0 in the progress order.
  await page.request.post(`/api/generate/${paused.id}/cancel`, { headers: auth });
  // The title changes last, so it is the last changed.
  await page.request.patch(`/api/books/${done.id}`, {
    headers: auth,
    data: { description: 'Touched last.' },
  });

  await openBooksTab(page);
  await expect(rows(page)).toHaveCount(4);
  await expect(page.getByRole('button', { name: 'Sort by last changed' })).toBeVisible();
  expect((await rowTitles(page))[0]).toContain('Zinnia Done');
  // The states add up to the total, 2 + 1 + 1 + 0 = 4, and a filter with no books still shows its
  // 0.
  for (const [label, count] of [
    ['All', 4],
    ['Drafts', 2],
    ['Paused', 1],
    ['Finished', 1],
    ['Writing', 0],
  ] as const) {
    // Without exact, the name would match as a substring, so "All, 4" would also accept "All, 40".
    await expect(page.getByRole('radio', { name: `${label}, ${count}`, exact: true })).toBeVisible();
  }

  await page.getByRole('button', { name: 'Sort by last changed' }).click();
  await page.getByRole('menuitem', { name: 'Title' }).click();
  await expect(page.getByRole('button', { name: 'Sort by title' })).toBeVisible();
  // Polled because the rows may be read before the new order is drawn. The array must match in
  // full, so a missing or extra row fails as well as a misplaced one.
  await expect
    .poll(() => rowTitles(page))
    .toEqual([
      expect.stringContaining('Apple Draft'),
      expect.stringContaining('Birch Paused'),
      expect.stringContaining('cedar Draft'),
      expect.stringContaining('Zinnia Done'),
    ]);
  await snap(page, 'books-sorted');

  await page.getByRole('button', { name: 'Sort by title' }).click();
  await page.getByRole('menuitem', { name: 'Progress' }).click();
  const byProgress = await rowTitles(page);
  // Only the first two places are checked: the two drafts have equal progress, so their order
  // between themselves is left open.
  expect(byProgress[0]).toContain('Zinnia Done');
  expect(byProgress[1]).toContain('Birch Paused');

  await page.getByRole('radio', { name: 'Drafts, 2' }).click();
  await expect(rows(page)).toHaveCount(2);
  await page.getByRole('radio', { name: 'Paused, 1' }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('Birch Paused');
  // Typed while the Paused filter is on. The counts follow the search and not the chosen filter:
  // "draft" is in two titles, so both Drafts and All show 2.
  await page.getByRole('textbox', { name: 'Search books' }).fill('draft');
  await expect(page.getByRole('radio', { name: 'Drafts, 2' })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'All, 2' })).toBeVisible();
  // Clearing the search brings the total back to 4, which the name of the next radio relies on.
  await page.getByRole('button', { name: 'Clear search' }).click();
  await page.getByRole('radio', { name: 'All, 4' }).click();

  // Away and back: the order stays.
  await page.getByRole('tab', { name: 'Discover' }).click();
  await expect(page).toHaveURL(/\/discover$/);
  await page.getByRole('tab', { name: 'Books' }).click();
  await expect(page.getByRole('button', { name: 'Sort by progress' })).toBeVisible();
  // The button's label alone could be remembered without being applied, so the first row is
  // checked too.
  expect((await rowTitles(page))[0]).toContain('Zinnia Done');

  // The same list on a wide window.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole('button', { name: 'Sort by progress' }).click();
  await page.getByRole('menuitem', { name: 'Title' }).click();
  await expect(page.getByRole('button', { name: 'Sort by title' })).toBeVisible();
  await snap(page, 'books-sorted-wide');
  await page.getByRole('button', { name: 'Options for Apple Draft' }).click();
  await snap(page, 'book-row-menu-wide');
  await menuItem(page, 'Delete book').click();
  await expect(page.getByText('Delete “Apple Draft”?')).toBeVisible();
  await snap(page, 'book-delete-confirmation-wide');
  // Cancelling must leave the book in place, hence four rows again on the next line.
  await page.getByTestId('book-delete').getByRole('button', { name: 'Cancel' }).click();
  await expect(rows(page)).toHaveCount(4);
  await rows(page)
    .getByRole('button', { name: /^Zinnia Done, / })
    .click();
  await page.getByRole('button', { name: 'More options' }).click();
  await snap(page, 'book-page-menu-wide');
});
