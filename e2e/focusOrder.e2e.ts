/*
 * Walks the keyboard focus through the app with Tab and records each stop that lies in a hidden
 * scene or cannot be seen. One test does so on the tab pages at a phone's and a wide window's
 * size, the other on a book page opened over the shell. Both prepare a finished book through the
 * service and sign in by the form before pressing any key.
 */
import { createBeside, registerBeside, untilCompleted } from './support/bookPage';
import { newAccount } from './support/newBook';
import { expect, test, type Page } from './support/test';

/** Where the keyboard focus is: inside a scene kept alive but not shown, and whether it can be seen. */
function focusPlace(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    // When focus has run off the end of the document the body is active; that counts as a proper
    // place, not a stray.
    if (!active || active === document.body) return { hidden: false, seen: true, what: 'page' };
    const box = active.getBoundingClientRect();
    // closest() starts at the element itself, so a hidden mark on it or on any ancestor counts.
    // Being scrolled out of view does not make a stop unseen: only an empty box or a visibility of
    // hidden does.
    return {
      hidden: !!active.closest('[aria-hidden="true"], [inert]'),
      seen: box.width > 0 && box.height > 0 && getComputedStyle(active).visibility !== 'hidden',
      what: `${active.tagName} ${active.getAttribute('aria-label') ?? active.textContent?.slice(0, 40) ?? ''}`,
    };
  });
}

const tabs = ['Home', 'Books', 'Discover', 'Studio'] as const;

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width} px, Tab never walks into a tab page kept beneath the shown one`, async ({
    page,
  }) => {
    // Nine page visits of 45 presses make 405 presses, each followed by a look at the focus, for
    // each window size.
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    const account = newAccount('Tab Order');
    const token = await registerBeside(page.request, account);
    // Books on Home, on Books and on Discover, so every page has plenty to focus.
    const finished = await createBeside(page.request, token, {
      title: 'The Quiet Harbour',
      description: 'A harbour master keeps a ledger of every ship that never came back.',
      targetPages: 8,
      startGeneration: true,
    });
    await untilCompleted(page.request, finished.id, token);

    await page.goto('/login');
    await page.getByLabel('Email').fill(account.email);
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('The Quiet Harbour').first()).toBeVisible();

    // Every tab once, then back over them, so each has the others mounted beneath it.
    for (const name of [...tabs, 'Account', ...tabs]) {
      // The first round mounts the pages one after another; the second meets each of them with the
      // others, Account included, already visited.
      await page.getByRole('tab', { name }).click();
      await expect(page).toHaveURL(new RegExp(`/${name.toLowerCase()}$`));
      const strays: string[] = [];
      for (let i = 0; i < 45; i++) {
        await page.keyboard.press('Tab');
        const place = await focusPlace(page);
        // Strays are gathered for the whole page before the check, so a failure lists every bad
        // stop with its place in the order.
        if (place.hidden || !place.seen) strays.push(`${name}, stop ${i + 1}: ${place.what}`);
      }
      expect(strays, `focus left the shown ${name} page`).toEqual([]);
    }
  });
}

test('Tab on a book page never walks into the shell beneath it', async ({ page }) => {
  const account = newAccount('Page Keys');
  const token = await registerBeside(page.request, account);
  const book = await createBeside(page.request, token, {
    title: 'Lamplight',
    description: 'A lamplighter finds the lamps lit before him every night.',
    targetPages: 8,
    startGeneration: true,
  });
  await untilCompleted(page.request, book.id, token);
  await page.goto('/login');
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('tab', { name: 'Books' }).click();
  await page.getByRole('button', { name: /^Lamplight, / }).click();
  await expect(page).toHaveURL(new RegExp(`/books/${book.id}$`));
  // The walk waits for a download button of the finished book, so that it covers the loaded page
  // and not a half-drawn one.
  await expect(page.getByRole('button', { name: 'Markdown (.md)' })).toBeVisible();
  const strays: string[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const place = await focusPlace(page);
    if (place.hidden || !place.seen) strays.push(`stop ${i + 1}: ${place.what}`);
  }
  expect(strays).toEqual([]);
});
