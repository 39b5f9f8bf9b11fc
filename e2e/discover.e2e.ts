/*
 * Follows a reader through the public library: finding a book, reading it, and what shows when the
 * library is empty, failing or lists an unusual slug. The first test uses a real book, which
 * writeBook has the service write under a second account. The others answer the library request
 * with made-up data through fakeLibrary. That has to be installed before signUp, because Home
 * shows the library as soon as the reader arrives.
 */
import { expect, type APIRequestContext, type Page, test } from './support/test';

import { snap } from './support/artifacts';
import { createBeside, registerBeside, untilCompleted } from './support/bookPage';
import { newAccount, signUp } from './support/newBook';

interface Written {
  id: string;
  slug: string;
  title: string;
  token: string;
}

/** A second writer, working beside the app through the service itself. */
async function writeBook(
  request: APIRequestContext,
  title: string,
  author = 'Wren Author',
): Promise<Written> {
  const account = newAccount(author);
  const token = await registerBeside(request, account);
  const book = await createBeside(request, token, {
    title,
    description: 'A lighthouse keeper finds a map in a bottle.',
    genre: 'Mystery',
    targetPages: 8,
    startGeneration: true,
  });
  // Returns only once the book is finished, so callers can read its chapters straight away. The
  // token goes back with it because later changes to the book need its writer.
  await untilCompleted(request, book.id, token);
  return { ...book, title, token };
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const tile = (page: Page, title: string) => page.getByRole('link', { name: title });
const bookPage = (page: Page) => page.getByTestId('public-book-page');

/** Lists these books in place of the service's library (the detail requests still reach the service). */
async function fakeLibrary(page: Page, answer: { status?: number; body: unknown }) {
  // The pattern ends at "books", so an address with a slug after it does not match.
  await page.route('**/api/public/books', (route) =>
    route.fulfill({
      status: answer.status ?? 200,
      contentType: 'application/json',
      body: JSON.stringify(answer.body),
    }),
  );
}

async function openDiscover(page: Page) {
  await tab(page, 'Discover').click();
  await expect(page).toHaveURL(/\/discover$/);
  await expect(page.getByText('Public books', { exact: true }).first()).toBeVisible();
}

test('a reader finds a published book on Home and Discover, reads a chapter and opens its web page', async ({
  page,
  request,
}) => {
  // The time in base 36 makes the title differ from run to run, so the tile lookup does not meet a
  // book left by an earlier one.
  const title = `The Keeper ${Date.now().toString(36)}`;
  const book = await writeBook(request, title);
  // Generated text is not known in advance, so the page is compared with what the service itself
  // returns.
  const detail = (await (await request.get(`/api/public/books/${book.slug}`)).json()) as {
    chapters: { number: number; title: string; sections: { content: string }[] }[];
  };
  const first = detail.chapters[0];

  await signUp(page, newAccount('Bea Reader'));
  await expect(tile(page, title)).toBeVisible();

  await openDiscover(page);
  await expect(tile(page, title)).toBeVisible();
  await tile(page, title).click();
  await expect(page).toHaveURL(new RegExp(`/discover/${book.slug}$`));
  await expect(bookPage(page).getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByText('Wren Author')).toBeVisible();
  // The 8 is the targetPages given in writeBook; the chapter count is taken from the service's
  // answer.
  await expect(page.getByText(`Mystery · ${detail.chapters.length} chapters · 8 pages`)).toBeVisible();

  const heading = `${first.number}. ${first.title}`;
  await page.getByRole('button', { name: heading }).click();
  const text = page.getByTestId('chapter-text');
  await expect(text).toBeVisible();
  // Only the first line is used, cut to 60 characters, as the page may lay out line breaks
  // differently. Trimming comes first: a leading blank line would give an empty string, which any
  // text contains.
  const opening = first.sections[0].content.trim().split('\n')[0].slice(0, 60);
  await expect(text).toContainText(opening);
  // Set for reading: the text can be selected, and the line stays a comfortable measure.
  expect(await text.evaluate((el) => getComputedStyle(el).userSelect)).not.toBe('none');

  // Waiting for the popup starts together with the click, so a window that opens quickly is not
  // missed.
  const [web] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Open on web' }).click(),
  ]);
  await web.waitForLoadState();
  // The web page lives under "/books", while the app shows the same slug under "/discover".
  expect(new URL(web.url()).pathname).toBe(`/books/${book.slug}`);
  await expect(web.locator('h1')).toHaveText(title);
  await web.close();

  // The writer takes it back: the next load of the library no longer has it.
  const hidden = await request.patch(`/api/books/${book.id}`, {
    headers: { Authorization: `Bearer ${book.token}` },
    data: { isPublic: false },
  });
  expect(hidden.ok()).toBe(true);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/discover$/);
  // A reload in the browser comes back to Discover, which loads the library afresh.
  const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/public/books');
  // The wait for the library's answer is already running; begun after the reload, it could miss
  // the response.
  await page.reload();
  await expect(page).toHaveURL(/\/discover$/);
  const books = ((await (await reloaded).json()) as { books: { slug: string }[] }).books;
  expect(books.map((b) => b.slug)).not.toContain(book.slug);
  // The grid has to be up before the next line counts tiles, or a page not yet drawn would also
  // give zero.
  await expect(page.getByTestId('public-books-grid')).toBeVisible();
  await expect(tile(page, title)).toHaveCount(0);
});

test('an unknown slug shows "Book not found" under the title "Book"', async ({ page }) => {
  // Only the list is faked. The detail request goes to the real service, which has no book with
  // this slug.
  await fakeLibrary(page, { body: { books: [{ slug: 'no-such-book-zz9', title: 'Gone Missing' }] } });
  await signUp(page, newAccount('Bea Reader'));
  await openDiscover(page);
  await tile(page, 'Gone Missing').click();
  await expect(page).toHaveURL(/\/discover\/no-such-book-zz9$/);
  await expect(page.getByText('Book not found')).toBeVisible();
  // Exact, because "Book not found" also contains the word.
  await expect(page.getByText('Book', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open on web' })).toBeVisible();
  await snap(page, 'public-book-not-found');
});

test.describe('an empty or failing library', () => {
  test('an empty library says so on Discover and on Home', async ({ page }) => {
    await fakeLibrary(page, { body: { books: [] } });
    await signUp(page, newAccount('Bea Reader'));
    await expect(page.getByText('Browse published manuscripts on Discover.')).toBeVisible();
    await openDiscover(page);
    await expect(page.getByText('No public books yet')).toBeVisible();
    await snap(page, 'discover-empty');
  });

  test('a failing library shows the service message', async ({ page, consoleGuard }) => {
    // The browser logs a failed response in its console, so the 500 is announced before it
    // happens.
    consoleGuard.allow(/status of 500 \(Internal Server Error\)/);
    await fakeLibrary(page, { status: 500, body: { error: 'The library is closed for repairs' } });
    await signUp(page, newAccount('Bea Reader'));
    await openDiscover(page);
    await expect(page.getByText('The library is closed for repairs')).toBeVisible();
    await snap(page, 'discover-failed');
  });
});

test('a slug with "/" and "?" reaches the detail request as one encoded segment', async ({ page }) => {
  // Left as it is, the "/" would add a path segment and the "?" would start a query.
  const slug = 'odd/slug?x=1';
  await fakeLibrary(page, { body: { books: [{ slug, title: 'Odd Slug', author: 'Someone' }] } });
  // A single star does not cross a "/", so this answer is given only if the slug arrives as one
  // segment.
  await page.route('**/api/public/books/*', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ slug, title: 'Odd Slug', author: 'Someone', chapters: [] }),
    }),
  );
  await signUp(page, newAccount('Bea Reader'));
  await openDiscover(page);
  const [sent] = await Promise.all([
    page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/api/public/books/')),
    tile(page, 'Odd Slug').click(),
  ]);
  // Traced through: "/" becomes %2F, "?" becomes %3F and "=" becomes %3D. The empty query on the
  // next line shows that "x=1" stayed part of the slug.
  expect(new URL(sent.url()).pathname).toBe('/api/public/books/odd%2Fslug%3Fx%3D1');
  expect(new URL(sent.url()).search).toBe('');
  await expect(bookPage(page).getByRole('heading', { name: 'Odd Slug' })).toBeVisible();
  // The faked book has an empty chapter list, which is what brings up this sentence.
  await expect(page.getByText('Chapters will appear when the manuscript is ready.')).toBeVisible();
});
