import { expect, type Page, test } from './support/test';

import { snap } from './support/artifacts';
import {
  descriptionField,
  newAccount,
  openBooksTab,
  openNewBook,
  signUp,
  titleField,
} from './support/newBook';

const audio = (page: Page) =>
  page.evaluate(() => {
    const a = document.querySelector<HTMLAudioElement>('audio[data-tomely-player]');
    return a
      ? {
          time: a.currentTime,
          duration: a.duration,
          src: a.currentSrc,
          paused: a.paused,
          rate: a.playbackRate,
        }
      : undefined;
  });

const mediaTitle = (page: Page) =>
  page.evaluate(() => {
    const m = navigator.mediaSession?.metadata;
    return m ? `${m.album} | ${m.title}` : '';
  });

test('the audiobook plays at 1.5×, "end of this chapter" stops it at the next chapter’s start, and it resumes there after leaving and reloading', async ({
  page,
}) => {
  await signUp(page, newAccount('Lee Listener'));
  await openBooksTab(page);
  await openNewBook(page);
  await titleField(page).fill('The Night Ferry');
  await descriptionField(page).fill('A ferry pilot keeps a logbook of other people’s secrets.');
  const audioSwitch = page.getByRole('switch', { name: 'Audiobook after complete' });
  if (!(await audioSwitch.isChecked())) await audioSwitch.click();
  await page.getByRole('button', { name: 'Create & generate' }).click();
  await expect(page).toHaveURL(/\/books\/(?!new$)[^/]+$/);
  const card = page.getByTestId('audio-card');
  await expect(card.getByTestId('audiobook-player')).toBeVisible({ timeout: 90_000 });
  await expect(card.getByText(/^Chapter 1 of \d+$/)).toBeVisible();

  // 1.5×, the pitch kept.
  for (let i = 0; i < 5; i++) await card.getByRole('button', { name: 'Faster', exact: true }).click();
  await expect(card.getByTestId('player-speed')).toHaveText('1.5×');
  await card.getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(async () => (await audio(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(0.3);
  expect((await audio(page))?.rate).toBe(1.5);
  await expect.poll(() => mediaTitle(page)).toMatch(/^The Night Ferry \| 1\. /);

  // Near the end of chapter 1 (as a drag of the seek bar would), then "end of this chapter".
  await expect.poll(async () => Number.isFinite((await audio(page))?.duration)).toBe(true);
  await page.evaluate(() => {
    const a = document.querySelector<HTMLAudioElement>('audio[data-tomely-player]')!;
    a.currentTime = Math.max(0, a.duration - 12);
  });
  await card.getByTestId('sleep-timer').click();
  await expect(() => card.getByTestId('sleep-options').scrollIntoViewIfNeeded({ timeout: 2000 })).toPass();
  await snap(page, 'player-speed-and-sleep');
  await card.getByRole('radio', { name: 'End of this chapter' }).click();
  await expect(card.getByTestId('sleep-timer')).toContainText('Sleep: end of chapter');

  await expect(card.getByText(/^Chapter 2 of \d+$/)).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await audio(page))?.paused).toBe(true);
  // The control says what a tap does next: the player is stopped.
  await expect(card.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Pause', exact: true })).toHaveCount(0);
  // It stays stopped there.
  await page.waitForTimeout(2000);
  expect((await audio(page))?.src).toMatch(/chapter-2\.mp3$/);
  await expect(card.getByTestId('player-position')).toHaveText('0:00');
  expect((await audio(page))?.src).toMatch(/chapter-2\.mp3$/);
  await expect(card.getByTestId('sleep-timer')).toContainText('Sleep timer');
  await expect.poll(() => mediaTitle(page)).toMatch(/^The Night Ferry \| 2\. /);
  await snap(page, 'player-stopped-at-chapter-2');

  // Listen on into chapter 2 and pause there: that place is the one kept.
  await card.getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(async () => (await audio(page))?.time ?? 0, { intervals: [50] }).toBeGreaterThan(0.6);
  await card.getByRole('button', { name: 'Pause', exact: true }).click();
  await expect.poll(async () => (await audio(page))?.paused).toBe(true);
  const saved = (await audio(page))!;
  expect(saved.src).toMatch(/chapter-2\.mp3$/);
  expect(saved.time).toBeGreaterThan(0.6);
  expect(saved.time).toBeLessThan(saved.duration);

  /** The player is back in chapter 2 at the kept time (not at the start), and plays on from there. */
  const expectResumed = async () => {
    const again = page.getByTestId('audio-card');
    await expect(again.getByText(/^Chapter 2 of \d+$/)).toBeVisible({ timeout: 30_000 });
    await expect(again.getByTestId('player-speed')).toHaveText('1.5×');
    await expect.poll(async () => (await audio(page))?.src ?? '').toMatch(/chapter-2\.mp3$/);
    await expect.poll(async () => Math.abs(((await audio(page))?.time ?? 0) - saved.time)).toBeLessThan(0.25);
    await expect(again.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  };

  // Leave the book page for the books tab and open the book again.
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();
  await expect(page).toHaveURL(/\/books$/);
  await expect(page.getByTestId('audiobook-player')).toHaveCount(0);
  // Played, it follows the user off the page, paused; closing the mini player lets it go and keeps the place.
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByText('The Night Ferry')).toBeVisible();
  expect((await audio(page))?.paused).toBe(true);
  await mini.getByRole('button', { name: 'Close player' }).click();
  await expect(mini).toHaveCount(0);
  await expect.poll(() => page.locator('audio[data-tomely-player]').count()).toBe(0);
  await page
    .getByTestId('books-list')
    .getByRole('button', { name: /^The Night Ferry/ })
    .click();
  await expect(page).toHaveURL(/\/books\/(?!new$)[^/]+$/);
  await expectResumed();

  // And after a reload of the page.
  await page.reload();
  await expectResumed();
  await page.setViewportSize({ width: 1280, height: 800 });
  // A wide window lays the page out in two panes, drawing the audio card again in the second.
  await expect(page.getByTestId('book-work-pane').getByTestId('audio-card')).toBeVisible();
  await expect(() => page.getByTestId('audio-card').scrollIntoViewIfNeeded({ timeout: 2000 })).toPass();
  await snap(page, 'book-page-player-wide');
  await page.getByTestId('audio-card').getByRole('button', { name: 'Play', exact: true }).click();
  await expect
    .poll(async () => (await audio(page))?.time ?? 0, { intervals: [50] })
    .toBeGreaterThan(saved.time + 0.1);
  expect((await audio(page))?.src).toMatch(/chapter-2\.mp3$/);
});
