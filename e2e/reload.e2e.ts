/*
 * Covers what loading a book's address directly does with and without a session. Signed in, the
 * session must be restored before the page asks for the book; signed out, the load ends at the
 * login page.
 */
import { expect, test } from './support/test';

import { createBeside, registerBeside, tokenOf } from './support/bookPage';
import { newAccount, signUp } from './support/newBook';

test('a reload of a book page comes back to the book once the session is restored, and not before', async ({
  page,
}) => {
  const account = newAccount();
  await signUp(page, account);
  const { id } = await createBeside(page.request, await tokenOf(page, account), {
    title: 'Kept open',
    description: 'A book a reload comes back to.',
    genre: 'Fiction',
    targetPages: 20,
    startGeneration: false,
  });

  // In the order the page sees them: the restore's answer, then any request about the book.
  const order: string[] = [];
  // Attached after sign-up, so that its traffic does not count towards the single restore expected
  // below.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith(`/api/books/${id}`)) order.push('book');
  });
  // Book entries are logged when a request leaves, restores when the answer arrives. So "restored,
  // book" passes, while "book, restored" means the book was asked for too early.
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/api/mobile/auth/me') order.push('restored');
  });

  await page.goto(`/books/${id}`);
  await expect(page).toHaveURL(new RegExp(`/books/${id}$`));
  await expect(page.getByRole('button', { name: 'Start generation' })).toBeVisible();
  expect(order[0]).toBe('restored');
  expect(order.filter((o) => o === 'restored')).toHaveLength(1);
  // Without this, a load that never requested the book would satisfy the order check.
  expect(order).toContain('book');

  // Back from the reloaded page shows the books tab beneath it.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/books$/);
});

test('a signed-out load of a book page goes to /login, and a sign-in there leads home', async ({ page }) => {
  const account = newAccount('Lee Reader');
  await registerBeside(page.request, account);

  await page.goto('/books/some-book');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(account.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // The sign-in ends at home, not at the book address first asked for.
  await expect(page).toHaveURL(/\/home$/);
});
