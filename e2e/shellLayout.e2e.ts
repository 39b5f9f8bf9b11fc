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
