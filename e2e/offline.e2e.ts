import { snap } from './support/artifacts';
import { createBeside, registerBeside, untilCompleted } from './support/bookPage';
import { type Account, newAccount } from './support/newBook';
import { expect, test, type Page } from './support/test';

const unreachable = 'Cannot reach the service';

async function signIn(page: Page, account: Account): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/** The notice of the screen shown (the tabs kept mounted beneath it are out of the accessibility tree). */
const notice = (page: Page) => page.getByRole('alert').filter({ hasText: unreachable });
/** The book, as a row, card or tile of the screen shown. */
const bookEntry = (page: Page) =>
  page
    .getByRole('button', { name: /The Lighthouse at Vell/ })
    .or(page.getByRole('link', { name: /The Lighthouse at Vell/ }))
    .first();

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width} px, off line every screen says so, keeps what it showed and refreshes when back`, async ({
    page,
    context,
    consoleGuard,
  }) => {
    test.setTimeout(120_000);
    consoleGuard.allow(/net::ERR_INTERNET_DISCONNECTED/);
    await page.setViewportSize(viewport);
    const account = newAccount('Off Line');
    const token = await registerBeside(page.request, account);
    const book = await createBeside(page.request, token, {
      title: 'The Lighthouse at Vell',
      description: 'A keeper counts the ships that pass, and one night counts one too many.',
      targetPages: 8,
      startGeneration: true,
    });
    await untilCompleted(page.request, book.id, token);
    await signIn(page, account);
    // Every tab once on line, so the pages' code is loaded before the connection goes.
    await page.getByRole('tab', { name: 'Discover' }).click();
    await expect(bookEntry(page)).toBeVisible();

    // Read it once, so the device keeps a copy; then back to the list.
    await page.getByRole('tab', { name: 'Books' }).click();
    await page.getByRole('button', { name: /^The Lighthouse at Vell, / }).click();
    await page.getByRole('button', { name: 'Read', exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/books/${book.id}/read$`));
    await expect(page.getByTestId('reader-chapter-title')).toHaveText(/^Chapter 1: /);
    // Leaving the reader notes the book as the one last read.
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await expect(page).toHaveURL(new RegExp(`/books/${book.id}$`));
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await expect(page).toHaveURL(/\/books$/);

    await context.setOffline(true);
    // Books: the last list stays, with the notice and the kept copy; never an empty library.
    await expect(notice(page).first()).toBeVisible();
    await expect(page.getByRole('button', { name: /^The Lighthouse at Vell, / })).toBeVisible();
    await expect(page.getByTestId('continue-reading')).toBeVisible();
    await expect(page.getByText('No books yet. Start a new book with New book.')).toHaveCount(0);
    await snap(page, `offline-books-${viewport.width}`);

    // A book page opened now shows the book as listed, not "Book not found".
    await page.getByRole('button', { name: /^The Lighthouse at Vell, / }).click();
    await expect(page).toHaveURL(new RegExp(`/books/${book.id}$`));
    await expect(notice(page).first()).toBeVisible();
    await expect(page.getByTestId('app-bar').filter({ hasText: 'The Lighthouse at Vell' })).toBeVisible();
    await expect(page.getByText('Book not found')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Read', exact: true })).toBeVisible();
    await snap(page, `offline-book-${viewport.width}`);
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();

    for (const tab of ['Home', 'Discover']) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(notice(page).first()).toBeVisible();
      await expect(bookEntry(page)).toBeVisible();
    }
    await expect(page.getByText('No public books yet')).toHaveCount(0);

    // Back on line, the notices go by themselves.
    await context.setOffline(false);
    await expect(notice(page)).toHaveCount(0);
    await page.getByRole('tab', { name: 'Books' }).click();
    await expect(notice(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^The Lighthouse at Vell, / })).toBeVisible();
  });
}

test('a library that could not be loaded is not shown as empty, and fills in once the service is back', async ({
  page,
  context,
  consoleGuard,
}) => {
  consoleGuard.allow(/net::ERR_INTERNET_DISCONNECTED/);
  const account = newAccount('First Load');
  const token = await registerBeside(page.request, account);
  await signIn(page, account);
  // The Books page is opened once on line (its code is loaded then), and left before going off line.
  await page.getByRole('tab', { name: 'Books' }).click();
  await expect(page.getByText('No books yet. Start a new book with New book.')).toBeVisible();
  await page.getByRole('tab', { name: 'Home' }).click();
  await context.setOffline(true);
  // Written while this device was away from the service.
  await createBeside(page.request, token, {
    title: 'Letters from Nowhere',
    description: 'A postmistress answers letters that nobody sent.',
    targetPages: 8,
    startGeneration: false,
  });
  await page.getByRole('tab', { name: 'Books' }).click();
  await expect(page.getByTestId('service-unreachable').filter({ visible: true })).toBeVisible();
  await expect(page.getByText('No books yet. Start a new book with New book.')).toHaveCount(0);
  await snap(page, 'offline-books-first-load');

  await context.setOffline(false);
  await expect(page.getByRole('button', { name: /^Letters from Nowhere, / })).toBeVisible();
  await expect(page.getByTestId('service-unreachable')).toHaveCount(0);
});
