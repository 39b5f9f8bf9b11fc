/*
 * Checks what sharing a finished book's public link does as browser abilities are taken away:
 * without Web Share the link lands on the clipboard, and without a clipboard too it is shown as
 * text. Each test removes the abilities first, then creates and opens a book through the same
 * helper and picks the link.
 */
import { expect, type Page, test } from './support/test';

import { snap } from './support/artifacts';
import { createBeside, tokenOf, untilCompleted } from './support/bookPage';
import { newAccount, signUp } from './support/newBook';

// A desktop browser: no Web Share API at all.
const withoutWebShare = () => {
  // These members live on the prototype, so deleting them from the navigator object itself would
  // leave them in place.
  delete (Navigator.prototype as { share?: unknown }).share;
  delete (Navigator.prototype as { canShare?: unknown }).canShare;
};

// Lets the test read back what the app copied.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/** A finished public book of a new account, opened in the app as its owner. */
async function openFinishedBook(page: Page, title: string): Promise<{ slug: string }> {
  const account = newAccount('Sol Sharer');
  await signUp(page, account);
  const token = await tokenOf(page, account);
  const { id, slug } = await createBeside(page.request, token, {
    title,
    description: 'Two keepers trade letters across a frozen strait.',
    targetPages: 20,
    startGeneration: true,
    generateAudiobookOnComplete: false,
  });
  await untilCompleted(page.request, id, token);
  await page.goto(`/books/${id}`);
  await expect(page.getByText(/ · completed$/)).toBeVisible();
  return { slug };
}

/** A finished book's Share offers its link, its EPUB and its audio: the link is chosen. */
async function shareLink(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Share', exact: true }).first().click();
  await page.getByRole('button', { name: 'Public link', exact: true }).click();
}

// The empty options keep the configured device for 390, while 1280 also switches off mobile and
// touch emulation.
for (const [size, use] of [
  ['390', {}],
  ['1280', { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false }],
] as const) {
  test.describe(`at ${size} px`, () => {
    test.use(use);
    test(`"Share" without the Web Share API copies the link and says so`, async ({ page }) => {
      // Init scripts run ahead of a page's own scripts on later navigations, so this has to
      // precede the sign-up inside the helper.
      await page.addInitScript(withoutWebShare);
      const { slug } = await openFinishedBook(page, `Frozen Strait ${size}`);
      await shareLink(page);
      await expect(page.getByText('Link copied')).toBeVisible();
      // The copied address ends in the book's slug, not the id used to open the page.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
        new RegExp(`/books/${slug}$`),
      );
      await snap(page, `share-link-copied-${size}`);
    });
  });
}

test('with neither a share sheet nor a clipboard, the link itself is shown', async ({ page }) => {
  await page.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share;
    // The getter is replaced by one that yields undefined, so code looking for a clipboard finds
    // none.
    Object.defineProperty(Navigator.prototype, 'clipboard', { configurable: true, get: () => undefined });
  });
  const { slug } = await openFinishedBook(page, 'Frozen Strait bare');
  await shareLink(page);
  await expect(page.getByText(new RegExp(`^Share this link: .*/books/${slug}$`))).toBeVisible();
});
