/*
 * Loads the root address and expects the router to land on the sign-in page.
 */
import { expect, test } from './support/test';

test('the web export served by the local service opens on the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Tomely').first()).toBeVisible();
});
