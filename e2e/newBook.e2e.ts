/*
 * Checks the new-book form in two ways: a draft is still there after leaving and reopening it, and
 * a too-short description is refused in the page without a create request. Each test begins on the
 * Books tab with an account signed up for it.
 */
import { expect, test } from './support/test';
import { snap } from './support/artifacts';
import {
  countCreates,
  descriptionField,
  leaveForm,
  newAccount,
  openBooksTab,
  openNewBook,
  signUp,
  titleField,
} from './support/newBook';

test.beforeEach(async ({ page }) => {
  await signUp(page, newAccount());
  await openBooksTab(page);
});

test('the draft survives leaving the form and coming back', async ({ page }) => {
  await openNewBook(page);
  await snap(page, 'new-book-form');
  await titleField(page).fill('The Salt Road');
  await descriptionField(page).fill('Two traders cross');
  await page.getByRole('radio', { name: 'Fantasy', exact: true }).click();
  await page.getByRole('button', { name: 'Advanced settings' }).click();
  await page.getByPlaceholder('One character per line').fill('Ada\nBo');
  await snap(page, 'new-book-form-advanced', { fullPage: true });
  await leaveForm(page);

  await openNewBook(page);
  await expect(titleField(page)).toHaveValue('The Salt Road');
  await expect(descriptionField(page)).toHaveValue('Two traders cross');
  await expect(page.getByPlaceholder('One character per line')).toHaveValue('Ada\nBo');
  // The advanced section comes back open as well, which is why the characters field above is found
  // without another click.
  await expect(page.getByRole('button', { name: 'Hide advanced' })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Fantasy', exact: true })).toBeChecked();
});

test('a 19-character description shows the rule and sends nothing', async ({ page }) => {
  // Set up before the form is used, so that it can see a request sent by the click.
  const creates = countCreates(page);
  await openNewBook(page);
  await titleField(page).fill('The Salt Road');
  // 23 characters as typed, 19 without the two spaces at each end: only a count of the trimmed
  // text falls below 20.
  await descriptionField(page).fill('  A sea story, really  ');
  await page.getByRole('button', { name: 'Create & generate' }).click();
  await expect(page.getByText('Add a title and a short description (20+ chars).')).toBeVisible();
  await expect(page).toHaveURL(/\/books\/new$/);
  expect(creates()).toBe(0);
});
