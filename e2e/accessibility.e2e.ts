/*
 * Checks in a real browser that the app's screens pass axe and that small controls can be tapped
 * beyond their drawn edge. Two schemes, two widths and two tours make eight axe tests; each tour
 * calls back at every screen state, and the findings are gathered by state name and judged once at
 * the end, so one run reports all failing screens.
 */
import { axeFindings } from './support/axe';
import { newAccount, openBooksTab, openNewBook, signUp } from './support/newBook';
import { type ScreenState, tourSignedIn, tourSignedOut } from './support/screens';
import { expect, test } from './support/test';

// Every screen in its main states, in both schemes, on a phone and on a wide window, checked by axe's default
// rules: no finding of any impact.
for (const colorScheme of ['light', 'dark'] as const) {
  for (const width of [390, 1280]) {
    test.describe(`${colorScheme} at ${width} px`, () => {
      test.use({ colorScheme, viewport: { width, height: 844 } });
      for (const [name, tour] of [
        ['signed out', tourSignedOut],
        ['signed in', tourSignedIn],
      ] as const) {
        test(`every screen ${name} passes axe`, async ({ page }) => {
          test.setTimeout(300_000);
          const found: Record<string, string[]> = {};
          await tour(page, async (state: ScreenState) => {
            // Proves the page really took the scheme under test; otherwise a dark run could pass
            // on light screens.
            const scheme = await page.evaluate(() => document.documentElement.dataset.scheme);
            const findings = await axeFindings(page);
            if (scheme !== colorScheme) findings.push(`shown in ${scheme}`);
            if (findings.length > 0) found[state.name] = findings;
          });
          expect(found).toEqual({});
        });
      }
    });
  }
}

test('a chip and a switch answer a tap just outside their drawn edge (48 × 48 touch areas)', async ({
  page,
}) => {
  await signUp(page, newAccount('Big Thumbs'));
  await openBooksTab(page);
  await openNewBook(page);
  const chip = page.getByRole('radio', { name: 'Thriller', exact: true });
  // The chip's fill is drawn by the surfaces around its button.
  const fill = () =>
    chip.evaluate((el) =>
      [el, el.parentElement, el.parentElement?.parentElement]
        .map((e) => e && getComputedStyle(e).backgroundColor)
        .join(),
    );
  const before = await fill();
  const chipBox = (await chip.boundingBox())!;
  // Drawn under 40 px, the chip reaches 48 only through touch area beyond its edge: at 36 px, 6 px
  // on each side.
  expect(chipBox.height).toBeLessThan(40);
  // A raw mouse click hits whatever lies at that point, whereas a locator's click would aim at the
  // chip itself.
  await page.mouse.click(chipBox.x + chipBox.width / 2, chipBox.y - 6);
  await expect.poll(fill).not.toBe(before);

  const toggle = page.getByRole('switch', { name: 'Audiobook after complete' });
  // Read first, so the check holds whichever way the switch starts.
  const was = await toggle.isChecked();
  const switchBox = (await toggle.boundingBox())!;
  await page.mouse.click(switchBox.x + switchBox.width / 2, switchBox.y + switchBox.height + 8);
  await expect.poll(() => toggle.isChecked()).toBe(!was);
});
