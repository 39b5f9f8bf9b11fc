import { expect, test } from './support/test';

import {
  descriptionField,
  leaveForm,
  newAccount,
  openBooksTab,
  openNewBook,
  signUp,
  signUpInApp,
  titleField,
} from './support/newBook';

test('a second account on the same page sees nothing of the first', async ({ page }) => {
  // User A writes a book and leaves a half-filled draft behind.
  await signUp(page, newAccount('Ada Writer'));
  await openBooksTab(page);
  await openNewBook(page);
  await titleField(page).fill('Ada Private Book');
  await descriptionField(page).fill('A book only Ada should ever see in her library.');
  await page.getByRole('button', { name: 'Create & generate' }).click();
  await expect(page).toHaveURL(/\/books\/(?!new$)[^/]+$/);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/books$/);
  await openNewBook(page);
  await titleField(page).fill('Ada Half Draft');
  await descriptionField(page).fill('Half a thought of Ada');
  await leaveForm(page);

  await page.getByRole('tab', { name: 'Account' }).click();
  await expect(page).toHaveURL(/\/account$/);
  await page.getByText('Sign out', { exact: true }).click();

  // User B signs in on the same page: the app's memory is still there.
  await signUpInApp(page, newAccount('Bo Reader'));
  // Ada's book is public, so it may rightly show as a public tile (a link); never as a book of B's (a button).
  await expect(page.getByRole('button', { name: 'Ada Private Book' })).toHaveCount(0);
  await openBooksTab(page);
  await expect(page.getByText('No books yet. Start a new book with New book.')).toBeVisible();
  await expect(page.getByTestId('books-list').getByText('Ada Private Book')).toHaveCount(0);
  await openNewBook(page);
  await expect(titleField(page)).toHaveValue('');
  await expect(descriptionField(page)).toHaveValue('');

  // After B creates a book, the next form is empty.
  await titleField(page).fill('Bo First Book');
  await descriptionField(page).fill('Bo writes about the sea and the lighthouse keepers.');
  await page.getByRole('button', { name: 'Create & generate' }).click();
  await expect(page).toHaveURL(/\/books\/(?!new$)[^/]+$/);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/books$/);
  await openNewBook(page);
  await expect(titleField(page)).toHaveValue('');
  await expect(descriptionField(page)).toHaveValue('');
});
