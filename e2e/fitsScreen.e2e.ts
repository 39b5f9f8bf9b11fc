import { expect, test, type Page } from './support/test';

// A page wider than its window shifts sideways under a thumb and cuts text at the edge. Measured against the
// emulated screen's width: a phone's layout viewport grows to fit wide content, so innerWidth would grow with it.
async function horizontalOverflow(page: Page): Promise<number> {
  const width = page.viewportSize()?.width ?? 0;
  const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
  return scrollWidth - width;
}

const screens: { name: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'sign-in',
    open: async (page) => {
      await page.goto('/');
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    },
  },
  {
    name: 'register',
    open: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'New here? Create account' }).click();
      await expect(page).toHaveURL(/\/register$/);
    },
  },
];

for (const width of [320, 390]) {
  test.describe(`at ${width} px wide`, () => {
    test.use({ viewport: { width, height: 800 } });
    for (const screen of screens) {
      test(`the ${screen.name} screen fits the window`, async ({ page }) => {
        await screen.open(page);
        // Let the entrance animation finish, so the measure is of the settled page.
        await page.waitForTimeout(1000);
        expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);
      });
    }
  });
}
