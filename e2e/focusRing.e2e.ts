/*
 * Reaches controls by Tab and measures the outline drawn around them, in the light and the dark
 * scheme. For each sample control the page is loaded afresh, tabTo brings the focus there, and
 * ringOf reads the computed style and looks for ancestors that would cut the ring. A last test
 * covers the keys within the genre chips, where moving the focus and picking a genre are separate
 * acts.
 */
import { createBeside, tokenOf } from './support/bookPage';
import { newAccount, signUp } from './support/newBook';
import { expect, test, type Locator, type Page } from './support/test';

/** Presses Tab until `target` has the focus, as a keyboard user reaches it. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // Focus is moved with real key presses because a browser may draw the ring only for focus that
  // came from the keyboard.
  await expect(target).toBeVisible();
  for (let i = 0; i < 80; i++) {
    // Checked before each press, so a target that already has the focus is left alone. After 80
    // presses without a match the error below ends the test.
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('never reached by Tab');
}

/** The focused control's outline, and whether some clipping box around it cuts into the ring. */
async function ringOf(target: Locator) {
  return target.evaluate((focused) => {
    // A switch's checkbox is invisible over its track: the track draws the ring.
    const el =
      focused instanceof HTMLInputElement && focused.type === 'checkbox' ? focused.parentElement! : focused;
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    // How far the ring extends beyond the control's box: 3 px of width and 2 px of offset make 5.
    const reach = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
    const clippedBy: string[] = [];
    // An ancestor that lets overflow show in both directions cannot clip and is passed over. For
    // the others, a control whose left edge is at 20 needs room from 15, so a container starting
    // at 18 is reported.
    for (let up = el.parentElement; up; up = up.parentElement) {
      const s = getComputedStyle(up);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const r = up.getBoundingClientRect();
      if (
        box.left - reach < r.left ||
        box.top - reach < r.top ||
        box.right + reach > r.right ||
        box.bottom + reach > r.bottom
      ) {
        clippedBy.push(up.getAttribute('data-testid') ?? up.className);
      }
    }
    // A custom property comes back as it was written, possibly with spaces around it, while
    // outlineColor comes back as rgb(). The caller converts one to compare it with the other.
    const secondary = getComputedStyle(document.documentElement)
      .getPropertyValue('--tomely-secondary')
      .trim();
    return {
      style: style.outlineStyle,
      width: style.outlineWidth,
      offset: style.outlineOffset,
      color: style.outlineColor,
      secondary,
      clippedBy,
    };
  });
}

/**
 * Expects # and six digits: #1a2b3c becomes rgb(26, 43, 60). The spacing must match the browser's
 * own form, since the results are compared as text.
 */
const hexToRgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('a control reached by Tab shows a 3 px ring in the secondary colour 2 px outside it, never clipped', async ({
      page,
    }) => {
      const account = newAccount('Ring Bearer');
      await signUp(page, account);
      await createBeside(page.request, await tokenOf(page, account), {
        title: 'Ring Road',
        description: 'A book to reach by keyboard.',
        targetPages: 20,
        startGeneration: false,
      });
      const controls: [string, string, (page: Page) => Locator][] = [
        [
          'button',
          '/home',
          (p) => p.getByRole('button', { name: 'New book' }).filter({ visible: true }).first(),
        ],
        [
          'tile',
          '/books',
          (p) =>
            p
              .getByRole('button', { name: /Ring Road/ })
              .filter({ visible: true })
              .first(),
        ],
        ['chip', '/books/new', (p) => p.getByRole('radio', { name: 'Fiction', exact: true })],
        ['switch', '/books/new', (p) => p.getByRole('switch', { name: 'Audiobook after complete' })],
        ['row', '/account', (p) => p.getByRole('button', { name: 'Profile', exact: true })],
      ];
      const found: Record<string, unknown> = {};
      for (const [kind, path, locate] of controls) {
        await page.goto(path);
        const target = locate(page);
        await tabTo(page, target);
        const ring = await ringOf(target);
        // A match is replaced by a word, so one expectation serves both schemes; a mismatch keeps
        // the real colour for the failure message.
        found[kind] = { ...ring, color: ring.color === hexToRgb(ring.secondary) ? 'secondary' : ring.color };
      }
      const expected = { style: 'solid', width: '3px', offset: '2px', color: 'secondary', clippedBy: [] };
      // The rings are compared together, so one failure shows every control that is wrong.
      // objectContaining is needed because each result also carries the raw secondary value.
      expect(found).toEqual(
        Object.fromEntries(controls.map(([kind]) => [kind, expect.objectContaining(expected)])),
      );
    });
  });
}

test('one Tab stop per genre group: arrows move between the chips and Space picks one', async ({ page }) => {
  await signUp(page, newAccount('Arrow Keys'));
  await page.goto('/books/new');
  const fiction = page.getByRole('radio', { name: 'Fiction', exact: true });
  await tabTo(page, fiction);
  await expect(fiction).toBeChecked();
  await page.keyboard.press('Tab');
  // The next stop is past the group, not another genre.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).not.toBe('radio');
  // Going back must land on the picked chip, which is the group's single stop.
  await page.keyboard.press('Shift+Tab');
  await expect(fiction).toBeFocused();
  await page.keyboard.press('ArrowRight');
  const nonFiction = page.getByRole('radio', { name: 'Non-Fiction', exact: true });
  await expect(nonFiction).toBeFocused();
  await expect(fiction).toBeChecked();
  await page.keyboard.press('Space');
  await expect(nonFiction).toBeChecked();
  await expect(fiction).not.toBeChecked();
  // From Non-Fiction the first press returns to Fiction and the second goes on to Technology.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('radio', { name: 'Technology', exact: true })).toBeFocused();
});
