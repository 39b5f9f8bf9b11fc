/*
 * Reads a book into chapter 3 in one browser, then signs in as the same user in a second, separate
 * browser context and expects the same chapter and paragraph. The place is remembered as the
 * opening words of the paragraph at the reader's top edge, not as a scroll offset, because the two
 * windows differ in width and wrap the text differently. The first browser must have its progress
 * accepted by the service before the second one signs in.
 */
import { expect, type Page, test } from './support/test';

import { snap } from './support/artifacts';
import { statusLine } from './support/bookPage';
import {
  descriptionField,
  newAccount,
  openBooksTab,
  openNewBook,
  signUpInApp,
  titleField,
} from './support/newBook';

const chapterTitle = (page: Page) => page.getByTestId('reader-chapter-title');
const scroller = (page: Page) => page.getByTestId('reader-scroll');

/** The first words of the paragraph at the top edge of the reader. */
async function topParagraph(page: Page): Promise<string> {
  return scroller(page).evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    const blocks = [...el.querySelectorAll('div[dir="auto"]')] as HTMLElement[];
    // A paragraph with 10 pixels or less still showing is passed over. With the reader's top at
    // 100, one ending at 108 is skipped and the next, ending at 180, is taken.
    const at = blocks.find((b) => b.getBoundingClientRect().bottom > top + 10);
    // Gives an empty string when no paragraph qualifies, and otherwise at most 60 characters.
    return (at?.textContent ?? '').slice(0, 60);
  });
}

test('a place set in one browser opens the book there in another, signed in as the same user', async ({
  page,
  browser,
}) => {
  const account = newAccount('Dana Devices');
  await page.goto('/');
  await signUpInApp(page, account);
  await openBooksTab(page);
  await openNewBook(page);
  await titleField(page).fill('Two Windows');
  await descriptionField(page).fill('A keeper writes letters to the lighthouse across the bay.');
  await page.getByRole('button', { name: 'Create & generate' }).click();
  await expect(page).toHaveURL(/\/books\/[^/]+$/);
  await expect(statusLine(page)).toHaveText(/ · completed$/, { timeout: 60_000 });
  // Taken once the book is completed, when the address holds its id; the second browser opens the
  // same path.
  const bookPath = new URL(page.url()).pathname;

  // The first browser reads on into chapter 3 and leaves the reader.
  await page.getByRole('button', { name: 'Read', exact: true }).click();
  await page.getByRole('button', { name: 'Contents', exact: true }).click();
  await page
    .getByTestId('reader-contents')
    .getByText(/^Chapter 3: /)
    .click();
  await expect(chapterTitle(page)).toHaveText(/^Chapter 3: /);
  const chapter3 = (await chapterTitle(page).textContent()) ?? '';
  // Wheel events go to whatever lies under the pointer, so it must be over the reader first.
  await scroller(page).hover();
  await expect
    .poll(async () => {
      // Each try scrolls again before measuring. From the top, steps of 300 give 300, 600 and 900,
      // and only the third is above 600.
      await page.mouse.wheel(0, 300);
      return scroller(page).evaluate((el) => el.scrollTop);
    })
    .toBeGreaterThan(600);
  // Holds the previous reading. The poll ends when two readings in a row agree, so the place is
  // noted only after scrolling has settled.
  let place = '';
  await expect
    .poll(async () => {
      const now = await topParagraph(page);
      const still = now === place;
      place = now;
      return still;
    })
    .toBe(true);
  // Listening starts before the click; a quick response could otherwise arrive unseen and leave
  // the wait hanging.
  const sent = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().endsWith('/progress') && r.ok(),
  );
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await sent;
  // This browser's own Books tab offers the book too, at a phone's width.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('tab', { name: 'Books' }).click();
  await expect(page.getByRole('button', { name: 'Continue reading Two Windows' })).toBeVisible();
  await snap(page, 'continue-reading-books-390');
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page.getByTestId('home-continue-reading')).toBeVisible();
  await snap(page, 'continue-reading-home-390');

  // A second browser of the same user, with nothing of the first on its device.
  const other = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const second = await other.newPage();
    await second.goto('/');
    // Being sent to the login page shows that this context shares no session with the first.
    await expect(second).toHaveURL(/\/login$/);
    await second.getByLabel('Email').fill(account.email);
    await second.getByLabel('Password', { exact: true }).fill(account.password);
    await second.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(second).toHaveURL(/\/home$/);

    // Home and Books both offer the book read on the other device.
    await expect(second.getByRole('button', { name: 'Continue reading Two Windows' })).toBeVisible();
    await snap(second, 'continue-reading-home-1280');
    await second.getByRole('tab', { name: 'Books' }).click();
    await expect(second).toHaveURL(/\/books$/);
    await expect(second.getByTestId('continue-reading')).toBeVisible();
    await snap(second, 'continue-reading-books-1280');
    await second.getByRole('button', { name: 'Continue reading Two Windows' }).click();
    await expect(second).toHaveURL(new RegExp(`${bookPath}/read$`));
    await expect(chapterTitle(second)).toHaveText(chapter3);
    // Polled, because the text may reach its place a moment after the chapter title appears.
    await expect.poll(() => topParagraph(second)).toBe(place);

    // And opening the book from its own page comes to the same place.
    await second.goto(`${bookPath}/read`);
    await expect(chapterTitle(second)).toHaveText(chapter3);
    await expect.poll(() => topParagraph(second)).toBe(place);
  } finally {
    await other.close();
  }
});
