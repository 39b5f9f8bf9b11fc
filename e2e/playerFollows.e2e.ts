import { expect, type Page, test } from './support/test';

import { snap } from './support/artifacts';
import { seriousFindings } from './support/axe';
import { createBeside, tokenOf, untilCompleted } from './support/bookPage';
import { newAccount, openBooksTab, signUp } from './support/newBook';

const audio = (page: Page) =>
  page.evaluate(() => {
    const a = document.querySelector<HTMLAudioElement>('audio[data-tomely-player]');
    return a ? { time: a.currentTime, src: a.currentSrc, paused: a.paused } : undefined;
  });

/** The audio goes on from where it is now: its clock moves, or it has moved on to the next chapter. */
async function expectPlaying(page: Page) {
  const before = await audio(page);
  expect(before).toBeDefined();
  await expect
    .poll(
      async () => {
        const now = await audio(page);
        return !!now && !now.paused && (now.src !== before!.src || now.time > before!.time + 0.2);
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

test.describe('the one player', () => {
  for (const size of [
    { name: 'phone', width: 390, height: 844 },
    { name: 'desktop', width: 1280, height: 800 },
  ]) {
    test(`plays on across the tabs with the mini player following, and opens the full player (${size.name})`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      const account = newAccount('Mina Player');
      await signUp(page, account);
      const token = await tokenOf(page, account);
      const { id } = await createBeside(page.request, token, {
        title: 'The Lantern Keeper',
        premise: 'A lighthouse keeper hears the sea read her letters aloud.',
        // Five chapters of the test service's three-second tones: long enough, at half speed, for the tour.
        targetPages: 40,
        startGeneration: true,
        generateAudiobookOnComplete: true,
      });
      await untilCompleted(page.request, id, token);

      await openBooksTab(page);
      await page
        .getByTestId('books-list')
        .getByRole('button', { name: /^The Lantern Keeper/ })
        .click();
      const card = page.getByTestId('audio-card');
      await expect(card.getByTestId('audiobook-player')).toBeVisible({ timeout: 60_000 });
      await expect(card.getByRole('button', { name: 'Play', exact: true })).toBeEnabled({ timeout: 20_000 });
      for (let i = 0; i < 5; i++) await card.getByRole('button', { name: 'Slower', exact: true }).click();
      await expect(card.getByTestId('player-speed')).toHaveText('0.5×');
      await card.getByRole('button', { name: 'Play', exact: true }).click();
      await expectPlaying(page);

      // Off the book page and round the tabs: the audio goes on and the mini player shows it.
      const mini = page.getByTestId('mini-player');
      await page.getByRole('button', { name: 'Back', exact: true }).first().click();
      await expect(page).toHaveURL(/\/books$/);
      await expect(mini).toBeVisible();
      await expect(mini.getByText('The Lantern Keeper')).toBeVisible();
      await snap(page, `mini-player-books-${size.name}`);
      for (const tab of ['Discover', 'Home'] as const) {
        await page.getByRole('tab', { name: tab }).click();
        await expect(mini).toBeVisible();
        await expectPlaying(page);
        await snap(page, `mini-player-${tab.toLowerCase()}-${size.name}`);
      }
      expect(await seriousFindings(page)).toEqual([]);
      // The browser's media controls name the one player's book and chapter on any page.
      await expect
        .poll(() => page.evaluate(() => navigator.mediaSession?.metadata?.album ?? ''))
        .toBe('The Lantern Keeper');
      await page.getByRole('tab', { name: 'Account' }).click();
      await expect(page).toHaveURL(/\/account$/);
      await expect(mini).toBeVisible();
      await expectPlaying(page);
      expect(await page.locator('audio[data-tomely-player]').count()).toBe(1);

      // The keys: Space pauses with focus on the page, not in a field.
      await page.locator('body').click({ position: { x: size.width - 5, y: 5 } });
      await page.keyboard.press('Space');
      await expect.poll(async () => (await audio(page))?.paused).toBe(true);
      await expect(mini.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
      await page.keyboard.press('Space');
      await expect.poll(async () => (await audio(page))?.paused).toBe(false);

      // A tap on the mini player opens the full player, with the chapters and their lengths.
      await mini.getByTestId('mini-player-open').click();
      const full = page.getByTestId('full-player');
      await expect(full).toBeVisible();
      await expect(full.getByText('Now playing')).toBeVisible();
      await expect(
        full.getByTestId('chapter-list').getByRole('button', { name: /^1\. .+, \d+:\d\d$/ }),
      ).toBeVisible();
      await expect(full.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
      await snap(page, `full-player-${size.name}`);
      expect(await seriousFindings(page)).toEqual([]);
      await full.getByRole('button', { name: 'Pause', exact: true }).click();
      await expect.poll(async () => (await audio(page))?.paused).toBe(true);
      await full.getByRole('button', { name: 'Close full player' }).click();
      await expect(full).toHaveCount(0);

      // Closing the mini player stops it; the book page then offers its audio again at the kept place.
      await mini.getByRole('button', { name: 'Close player' }).click();
      await expect(mini).toHaveCount(0);
      await expect.poll(() => page.locator('audio[data-tomely-player]').count()).toBe(0);
    });
  }
});
