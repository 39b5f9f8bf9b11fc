/*
 * Walks a book from sign-in through creation, pausing, resuming and download, with the page driven
 * by key presses alone. The account is registered through page.request beforehand, so the journey
 * starts at the login form. tabTo moves the focus on from wherever the previous step left it, and
 * press adds the key that activates the control, so the steps depend on their order.
 */
import { readFileSync } from 'node:fs';

import { registerBeside, statusLine } from './support/bookPage';
import { newAccount } from './support/newBook';
import { expect, test, type Locator, type Page } from './support/test';

// A person without a pointer: only Tab, Shift+Tab, Enter, Space and the arrows (and typing into fields).

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails after a screenful of stops. */
async function tabTo(page: Page, target: Locator, { back = false } = {}): Promise<void> {
  // The focus is checked before each key press, so a target that already has it costs none, and
  // one up to 59 stops away is found.
  for (let i = 0; i < 60; i++) {
    // A wrapper counts as reached when the focus is on something inside it. A failed evaluate, as
    // when a navigation replaces the document or the locator matches two elements, counts as "not
    // yet", so such a mistake shows up only as the error below.
    const focused = await target
      .evaluate((el) => el === document.activeElement || el.contains(document.activeElement))
      .catch(() => false);
    if (focused) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`could not reach ${target} with the keyboard`);
}

async function press(page: Page, target: Locator, key: 'Enter' | 'Space' = 'Enter'): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press(key);
}

test('signs in, creates a book, opens it, stops it and downloads it with the keyboard alone', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const account = newAccount('Key Board');
  await registerBeside(page.request, account);

  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await tabTo(page, page.getByRole('textbox', { name: 'Email', exact: true }));
  await page.keyboard.type(account.email);
  // A single Tab must lead from Email to Password: the password is typed into whatever has the
  // focus, with no check in between.
  await page.keyboard.press('Tab');
  await page.keyboard.type(account.password);
  await press(page, page.getByRole('button', { name: 'Sign in', exact: true }));
  await expect(page).toHaveURL(/\/home$/);

  await press(page, page.getByRole('tab', { name: 'Books' }));
  await expect(page).toHaveURL(/\/books$/);
  await press(page, page.getByRole('button', { name: 'New book' }));
  await expect(page).toHaveURL(/\/books\/new$/);
  await tabTo(page, page.getByRole('textbox', { name: 'Title', exact: true }));
  await page.keyboard.type('Quiet Keys');
  await tabTo(page, page.getByPlaceholder('What is this book about?'));
  await page.keyboard.type('A typist who never touches the mouse writes her memoir.');
  // The page count: Home to the shortest book, then one step up and back down with the arrows.
  const pages = page.getByRole('slider', { name: 'Target pages' });
  await tabTo(page, pages);
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowRight');
  await expect(pages).toHaveAttribute('aria-valuetext', '30 pages');
  await page.keyboard.press('ArrowLeft');
  await expect(pages).toHaveAttribute('aria-valuetext', '20 pages');
  await press(page, page.getByRole('button', { name: 'Create & generate' }));
  // The lookahead rules out /books/new, the address the form is still on, which would otherwise
  // match before the book exists.
  await expect(page).toHaveURL(/\/books\/(?!new$)[^/]+$/);
  const bookUrl = page.url();

  await press(page, page.getByRole('button', { name: 'Stop generation' }));
  await expect(page.getByRole('button', { name: 'Resume generation' })).toBeVisible();
  await expect(statusLine(page)).toHaveText(/ · paused$/);

  // Back to the list and in again, as one opens a book.
  await tabTo(page, page.getByRole('button', { name: 'Back', exact: true }), { back: true });
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/books$/);
  await press(page, page.getByTestId('books-list').getByRole('button', { name: /^Quiet Keys, / }));
  await expect(page).toHaveURL(bookUrl);

  await press(page, page.getByRole('button', { name: 'Resume generation' }), 'Space');
  await expect(statusLine(page)).toHaveText(/ · completed$/, { timeout: 60_000 });
  // The wait for the download is set up before the key press, so the event cannot fire unheard.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    press(page, page.getByRole('button', { name: 'Markdown (.md)' })),
  ]);
  expect(download.suggestedFilename()).toBe('Quiet-Keys.md');
  expect(readFileSync((await download.path()) as string, 'utf8')).toContain('Quiet Keys');
});
