import { expect, type Page } from './test';
import { randomUUID } from 'node:crypto';

export interface Account {
  name: string;
  email: string;
  password: string;
}

export function newAccount(name = 'Ada Writer'): Account {
  const tag = name.split(' ')[0].toLowerCase();
  return { name, email: `${tag}-${randomUUID().slice(0, 8)}@example.com`, password: 'correct horse battery' };
}

/** Registers through the app's own form, reached from the sign-in page as a person does. */
export async function signUp(page: Page, account: Account): Promise<void> {
  await page.goto('/');
  await signUpInApp(page, account);
}

/** Signs up on the page already open, without reloading it (the app's memory survives). */
export async function signUpInApp(page: Page, account: Account): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await page.getByText('Create account').click();
  await expect(page).toHaveURL(/\/register$/);
  await field(page, 'Name', 0).fill(account.name);
  await field(page, 'Email', 1).fill(account.email);
  await field(page, 'Password', 2).fill(account.password);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

// The sign-up fields by their label, or by their place while the label is not tied to the box.
function field(page: Page, label: string, index: number) {
  return page.getByRole('textbox', { name: label, exact: true }).or(page.getByRole('textbox').nth(index));
}

export async function openBooksTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Books' }).click();
  await expect(page).toHaveURL(/\/books$/);
}

/** Opens the form from the books tab, the way a person does (no reload). */
export async function openNewBook(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'New book' }).click();
  await expect(page).toHaveURL(/\/books\/new$/);
  await expect(page.getByText('Title & premise')).toBeVisible();
}

export const titleField = (page: Page) => page.getByRole('textbox', { name: 'Title', exact: true });
export const descriptionField = (page: Page) => page.getByPlaceholder('What is this book about?');

/** Leaves the form through its back arrow. */
export async function leaveForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/books$/);
}

/** Counts the create requests the page sends. */
export function countCreates(page: Page): () => number {
  let creates = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/books') creates++;
  });
  return () => creates;
}
