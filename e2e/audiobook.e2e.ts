/*
 * Has books written through the app and follows their audiobooks: made automatically, accepted
 * later from the audio card, or cancelled and started again. writeBook brings a book to completion
 * with the audiobook switch set as asked, and what appears afterwards depends on that switch.
 * countAudioStarts tells conversions the page asked for from those that began without it, so it is
 * attached before the book is written. zipEntries opens the downloaded archive so its contents can
 * be compared with the tracks the service lists.
 */
import { expect, type Page, test } from './support/test';
import { readFileSync } from 'node:fs';
import yauzl from 'yauzl';

import { snap } from './support/artifacts';
import { freePort, ownService } from './support/ownService';
import { tokenOf } from './support/bookPage';
import {
  descriptionField,
  newAccount,
  openBooksTab,
  openNewBook,
  signUp,
  signUpInApp,
  titleField,
} from './support/newBook';

/** The names and bytes of a zip's entries, in order. */
function zipEntries(zip: Buffer): Promise<{ name: string; bytes: Buffer }[]> {
  // Entries are read one at a time: the first readEntry starts the walk, and each later one is
  // called only when the current entry's bytes are complete. That keeps the archive's order and
  // means the end event comes after the last entry has been stored. Without the call in the
  // stream's end handler the promise would never settle. Any read error rejects it.
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(zip, { lazyEntries: true }, (err, file) => {
      if (err || !file) return reject(err);
      const entries: { name: string; bytes: Buffer }[] = [];
      file.on('entry', (entry: yauzl.Entry) =>
        file.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            entries.push({ name: entry.fileName, bytes: Buffer.concat(chunks) });
            file.readEntry();
          });
        }),
      );
      file.on('end', () => resolve(entries));
      file.on('error', reject);
      file.readEntry();
    });
  });
}

/** Counts the page's own requests to start a conversion. */
function countAudioStarts(page: Page): () => number {
  // Compares the path alone, so a query string does not matter and longer paths such as
  // /api/audio/files/… are not counted. The returned function gives the count at the time it is
  // called, and requests made before this was attached are missing from it.
  let starts = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/audio') starts++;
  });
  return () => starts;
}

/**
 * Leaves the page on the finished book and returns the last part of its address, which the audio
 * listing takes as the book's id.
 */
async function writeBook(page: Page, title: string, audiobookAfter: boolean): Promise<string> {
  await openBooksTab(page);
  await openNewBook(page);
  await titleField(page).fill(title);
  await descriptionField(page).fill('A ferry pilot keeps a logbook of other people’s secrets.');
  const audioSwitch = page.getByRole('switch', { name: 'Audiobook after complete' });
  // Clicks only when the switch differs from what is wanted, so the result does not depend on the
  // form's starting state.
  if ((await audioSwitch.isChecked()) !== audiobookAfter) await audioSwitch.click();
  await expect(audioSwitch).toBeChecked({ checked: audiobookAfter });
  await page.getByRole('button', { name: 'Create & generate' }).click();
  // The lookahead rules out /books/new, so this passes only once the app has moved from the form
  // to a book.
  await expect(page).toHaveURL(/\/books\/(?!new$)[^/]+$/);
  await expect(page.getByText(/ · completed$/)).toBeVisible({ timeout: 60_000 });
  return page.url().split('/').pop() as string;
}

/**
 * Gives undefined while the page has no player element; callers then fall back to a default and
 * poll again.
 */
const playerAudio = (page: Page) =>
  page.evaluate(() => {
    const a = document.querySelector<HTMLAudioElement>('audio[data-tomely-player]');
    return a ? { time: a.currentTime, src: a.currentSrc, paused: a.paused } : undefined;
  });

test('a book written with "Audiobook after complete" gets its audiobook with no tap, plays, and downloads every chapter in one zip', async ({
  page,
}) => {
  const account = newAccount('Ava Listener');
  await signUp(page, account);
  const starts = countAudioStarts(page);
  const bookId = await writeBook(page, 'The Ferry Log', true);

  const card = page.getByTestId('audio-card');
  await expect(card.getByTestId('audiobook-player')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Book complete')).toHaveCount(0);
  // The player is there although the page never asked for a conversion, so the switch alone was
  // enough to get one.
  expect(starts()).toBe(0);
  await expect(card.getByText(/^Chapter 1 of \d+$/)).toBeVisible();

  await card.getByRole('button', { name: 'Play', exact: true }).click();
  await expect
    .poll(async () => (await playerAudio(page))?.time ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(0.3);
  await expect(card.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await expect(card.getByTestId('player-position')).not.toHaveText('0:00', { timeout: 10_000 });
  // The whole scroll is retried, with two seconds for each attempt, so one failed try does not end
  // the test.
  await expect(() => card.getByTestId('chapter-picker').scrollIntoViewIfNeeded({ timeout: 2000 })).toPass();
  await snap(page, 'audio-card-player');

  await card.getByTestId('chapter-picker').click();
  await expect(() => card.getByTestId('chapter-options').scrollIntoViewIfNeeded({ timeout: 2000 })).toPass();
  await snap(page, 'audio-card-chapters');
  // Positions count from zero, so this is the second chapter.
  await card.getByRole('menuitem').nth(1).click();
  await expect(card.getByText(/^Chapter 2 of \d+$/)).toBeVisible();
  // The source is checked before the time. Otherwise the position left over from chapter 1 could
  // already be above 0.3 and pass for chapter 2 playing.
  await expect.poll(async () => (await playerAudio(page))?.src ?? '').toMatch(/\/chapter-2\.mp3$/);
  await expect
    .poll(async () => (await playerAudio(page))?.time ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(0.3);
  await snap(page, 'audio-card-chapter-2');

  // The service's own record: every chapter, in order.
  const token = await tokenOf(page, account);
  const listed = await page.request.get(`/api/audio?bookId=${bookId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const [audio] = (
    (await listed.json()) as { audios: { tracks: { number: number; title: string; audioUrl: string }[] }[] }
  ).audios;
  // With a single chapter, the checks on order and on one shared zip would prove little.
  expect(audio.tracks.length).toBeGreaterThan(1);

  const downloads: { name: string; path: string }[] = [];
  // A download enters the list only once its path is known, which is after the file has been
  // completely received.
  page.on('download', async (d) =>
    downloads.push({ name: d.suggestedFilename(), path: (await d.path()) as string }),
  );
  await page.getByRole('button', { name: 'Chapters (.mp3)' }).click();
  // One download, not one per chapter: the chapters in a zip named after the book.
  await expect.poll(() => downloads.length, { timeout: 20_000 }).toBe(1);
  await expect.poll(() => downloads.every((d) => d.path)).toBe(true);
  await expect(page.getByText('Downloading The-Ferry-Log.zip')).toBeVisible();
  await page.waitForTimeout(1_000); // and no second download follows
  expect(downloads.map((d) => d.name)).toEqual(['The-Ferry-Log.zip']);
  // Rebuilds the expected file name: characters outside the set are dropped, the ends trimmed, and
  // each run of spaces becomes one hyphen. "The Ferry Log-1-The Pilot’s Log" turns into
  // "The-Ferry-Log-1-The-Pilots-Log".
  const safe = (t: string) =>
    t
      .replace(/[^A-Za-z0-9_\s\-.]/g, '')
      .trim()
      .replace(/\s+/g, '-');
  const entries = await zipEntries(readFileSync(downloads[0].path));
  expect(entries.map((e) => e.name)).toEqual(
    audio.tracks.map((t) => `${safe(`The Ferry Log-${t.number}-${t.title}`)}.mp3`),
  );
  // The names above already matched in order and number, so entry i belongs to track i and their
  // bytes can be compared directly.
  for (const [i, track] of audio.tracks.entries()) {
    const served = await (await page.request.get(track.audioUrl)).body();
    expect(Buffer.compare(entries[i].bytes, served)).toBe(0);
  }
  await expect(page.getByRole('button', { name: 'Chapters (.mp3)' })).toBeEnabled();
});

test('a book finished on screen with the switch off offers the conversion once', async ({ page }) => {
  const account = newAccount('Olu Offer');
  await signUp(page, account);
  const starts = countAudioStarts(page);
  await writeBook(page, 'Quiet Harbour', false);

  const sheet = page.getByTestId('audiobook-offer');
  await expect(sheet.getByText('Book complete')).toBeVisible();
  await expect(
    sheet.getByText('Convert this manuscript to an audiobook, like on the website.'),
  ).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Share public page' })).toBeVisible();
  await snap(page, 'audio-offer-sheet');
  await sheet.getByRole('button', { name: 'Not now' }).click();
  await expect(page.getByText('Book complete')).toHaveCount(0);
  // Later refreshes never raise it again.
  await page.waitForTimeout(9_000);
  await expect(page.getByText('Book complete')).toHaveCount(0);
  // Neither finishing the book nor turning the offer down may start a conversion.
  expect(starts()).toBe(0);

  const card = page.getByTestId('audio-card');
  await expect(card.getByText('Convert the finished manuscript to audio')).toBeVisible();
  await expect(() => card.scrollIntoViewIfNeeded({ timeout: 2000 })).toPass();
  await snap(page, 'audio-card-convert');
  await card.getByRole('button', { name: 'Convert to audiobook' }).click();
  await expect(page.getByText('Audiobook generation started')).toBeVisible();
  await expect(card.getByTestId('audiobook-player')).toBeVisible({ timeout: 30_000 });
  // The count covers the whole test, so the one start is the tap on the card.
  expect(starts()).toBe(1);
});

test('a conversion can be cancelled from the audio card, and converting again takes it up', async ({
  page,
}) => {
  // Narration paced on a service of its own, so the conversion is still running when the card is tapped.
  const service = ownService(await freePort(), {
    TOMELY_NARRATION: 'tone',
    TOMELY_NARRATION_DELAY_MS: '60000',
    TOMELY_WRITER_DELAY_MS: '3',
  });
  await service.start();
  try {
    await page.goto(service.url);
    await signUpInApp(page, newAccount('Cal Cancel'));
    // The switch is off so that the offer sheet appears and the conversion starts from a tap.
    await writeBook(page, 'Slow Tide', false);
    await page.getByTestId('audiobook-offer').getByRole('button', { name: 'Convert to audiobook' }).click();
    await expect(page.getByText('Audiobook generation started')).toBeVisible();

    const card = page.getByTestId('audio-card');
    const cancel = card.getByRole('button', { name: 'Cancel the conversion' });
    await expect(cancel).toBeVisible();
    await expect(() => card.scrollIntoViewIfNeeded({ timeout: 2000 })).toPass();
    await snap(page, 'audio-card-cancel');
    await cancel.click();
    await expect(page.getByText('Audiobook cancelled')).toBeVisible();
    await expect(cancel).toHaveCount(0);
    // Cancelling brings the card back to its first state, from which the conversion can be started
    // again.
    await expect(card.getByText('Convert the finished manuscript to audio')).toBeVisible();
    await snap(page, 'audio-card-cancelled');

    await card.getByRole('button', { name: 'Convert to audiobook' }).click();
    await expect(page.getByText('Audiobook generation started')).toBeVisible();
    // The cancel button returning shows the new conversion is running. It is left unfinished here
    // and ends with the service.
    await expect(cancel).toBeVisible();
  } finally {
    await page.goto('about:blank');
    await service.kill();
  }
});
