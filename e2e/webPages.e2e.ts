/*
 * Drives the web page of a single book and the app's content security policy in a browser.
 * Accounts and books are made over HTTP first, so the book-page tests begin signed out at the page
 * under test and go through its own form. Console messages and policy violations gather in arrays
 * that listeners keep filling, so they are asserted after the steps that could cause them.
 */
import { expect, type APIRequestContext, type Page, test } from './support/test';

import { snap } from './support/artifacts';
import { createBeside, registerBeside } from './support/bookPage';
import { newAccount, openBooksTab, signUp } from './support/newBook';

/** An account and one private book of it, made through the JSON interface. */
async function ownerWithBook(request: APIRequestContext, title: string) {
  const account = newAccount('Olive Owner');
  const token = await registerBeside(request, account);
  // The book is private, so seeing it depends on the owner's session; generation stays off because
  // the tests need just the title.
  const book = await createBeside(request, token, {
    title,
    description: 'A lighthouse keeps time for the coast.',
    isPublic: false,
    startGeneration: false,
  });
  return { account, book };
}

async function signInOnPage(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Console errors and policy violations the page reports. */
function watchErrors(page: Page): string[] {
  // The array is returned while still empty and the listeners go on pushing into it, so call this
  // before the first navigation and read it at the end.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test("the owner signs in on the book's web page and sees the book; another user's cookie does not", async ({
  browser,
  request,
}) => {
  const owner = await ownerWithBook(request, 'Tides of Étienne');
  const stranger = await ownerWithBook(request, 'Not Yours');

  // Each person gets a separate context because cookies are shared within one. The console guard
  // watches the fixture's own context, not those opened here, hence the separate watchErrors.
  const ownerContext = await browser.newContext();
  const page = await ownerContext.newPage();
  const errors = watchErrors(page);
  await page.goto(`/dashboard/books/${owner.book.id}`);
  await expect(page.getByRole('heading', { name: 'Sign in to see this book' })).toBeVisible();
  await snap(page, 'dashboard-sign-in');
  await signInOnPage(page, owner.account.email, owner.account.password);
  await expect(page.getByRole('heading', { name: 'Tides of Étienne' })).toBeVisible();
  await expect(page.getByText(/private/)).toBeVisible();
  await snap(page, 'dashboard-book');
  const cookies = await ownerContext.cookies();
  expect(cookies.find((c) => c.name === 'tomely_web')).toMatchObject({ httpOnly: true, sameSite: 'Lax' });
  // The signed-out view is answered 401, which Chromium notes for the document itself.
  expect(errors.filter((e) => !/status of 401/.test(e))).toEqual([]);

  const strangerContext = await browser.newContext();
  const other = await strangerContext.newPage();
  // Signing in on the stranger's own book first proves that this session works, so the refusal
  // below is about ownership and not a missing cookie.
  await other.goto(`/dashboard/books/${stranger.book.id}`);
  await signInOnPage(other, stranger.account.email, stranger.account.password);
  await expect(other.getByRole('heading', { name: 'Not Yours' })).toBeVisible();
  await other.goto(`/dashboard/books/${owner.book.id}`);
  await expect(other.getByRole('heading', { name: 'Sign in to see this book' })).toBeVisible();
  // The heading above has already appeared, so the absence is checked on a loaded page, not on a
  // blank one.
  await expect(other.getByText('Tides of Étienne')).toHaveCount(0);

  await ownerContext.close();
  await strangerContext.close();
});

test('a wrong password on the web page keeps the form and says so', async ({ page, request }) => {
  const owner = await ownerWithBook(request, 'Kept Closed');
  await page.goto(`/dashboard/books/${owner.book.id}`);
  await signInOnPage(page, owner.account.email, 'not the password');
  await expect(page.getByRole('alert')).toHaveText('Invalid email or password');
  await expect(page.getByLabel('E-mail')).toHaveValue(owner.account.email);
  await snap(page, 'dashboard-wrong-password');
});

test('the app runs under its content security policy with no console error', async ({ page }) => {
  const errors = watchErrors(page);
  const violations: string[] = [];
  // The bridge and the listener must exist before the first load, or violations raised while the
  // document loads would be missed. The init script runs again on each navigation, so signUp's
  // second load of the root is covered too.
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportViolation(t: string): void }).reportViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      ),
    );
  });
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await signUp(page, newAccount());
  await openBooksTab(page);
  await page.getByRole('tab', { name: 'Discover' }).click();
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.waitForLoadState('networkidle');
  expect(violations).toEqual([]);
  expect(errors).toEqual([]);
});
