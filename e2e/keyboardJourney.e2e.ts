import { newAccount } from './support/newBook';
import { expect, test, type Locator, type Page } from './support/test';

// A whole first visit without a pointer: after every move the new page's heading (or its first control) holds
// the focus, and the focus is never inside a page kept beneath the one shown.

/** Presses Tab until `target` has the focus; fails after a screenful of stops. */
async function tabTo(page: Page, target: Locator, { back = false } = {}): Promise<void> {
  for (let i = 0; i < 80; i++) {
    const focused = await target
      .evaluate((el) => el === document.activeElement || el.contains(document.activeElement))
      .catch(() => false);
    if (focused) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    await expectFocusShown(page);
  }
  throw new Error(`could not reach ${target} with the keyboard`);
}

async function press(page: Page, target: Locator, key: 'Enter' | 'Space' = 'Enter'): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press(key);
}

/** What holds the focus: its role, name and whether a hidden scene holds it. */
function focusState(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { role: 'none', text: '', hidden: false };
    return {
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      text: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
      hidden: el.closest('[inert], [aria-hidden="true"]') != null,
    };
  });
}

/** Wherever focus is, it is not inside a page the eye cannot see. */
async function expectFocusShown(page: Page): Promise<void> {
  expect((await focusState(page)).hidden).toBe(false);
}

/** After a move: the heading named `heading` has the focus. */
async function expectArrivedAt(page: Page, heading: string | RegExp): Promise<void> {
  await expect.poll(() => focusState(page)).toMatchObject({ role: 'heading', hidden: false });
  const { text } = await focusState(page);
  if (typeof heading === 'string') expect(text).toBe(heading);
  else expect(text).toMatch(heading);
}

/** After going back: `opener`, the control that opened the page just closed, has the focus again. */
async function expectReturnedTo(page: Page, opener: Locator): Promise<void> {
  await expect
    .poll(() => opener.evaluate((el) => el === document.activeElement).catch(() => false))
    .toBe(true);
  await expectFocusShown(page);
}

const playerAudio = (page: Page) =>
  page.evaluate(() => {
    const a = document.querySelector<HTMLAudioElement>('audio[data-tomely-player]');
    return a ? a.currentTime : 0;
  });

for (const { width, height } of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test(`at ${width} px: registers, writes a book, plays and reads it and visits every tab with the keyboard alone`, async ({
    page,
  }) => {
    test.setTimeout(150_000);
    await page.setViewportSize({ width, height });
    const account = newAccount('Keys Only');

    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await press(page, page.getByRole('button', { name: 'New here? Create account' }));
    await expect(page).toHaveURL(/\/register$/);
    await tabTo(page, page.getByRole('textbox', { name: 'Name', exact: true }));
    await page.keyboard.type(account.name);
    await tabTo(page, page.getByRole('textbox', { name: 'Email', exact: true }));
    await page.keyboard.type(account.email);
    await tabTo(page, page.getByRole('textbox', { name: 'Password', exact: true }));
    await page.keyboard.type(account.password);
    await press(page, page.getByRole('button', { name: 'Create account' }));
    await expect(page).toHaveURL(/\/home$/);
    await expectArrivedAt(page, 'Generating now');

    const booksTab = page.getByRole('tab', { name: 'Books' });
    await press(page, booksTab);
    await expect(page).toHaveURL(/\/books$/);
    await expectArrivedAt(page, 'Books');

    const newBook = page.getByRole('button', { name: 'New book' });
    await press(page, newBook);
    await expect(page).toHaveURL(/\/books\/new$/);
    await expectArrivedAt(page, 'New book');
    await tabTo(page, page.getByRole('textbox', { name: 'Title', exact: true }));
    await page.keyboard.type('Silent Keys');
    await tabTo(page, page.getByPlaceholder('What is this book about?'));
    await page.keyboard.type('A lighthouse keeper learns the sea by its sounds alone.');
    const audioAfter = page.getByRole('switch', { name: 'Audiobook after complete' });
    if (!(await audioAfter.isChecked())) await press(page, audioAfter, 'Space');
    await expect(audioAfter).toBeChecked();
    await press(page, page.getByRole('button', { name: 'Create & generate' }));
    await expect(page).toHaveURL(/\/books\/(?!new$)[^/]+$/);
    await expectArrivedAt(page, 'Silent Keys');

    // Its audiobook follows the writing by itself; it plays from the keyboard.
    const card = page.getByTestId('audio-card');
    await expect(card.getByTestId('audiobook-player')).toBeVisible({ timeout: 60_000 });
    await press(page, card.getByRole('button', { name: 'Play', exact: true }));
    await expect.poll(() => playerAudio(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
    await press(page, card.getByRole('button', { name: 'Pause', exact: true }));

    // Reading and coming back: the focus returns to "Read".
    const read = page.getByRole('button', { name: 'Read', exact: true });
    await press(page, read);
    await expect(page).toHaveURL(/\/books\/[^/]+\/read$/);
    // The reader's heading is its chapter's, drawn once the text is in.
    await expectArrivedAt(page, /\S/);
    await expect(page.getByRole('heading', { name: /^Chapter 1/ })).toBeVisible();
    await press(page, page.getByRole('button', { name: 'Back', exact: true }).first());
    await expect(page).toHaveURL(/\/books\/(?!new$)[^/]+$/);
    await expectReturnedTo(page, read);

    if (width < 840) {
      // A phone's tabs are beneath the book page: back to the library first. On a wide window the rail
      // stays beside the book page.
      await press(page, page.getByRole('button', { name: 'Back', exact: true }).first());
      await expect(page).toHaveURL(/\/books$/);
      // The form the book was made in is gone; the control that opened it has the focus.
      await expectReturnedTo(page, newBook);
    }
    for (const [tab, url, heading] of [
      ['Discover', /\/discover$/, 'Public books'],
      ['Studio', /\/studio$/, 'Audio Studio'],
      ['Account', /\/account$/, 'Account'],
      ['Home', /\/home$/, 'Generating now'],
      ['Books', /\/books$/, 'Books'],
    ] as const) {
      await press(page, page.getByRole('tab', { name: tab }));
      await expect(page).toHaveURL(url);
      await expectArrivedAt(page, heading);
    }

    // From the library into the book and back: the row that opened it has the focus again.
    const row = page.getByTestId('books-list').getByRole('button', { name: /^Silent Keys, / });
    await press(page, row);
    await expect(page).toHaveURL(/\/books\/(?!new$)[^/]+$/);
    await expectArrivedAt(page, 'Silent Keys');
    await tabTo(page, page.getByRole('button', { name: 'Back', exact: true }), { back: true });
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/books$/);
    await expectReturnedTo(page, row);
  });
}
