import { createBeside, tokenOf, untilCompleted } from './support/bookPage';
import { newAccount, signUp } from './support/newBook';
import { expect, test } from './support/test';

// The shell follows the window: a bottom bar on a phone, a navigation rail on a wide screen.
for (const { width, height, rail } of [
  { width: 390, height: 844, rail: false },
  { width: 1280, height: 800, rail: true },
]) {
  test(`at ${width} px the shell shows ${rail ? 'a rail on the left' : 'the bottom bar'}`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await signUp(page, newAccount('Wide Screen'));
    const books = page.getByRole('tab', { name: 'Books' });
    await expect(books).toBeVisible();
    await expect(page.getByTestId('shell-rail')).toHaveCount(rail ? 1 : 0);
    const box = (await books.boundingBox())!;
    if (rail) {
      // Down the left edge, the tabs one under another, the account button at the foot.
      expect(box.x + box.width).toBeLessThanOrEqual(100);
      const home = (await page.getByRole('tab', { name: 'Home' }).boundingBox())!;
      expect(box.y).toBeGreaterThan(home.y);
      const account = (await page.getByRole('tab', { name: 'Account' }).boundingBox())!;
      expect(account.y).toBeGreaterThan(height / 2);
    } else {
      expect(box.y).toBeGreaterThan(height - 120);
    }
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    await books.click();
    await expect(page).toHaveURL(/\/books$/);
    await expect(books).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'false');
    // The books tab's action: in the rail, at its top.
    const newBook = page.getByRole('button', { name: 'New book' });
    await expect(newBook).toBeVisible();
    if (rail) expect((await newBook.boundingBox())!.x).toBeLessThan(100);
    await newBook.click();
    await expect(page).toHaveURL(/\/books\/new$/);
    // The form sits in a centred column, not edge to edge.
    const title = (await page.getByRole('textbox', { name: 'Title', exact: true }).boundingBox())!;
    if (rail) {
      expect(title.width).toBeLessThanOrEqual(720);
      expect(Math.abs(title.x + title.width / 2 - width / 2)).toBeLessThan(60);
    } else {
      expect(title.width).toBeGreaterThan(width - 80);
    }
  });
}

test.describe('on a wide window (1280 px)', () => {
  test.beforeEach(async ({ page }) => page.setViewportSize({ width: 1280, height: 800 }));

  test('the rail stays beside every signed-in page but the reader', async ({ page }) => {
    const account = newAccount('Rail Keeper');
    await signUp(page, account);
    const token = await tokenOf(page, account);
    const book = await createBeside(page.request, token, {
      title: 'Rail Side',
      description: 'A signal keeper watches the night trains.',
      genre: 'Mystery',
      targetPages: 8,
      startGeneration: true,
    });
    await untilCompleted(page.request, book.id, token);
    const rail = page.getByTestId('shell-rail');
    for (const [path, tab, heading] of [
      ['/books/new', 'Books', 'New book'],
      [`/books/${book.id}`, 'Books', 'Rail Side'],
      ['/account/settings', 'Account', 'Writing defaults'],
      ['/account/profile', 'Account', 'Profile'],
      ['/studio', 'Studio', 'Audio Studio'],
      ['/discover', 'Discover', 'Public books'],
    ] as const) {
      await page.goto(path);
      await expect(page.getByRole('heading', { name: heading }).first()).toBeVisible();
      await expect(rail).toHaveCount(1);
      // The rail marks the tab the page belongs to, and the page stands beside it, not under it.
      await expect(rail.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      const bar = (await page.getByTestId('app-bar').last().boundingBox())!;
      expect(bar.x).toBeGreaterThanOrEqual(96);
    }
    // From the book page a tab of the rail goes straight there.
    await page.goto(`/books/${book.id}`);
    await rail.getByRole('tab', { name: 'Home' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await page.goto(`/books/${book.id}/read`);
    await expect(page.getByRole('heading', { name: /^Chapter 1/ })).toBeVisible();
    await expect(rail).toHaveCount(0);
  });

  test('the message bar sits at the foot of the content column, and the jobs dock in the rail with a side sheet', async ({
    page,
  }) => {
    const account = newAccount('Dock Watcher');
    await signUp(page, account);
    const token = await tokenOf(page, account);
    const draft = await createBeside(page.request, token, {
      title: 'Slow Tide',
      description: 'A harbour master counts the boats that never return.',
      genre: 'Mystery',
      targetPages: 200,
      startGeneration: false,
    });
    await page.goto(`/books/${draft.id}`);
    await page.getByRole('button', { name: 'Start generation' }).click();
    const message = page.getByText('Generation started', { exact: true });
    await expect(message).toBeVisible();
    const bar = (await page
      .locator('[role="alert"], [aria-live]')
      .filter({ hasText: 'Generation started' })
      .last()
      .boundingBox())!;
    expect(bar.x).toBeGreaterThanOrEqual(96);
    expect(bar.width).toBeLessThanOrEqual(560);
    // Centred over the content beside the rail.
    expect(Math.abs(bar.x + bar.width / 2 - (96 + (1280 - 96) / 2))).toBeLessThan(24);
    expect(bar.y + bar.height).toBeGreaterThan(800 - 120);

    const chip = page.getByTestId('shell-rail').getByTestId('generation-chip');
    await expect(chip).toBeVisible({ timeout: 15_000 });
    const chipBox = (await chip.boundingBox())!;
    expect(chipBox.x + chipBox.width).toBeLessThanOrEqual(96);
    expect(chipBox.y).toBeGreaterThan(800 / 2);
    await chip.click();
    const sheet = page.getByTestId('generation-side-sheet');
    await expect(sheet).toBeVisible();
    const sheetBox = (await sheet.boundingBox())!;
    expect(Math.round(sheetBox.x + sheetBox.width)).toBe(1280);
    expect(sheetBox.height).toBeGreaterThan(700);
    // The job's line is whole, its percentage shown.
    const line = sheet.getByText(/^Generating · \d+%$/);
    await expect(line).toBeVisible();
    expect(await line.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await expect(chip).toHaveAttribute('aria-expanded', 'true');
    await sheet.getByRole('button', { name: 'Collapse', exact: true }).click();
    await expect(sheet).toHaveCount(0);
    await expect(chip).toBeVisible();
    // From the keyboard: the chip opens the sheet, Escape closes it.
    await chip.focus();
    await page.keyboard.press('Enter');
    await expect(sheet).toBeVisible();
    // The sheet takes the focus as it opens, and gives it back to the chip as it closes.
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(chip).toBeFocused();
  });
});
