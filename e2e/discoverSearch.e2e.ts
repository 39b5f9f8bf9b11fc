/*
 * Exercises the public library's search and the right-click menu on a book's row, each from a
 * freshly signed-up account. For the search, a second account first finishes two books through the
 * service; the reader then types, picks genres and clears them on the Discover tab, with waits on
 * the service's answers paired with checks of the grid. Its steps build on one another, so the
 * words and the chip set early are still in force when later steps look at the page.
 */
import { expect, type APIRequestContext, type Page, test } from './support/test';

import { snap } from './support/artifacts';
import { createBeside, registerBeside, tokenOf, untilCompleted } from './support/bookPage';
import { newAccount, openBooksTab, signUp } from './support/newBook';

/**
 * Holds the caller until the writing has completed, so no search runs before the book is finished.
 * The value returned is the answer to the creation, taken before that wait.
 */
async function publish(request: APIRequestContext, token: string, title: string, genre: string) {
  const book = await createBeside(request, token, {
    title,
    description: `A ${genre.toLowerCase()} tale kept for the search.`,
    genre,
    targetPages: 8,
    startGeneration: true,
  });
  await untilCompleted(request, book.id, token);
  return book;
}

const grid = (page: Page) => page.getByTestId('public-books-grid');
const tile = (page: Page, title: string) => grid(page).getByRole('link', { name: title });
const searchField = (page: Page) => page.getByRole('textbox', { name: 'Search public books' });
const chip = (page: Page, name: string) =>
  page.getByRole('radiogroup', { name: 'Genre' }).getByRole('radio', { name, exact: true });
/**
 * Call this before the action that sends the request and await it afterwards, because a response
 * that came earlier is not seen. The query test picks out one answer where typing may send several
 * searches.
 */
const searchAnswer = (page: Page, test: (url: URL) => boolean) =>
  page.waitForResponse((r) => {
    const url = new URL(r.url());
    return url.pathname === '/api/public/books' && r.request().method() === 'GET' && test(url);
  });

test('searches the public library on the service, by words and one genre, and keeps the search across tabs', async ({
  page,
  request,
}) => {
  // The time in base 36 gives a short word that marks this run's titles, so books from earlier
  // runs stay out of the counts below.
  const mark = Date.now().toString(36);
  const writer = await registerBeside(request, newAccount('Ivo Searcher'));
  await publish(request, writer, `Harbour Lights ${mark}`, 'Mystery');
  await publish(request, writer, `Orchard Letters ${mark}`, 'Romance');

  await signUp(page, newAccount('Rhea Reader'));
  await page.getByRole('tab', { name: 'Discover' }).click();
  await expect(page).toHaveURL(/\/discover$/);

  // The words go to the service once typing pauses; its answer is what the grid shows.
  const answered = searchAnswer(page, (url) => url.searchParams.get('q') === mark);
  // Keys go in one at a time, 20 ms apart; a search sent for an unfinished word carries another q
  // and does not settle the wait.
  await searchField(page).pressSequentially(mark, { delay: 20 });
  const answer = await answered;
  const body = (await answer.json()) as { books: { title: string }[] };
  expect(body.books.map((b) => b.title).sort()).toEqual([
    `Harbour Lights ${mark}`,
    `Orchard Letters ${mark}`,
  ]);
  await expect(grid(page).getByTestId('public-tile')).toHaveCount(2);

  // A genre chip narrows the search at once.
  const romance = searchAnswer(page, (url) => url.searchParams.get('genre') === 'Romance');
  await chip(page, 'Romance').click();
  await romance;
  await expect(chip(page, 'Romance')).toHaveAttribute('aria-checked', 'true');
  await expect(chip(page, 'All genres')).toHaveAttribute('aria-checked', 'false');
  await expect(tile(page, `Orchard Letters ${mark}`)).toBeVisible();
  await expect(tile(page, `Harbour Lights ${mark}`)).toHaveCount(0);
  await snap(page, 'discover-search');

  // One Tab stop for the group: arrows move among the chips without choosing, Space chooses.
  await chip(page, 'Romance').focus();
  await page.keyboard.press('ArrowRight');
  await expect(chip(page, 'Thriller')).toBeFocused();
  await expect(chip(page, 'Romance')).toHaveAttribute('aria-checked', 'true');
  // Neither book of this run is a Thriller, so choosing it while the words still apply must leave
  // nothing to show.
  await page.keyboard.press('Space');
  await expect(chip(page, 'Thriller')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('No books match your search')).toBeVisible();
  await page.keyboard.press('Shift+Tab');
  await expect(chip(page, 'Thriller')).not.toBeFocused();
  await expect(page.getByRole('radio', { name: 'Romance', exact: true })).toHaveAttribute('tabindex', '-1');

  // Away and back: the words, the chip and the answer are as they were.
  await openBooksTab(page);
  await page.getByRole('tab', { name: 'Discover' }).click();
  await expect(searchField(page)).toHaveValue(mark);
  await expect(chip(page, 'Thriller')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('No books match your search')).toBeVisible();

  // The empty page's button takes both away; the field's own clear button empties the words.
  await page.getByRole('button', { name: 'Show all books' }).click();
  await expect(chip(page, 'All genres')).toHaveAttribute('aria-checked', 'true');
  await expect(searchField(page)).toHaveValue('');
  // Lower-case words must still find the title written with capitals. Waiting for the single tile
  // also makes sure the narrowed list is in place before it is cleared.
  await searchField(page).fill(`orchard letters ${mark}`);
  await expect(grid(page).getByTestId('public-tile')).toHaveCount(1);
  // An address with no query at all shows that both the words and the genre were left out of the
  // request.
  const everything = searchAnswer(page, (url) => !url.search);
  await page.getByRole('button', { name: 'Clear search' }).click();
  await everything;
  await expect(searchField(page)).toHaveValue('');
  await expect(tile(page, `Harbour Lights ${mark}`)).toBeVisible();

  await page.setViewportSize({ width: 1280, height: 800 });
  await searchField(page).fill(mark);
  await chip(page, 'Mystery').click();
  await expect(tile(page, `Harbour Lights ${mark}`)).toBeVisible();
  // The tile above may still be showing from the full list; a count of one shows that the words
  // and Mystery have both taken effect.
  await expect(grid(page).getByTestId('public-tile')).toHaveCount(1);
  await snap(page, 'discover-search-wide');
});

test("a right click on a book's row opens the row's menu at the pointer", async ({ page }) => {
  const account = newAccount('Cora Clicker');
  await signUp(page, account);
  const token = await tokenOf(page, account);
  await createBeside(page.request, token, {
    title: 'Right Clicked',
    description: 'A book for the context menu.',
    genre: 'Fantasy',
    targetPages: 8,
    startGeneration: false,
  });
  await openBooksTab(page);
  const row = page.getByTestId('books-list').getByRole('button', { name: /^Right Clicked, / });
  await expect(row).toBeVisible();
  // The corner is read before the click, as the menu is expected at that corner plus 60 and 20: a
  // row at 16, 200 should give a menu at 76, 220, within 2 px.
  const box = (await row.boundingBox())!;
  await row.click({ button: 'right', position: { x: 60, y: 20 } });
  const menu = page.getByTestId('book-menu');
  await expect(menu.getByRole('menuitem', { name: 'Delete book' })).toBeVisible();
  // Where the pointer was, not at the menu button's corner.
  const at = (await menu.boundingBox())!;
  expect(Math.abs(at.x - (box.x + 60))).toBeLessThanOrEqual(2);
  expect(Math.abs(at.y - (box.y + 20))).toBeLessThanOrEqual(2);
  await snap(page, 'book-row-context-menu');
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  // Still the app's own page: the browser's menu was not asked for, and nothing was opened.
  await expect(page).toHaveURL(/\/books$/);
});
