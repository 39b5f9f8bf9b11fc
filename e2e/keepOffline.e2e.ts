/*
 * Keeps a narrated book's audio on the device, then cuts off both the network and the service and
 * plays it from there. The test runs a service of its own because it has to kill it midway. Up to
 * that point it creates the book, watches the download part-way and finished, and checks the space
 * shown under Account; afterwards the app's files come from the web export on disk, and the size
 * noted earlier must still be shown.
 */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { snap } from './support/artifacts';
import {
  descriptionField,
  newAccount,
  openBooksTab,
  openNewBook,
  signUpInApp,
  titleField,
} from './support/newBook';
import { freePort, ownService } from './support/ownService';
import { expect, type Page, test } from './support/test';

const webRoot = process.env.TOMELY_WEB_ROOT ?? join(__dirname, '..', 'dist');

/** The web export's files for the page's own loads (as a browser's cache would give them); calls to the service fail. */
async function serveAppFilesOnly(page: Page, origin: string): Promise<void> {
  // A fulfilled route does not use the network, so it still answers once the context is offline.
  await page.route(`${origin}/**`, (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    if (path.startsWith('/api/')) return route.abort('internetdisconnected');
    const file = join(webRoot, path);
    // A page address such as /books/abc is no file in the export and gets index.html, from which
    // the app finds its own way. The isFile test matters for /, which resolves to the export's
    // directory.
    const isFile = file.startsWith(webRoot) && existsSync(file) && statSync(file).isFile();
    return route.fulfill({ path: isFile ? file : join(webRoot, 'index.html') });
  });
}

/**
 * Gives undefined while the page has no player element, so callers can poll it before playback has
 * begun.
 */
const playerAudio = (page: Page) =>
  page.evaluate(() => {
    const a = document.querySelector<HTMLAudioElement>('audio[data-tomely-player]');
    return a ? { time: a.currentTime, src: a.currentSrc, paused: a.paused } : undefined;
  });

const sizes = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

test("a book's audio kept for offline plays from the device after a reload with no connection and no service", async ({
  page,
  context,
  consoleGuard,
}) => {
  test.setTimeout(150_000);
  const service = ownService(await freePort(), {
    TOMELY_WRITER_DELAY_MS: '3',
    TOMELY_NARRATION: 'tone',
    TOMELY_REGISTER_LIMIT_ADDRESS: '100000',
    TOMELY_LOGIN_LIMIT_ADDRESS: '100000',
  });
  await service.start();
  try {
    await page.goto(service.url);
    await signUpInApp(page, newAccount('Kit Keeper'));
    await openBooksTab(page);
    await openNewBook(page);
    await titleField(page).fill('The Night Ferry');
    await descriptionField(page).fill('A ferry that only sails when nobody is looking for it.');
    const audioSwitch = page.getByRole('switch', { name: 'Audiobook after complete' });
    if (!(await audioSwitch.isChecked())) await audioSwitch.click();
    await page.getByRole('button', { name: 'Create & generate' }).click();
    await expect(page).toHaveURL(/\/books\/(?!new$)[^/]+$/);
    // Noted now because the book is later opened by its address, without passing through the list.
    const bookPath = new URL(page.url()).pathname;
    const card = page.getByTestId('audio-card');
    await expect(card.getByTestId('audiobook-player')).toBeVisible({ timeout: 60_000 });
    // "Chapter 1 of 5" splits into "Chapter 1" and "5", giving 5. The number is used again in the
    // progress text and on the offline card.
    const chapters = Number((await card.getByText(/^Chapter 1 of \d+$/).textContent())?.split(' of ')[1]);
    expect(chapters).toBeGreaterThan(1);

    // The promise's executor runs at once, so release is the real resolver before any route can
    // wait on held.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The first two chapters come at once, the rest are held back, so the progress can be seen part-way.
    await page.route('**/*.mp3', async (route) => {
      // The pattern allows a single digit, so chapter-12.mp3 is held back like chapter 3. Once
      // release has been called, held lets later requests straight through.
      if (!/\/chapter-[12]\.mp3$/.test(route.request().url())) await held;
      await route.continue();
    });
    await card.getByRole('button', { name: 'Keep for offline' }).click();
    const status = card.getByTestId('keep-offline-status');
    // With two chapters in and the third waiting, this text stands still, which gives both
    // pictures below the same state.
    await expect(status).toHaveText(new RegExp(`^Downloading chapter 3 of ${chapters} · \\d+ KB$`));
    await expect(card.getByRole('progressbar', { name: 'Download progress' })).toBeVisible();
    for (const size of sizes) {
      await page.setViewportSize(size);
      // A wide window draws the card again in the page's second pane: scroll to the one that stays.
      await expect(() => card.getByTestId('keep-offline').scrollIntoViewIfNeeded({ timeout: 2000 })).toPass();
      await snap(page, `keep-offline-keeping-${size.width}`);
    }
    release();
    await expect(status).toHaveText(/^Kept for offline · \d+(\.\d)? (B|KB|MB)$/, { timeout: 30_000 });
    await page.unroute('**/*.mp3');
    await expect(card.getByRole('button', { name: 'Remove download' })).toBeVisible();
    // Kept for two later comparisons: the part after the dot must appear under Account, and the
    // whole text on the card after the offline reload.
    const keptText = (await status.textContent()) ?? '';
    for (const size of sizes) {
      await page.setViewportSize(size);
      // A wide window draws the card again in the page's second pane: scroll to the one that stays.
      await expect(() => card.getByTestId('keep-offline').scrollIntoViewIfNeeded({ timeout: 2000 })).toPass();
      await snap(page, `keep-offline-kept-${size.width}`);
    }

    // Account shows what it takes.
    await page.setViewportSize(sizes[0]);
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await page.getByRole('tab', { name: 'Account' }).click();
    // Tab pages stay mounted beneath the shown one, so the locators from here on are narrowed to
    // what is visible.
    const space = page.getByTestId('downloads-space').filter({ visible: true });
    await expect(space).toContainText(`1 audiobook · ${keptText.split(' · ')[1]}`);
    await expect(
      page.getByRole('button', { name: 'Remove all downloads' }).filter({ visible: true }),
    ).toBeVisible();
    for (const size of sizes) {
      await page.setViewportSize(size);
      await expect(() => space.scrollIntoViewIfNeeded({ timeout: 2000 })).toPass();
      await snap(page, `account-downloads-${size.width}`);
    }
    await page.setViewportSize(sizes[0]);

    // No connection and no service; the app's own files as the browser's cache would give them.
    consoleGuard.allow(/net::ERR_INTERNET_DISCONNECTED|net::ERR_CONNECTION_REFUSED/);
    await service.kill();
    // The routes must be in place before goto, as the document itself now comes from them. The
    // full load also drops all that the page held in memory, so the audio has to come from the
    // device's storage.
    await serveAppFilesOnly(page, service.url);
    await context.setOffline(true);
    await page.goto(`${service.url}${bookPath}`);

    // Still signed in; the page says the service is away and offers the kept audio.
    await expect(page.getByTestId('service-unreachable').filter({ visible: true })).toBeVisible();
    const keptCard = page.getByTestId('audio-card').filter({ visible: true });
    await expect(keptCard.getByTestId('audiobook-player')).toBeVisible();
    await expect(keptCard.getByText('The Night Ferry · kept on this device')).toBeVisible();
    await expect(keptCard.getByText(`Chapter 1 of ${chapters}`)).toBeVisible();
    await expect(keptCard.getByTestId('keep-offline-status')).toHaveText(keptText);
    await keptCard.getByRole('button', { name: 'Play', exact: true }).click();
    // A moving clock shows that sound data is really being played; a player that is merely present
    // would stay at 0.
    await expect
      .poll(async () => (await playerAudio(page))?.time ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(0.3);
    const played = await playerAudio(page);
    // A blob: source is data the page already holds, not an address on the service.
    expect(played?.src).toMatch(/^blob:/);
    expect(played?.paused).toBe(false);
    await snap(page, 'keep-offline-played-offline-390');
  } finally {
    // Runs after a failure at any step too. On the full path the service has already been killed
    // above, so kill must bear a second call.
    await context.setOffline(false);
    await service.kill();
  }
});
