/*
 * Follows two kinds of preference into the app: writing defaults saved on the account, and the
 * browser's answer about notifications. The defaults are saved over HTTP and then traced through
 * the form, the create request and the stored book. For notifications, an init script replaces the
 * browser's answer before the app loads, and the tests look at how often the app asks and what the
 * settings screen shows.
 */
import { expect, type Page, test } from './support/test';

import { snap } from './support/artifacts';
import { tokenOf } from './support/bookPage';
import {
  descriptionField,
  newAccount,
  openBooksTab,
  openNewBook,
  signUp,
  titleField,
} from './support/newBook';

/** The browser's answer to notifications, fixed before the app loads; permission requests are counted. */
function browserNotifications(permission: NotificationPermission) {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module; the permission arrives as an argument. It runs anew on each load, which sets the count
  // back to zero.
  const asks = { count: 0 };
  // Published before the check below, so permissionAsks can read a count even where Notification
  // does not exist.
  (window as unknown as { __permissionAsks: typeof asks }).__permissionAsks = asks;
  if (typeof Notification === 'undefined') return;
  Object.defineProperty(Notification, 'permission', { configurable: true, get: () => permission });
  Notification.requestPermission = async () => {
    asks.count++;
    return permission;
  };
}

const permissionAsks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __permissionAsks: { count: number } }).__permissionAsks.count);

/**
 * Moves by tab and button without a reload, so the app keeps its signed-in state in memory.
 */
async function openWritingDefaults(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Writing defaults', exact: true }).click();
  await expect(page).toHaveURL(/\/account\/settings$/);
  await expect(page.getByText('STYLE')).toBeVisible();
}

test('saved defaults open the new-book form and reach the book the user creates', async ({ page }) => {
  const account = newAccount('Wren Defaults');
  await signUp(page, account);
  const token = await tokenOf(page, account);
  // The defaults are saved before the form is opened, so the form has them to start from.
  const saved = await page.request.patch('/api/settings', {
    headers: { Authorization: `Bearer ${token}` },
    data: { defaultGenre: 'Thriller', defaultTone: 'Academic', defaultPov: 'first', defaultTargetPages: 60 },
  });
  expect(saved.ok()).toBe(true);

  await openBooksTab(page);
  await openNewBook(page);
  // The genre chips are one radio group: the saved default is the checked one.
  const genre = (name: string) => page.getByRole('radio', { name, exact: true });
  await expect(genre('Thriller')).toHaveAttribute('aria-checked', 'true');
  await expect(genre('Fiction')).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByText('60', { exact: true })).toBeVisible();

  await titleField(page).fill('The Night Ledger');
  await descriptionField(page).fill('An auditor finds a second set of books in a closed bank.');
  // The wait is started before the click and awaited after it; started later, it could miss a
  // request already sent.
  const create = page.waitForRequest(
    (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/books',
  );
  await page.getByRole('button', { name: 'Create & generate' }).click();
  // Genre, tone, point of view and pages repeat the saved values, while tense and language were
  // not in the patch and are expected as past and en.
  expect((await create).postDataJSON()).toMatchObject({
    title: 'The Night Ledger',
    genre: 'Thriller',
    targetPages: 60,
    startGeneration: true,
    tone: 'Academic',
    pov: 'first',
    tense: 'past',
    language: 'en',
  });
  // The lookahead rejects the form's own address: /books/new fails, /books/abc passes, so the id
  // read next is not the word "new".
  await expect(page).toHaveURL(/\/books\/(?!new$)[^/]+$/);
  const id = page.url().split('/').pop() as string;
  const stored = await page.request.get(`/api/books/${id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(await stored.json()).toMatchObject({ genre: 'Thriller', targetPages: 60 });
});

test('the browser is asked for notifications at the first "Create & generate", not on sign-in', async ({
  page,
}) => {
  await page.addInitScript(browserNotifications, 'default' as NotificationPermission);
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  // signUp loads the root again, so the count checked below runs from that load through sign-up
  // and the books tab.
  await signUp(page, newAccount('Ivo Asked'));
  await openBooksTab(page);
  expect(await permissionAsks(page)).toBe(0);

  await openNewBook(page);
  await titleField(page).fill('Harbour Lights');
  await descriptionField(page).fill('A lighthouse keeper hears the sea count its ships.');
  await page.getByRole('button', { name: 'Create & generate' }).click();
  await expect(page).toHaveURL(/\/books\/(?!new$)[^/]+$/);
  // Exactly one: a second request for the same click would fail here as well.
  expect(await permissionAsks(page)).toBe(1);
});

// Registers one test per width; the size goes into the title and the screenshot name, which keeps
// both distinct.
for (const [size, viewport] of [
  ['390', { width: 390, height: 844 }],
  ['1280', { width: 1280, height: 800 }],
] as const) {
  test(`a browser that refused notifications is named beside the switch (${size} px)`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await page.addInitScript(browserNotifications, 'denied' as NotificationPermission);
    await signUp(page, newAccount('Noa Refused'));
    await openWritingDefaults(page);
    const note = page.getByTestId('settings-permission-refused');
    await expect(note).toHaveText(
      'This browser blocks notifications from Tomely. Allow them in the site settings to get alerts.',
    );
    // Retries the whole scroll, with two seconds per attempt, so an attempt that fails while the
    // screen is still changing does not fail the test.
    await expect(() => note.scrollIntoViewIfNeeded({ timeout: 2000 })).toPass();
    await snap(page, `writing-defaults-refused-${size}`);
  });
}

test('a browser that allows notifications shows no note', async ({ page }) => {
  await page.addInitScript(browserNotifications, 'granted' as NotificationPermission);
  await signUp(page, newAccount('Ola Allowed'));
  await openWritingDefaults(page);
  // Waiting for the switch first shows that the settings have rendered, so the missing note is not
  // just a screen still loading.
  await expect(page.getByRole('switch', { name: 'Push notifications' })).toBeVisible();
  await expect(page.getByTestId('settings-permission-refused')).toHaveCount(0);
});
