/*
 * Follows studio audio from the form to the finished file: a refused script, an accepted PDF, a
 * running job, playback, download, deletion and cancelling. Tests that only need a result sign up
 * on the shared server. Those that must catch a job while it runs start a service of their own
 * with delayed narration, open its address and sign up there. These stop their service in a
 * finally block, after moving the page away from it.
 */
import { expect, type Page, test } from './support/test';
import { readFileSync } from 'node:fs';

import { makePdf } from '../server/src/audio/pdfFixture';
import { snap } from './support/artifacts';
import { seriousFindings } from './support/axe';
import { newAccount, signUp, signUpInApp } from './support/newBook';
import { freePort, ownService } from './support/ownService';

/**
 * Builds a script of exactly n words, "word0 word1 …", so a test can sit right at the length
 * limit: 39 is just short of the 40 the studio asks for.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join(' ');
const titleField = (page: Page) => page.getByRole('textbox', { name: 'Title', exact: true });
const scriptField = (page: Page) => page.getByRole('textbox', { name: 'Paste script', exact: true });

test('the studio refuses a short script, then sends a PDF and says the job started', async ({ page }) => {
  const account = newAccount('Studio Sam');
  await signUp(page, account);
  await page.getByRole('tab', { name: 'Studio' }).click();
  await expect(page).toHaveURL(/\/studio$/);
  await expect(page.getByText('Audio Studio')).toBeVisible();
  await snap(page, 'studio-empty');

  await titleField(page).fill('Harbour talk');
  await scriptField(page).fill(words(39));
  const uploads: string[] = [];
  // Registered before the first tap on Generate, so the list covers the refused attempt as well as
  // the accepted one.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/studio/audio')) uploads.push(r.url());
  });
  await page.getByRole('button', { name: 'Generate audiobook' }).click();
  await expect(page.getByText('Paste ~40+ words or upload a PDF')).toBeVisible();
  // Read only after the refusal message is visible, when the form has already dealt with the tap.
  expect(uploads).toEqual([]);
  await snap(page, 'studio-refused');

  // Emptied so that the title checked below can only come from the file: "Harbour Notes.PDF" gives
  // "Harbour Notes", with the upper-case extension removed too.
  await titleField(page).fill('');
  // The wait starts before the click that opens the chooser, because an event fired earlier would
  // be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Or upload PDF' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'Harbour Notes.PDF',
    mimeType: 'application/pdf',
    buffer: Buffer.from(makePdf(['The harbour wakes at six.', 'Boats leave with the tide.'])),
  });
  await expect(page.getByRole('button', { name: 'Harbour Notes.PDF' })).toBeVisible();
  await expect(titleField(page)).toHaveValue('Harbour Notes');
  // With a PDF chosen, the script field is locked, so there is one source for the audio.
  await expect(scriptField(page)).not.toBeEditable();
  await page.getByRole('radio', { name: 'Podcast' }).click();
  await snap(page, 'studio-pdf');

  const answer = page.waitForResponse((r) => r.url().endsWith('/api/studio/audio'));
  await page.getByRole('button', { name: 'Generate podcast' }).click();
  // 202 says the job was accepted, not that the audio is finished.
  expect((await answer).status()).toBe(202);
  await expect(page.getByText('Audio job started')).toBeVisible();
  // After sending, the upload button shows its prompt again in place of the file name, while the
  // title stays.
  await expect(page.getByRole('button', { name: 'Or upload PDF' })).toBeVisible();
  await expect(titleField(page)).toHaveValue('Harbour Notes');
  // Counts over the whole test: the short script sent nothing and the PDF was sent once.
  expect(uploads).toHaveLength(1);
});

test('a studio job shows in the floating indicator while it narrates, and leaves it when done', async ({
  page,
}) => {
  // Narration paced on a service of its own, so the job still runs when the app next asks what runs.
  const service = ownService(await freePort(), {
    TOMELY_NARRATION: 'tone',
    TOMELY_NARRATION_DELAY_MS: '8000',
  });
  await service.start();
  try {
    // A full address, since a relative path would go to the configured base address and not to
    // this service.
    await page.goto(service.url);
    await signUpInApp(page, newAccount('Studio Indie'));
    await page.getByRole('tab', { name: 'Studio' }).click();
    await titleField(page).fill('Harbour talk');
    await scriptField(page).fill(words(60));
    await page.getByRole('button', { name: 'Generate audiobook' }).click();
    await expect(page.getByText('Audio job started')).toBeVisible();

    // The button's name carries the count of running jobs. It can take a moment to appear, as the
    // app has to ask the service what is running.
    const chip = page.getByRole('button', { name: '1 running, show the jobs' });
    await expect(chip).toBeVisible({ timeout: 10_000 });
    await chip.click();
    const panel = page.getByTestId('generation-panel');
    await expect(panel.getByText('Harbour talk')).toBeVisible();
    await expect(panel.getByText(/^Audiobook · .+ · \d+%$/)).toBeVisible();
    await snap(page, 'studio-job-running');
    // Thirty seconds leave room for the delayed narration. The chip is checked as well, because a
    // panel that had only folded up would leave it behind.
    await expect(panel).toHaveCount(0, { timeout: 30_000 });
    await expect(chip).toHaveCount(0);
  } finally {
    // Off the service's page first, so its polls do not fail against a stopped service.
    await page.goto('about:blank');
    // In the finally block so that the service is stopped even when a check above fails.
    await service.kill();
  }
});

const studioAudio = (page: Page) => page.getByTestId('studio-audio');

test('a pasted script becomes studio audio that is listed, played, downloaded and deleted', async ({
  page,
}) => {
  const account = newAccount('Studio Listener');
  await signUp(page, account);
  await page.getByRole('tab', { name: 'Studio' }).click();
  await expect(studioAudio(page).getByText('Your studio audio')).toBeVisible();
  // The same empty text is expected again after the deletion, which shows the list is back where
  // it began.
  await expect(studioAudio(page).getByText(/^Nothing yet\./)).toBeVisible();

  await titleField(page).fill('Harbour talk');
  await scriptField(page).fill(words(60));
  // The method is checked too, so that a read of the same address is not taken for the upload.
  const uploaded = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/api/studio/audio'),
  );
  await page.getByRole('button', { name: 'Generate audiobook' }).click();
  // The card is found by the id the service gave this upload, not by its title.
  const id = ((await (await uploaded).json()) as { audio: { id: string } }).audio.id;
  const card = page.getByTestId(`studio-audio-${id}`);
  await expect(card.getByText('Harbour talk')).toBeVisible();
  // A length such as "Audiobook · 0:24" stands where a running job shows its state and percentage,
  // so this waits for the finished audio.
  await expect(card.getByText(/^Audiobook · \d+:\d\d$/)).toBeVisible({ timeout: 30_000 });

  await card.getByRole('button', { name: 'Listen to Harbour talk' }).click();
  const player = card.getByTestId('audiobook-player');
  await expect(player).toBeVisible();
  await player.getByRole('button', { name: 'Play', exact: true }).click();
  // A position past 0.3 seconds shows that sound is really advancing; the button changing to Pause
  // would not prove that. A missing audio element counts as 0 and is asked for again.
  await expect
    .poll(
      () =>
        page.evaluate(
          () => document.querySelector<HTMLAudioElement>('audio[data-tomely-player]')?.currentTime ?? 0,
        ),
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0.3);
  await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  // Kept for two later checks: the download must match this file, and the address must stop
  // working after the deletion.
  const src = await page.evaluate(
    () => document.querySelector<HTMLAudioElement>('audio[data-tomely-player]')?.currentSrc ?? '',
  );
  expect(src).toMatch(/\/api\/audio\/files\/[^/]+\/audio\.mp3$/);
  await snap(page, 'studio-audio-playing');
  expect(await seriousFindings(page)).toEqual([]);

  const download = page.waitForEvent('download');
  await player.getByRole('button', { name: 'Download audiobook' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Harbour-talk.mp3');
  const served = await (await page.request.get(src)).body();
  // The result 0 means both buffers are identical byte for byte.
  expect(Buffer.compare(readFileSync((await file.path()) as string), served)).toBe(0);

  await card.getByRole('button', { name: 'Delete Harbour talk' }).click();
  const dialog = page.getByTestId('studio-delete');
  await expect(dialog.getByText('Delete “Harbour talk”?')).toBeVisible();
  // Searched inside the dialog with the exact name, since the card's own button also starts with
  // "Delete".
  await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Audio deleted')).toBeVisible();
  await expect(card).toHaveCount(0);
  await expect(studioAudio(page).getByText(/^Nothing yet\./)).toBeVisible();
  // Polled because the file may go a moment after the card does. The card vanishing alone would
  // not show that the audio was removed.
  await expect.poll(async () => (await page.request.get(src)).status(), { timeout: 5_000 }).toBe(404);
});

test('tapping a studio job in the jobs panel opens the Studio tab showing it', async ({ page }) => {
  const service = ownService(await freePort(), {
    TOMELY_NARRATION: 'tone',
    TOMELY_NARRATION_DELAY_MS: '8000',
  });
  await service.start();
  try {
    await page.goto(service.url);
    await signUpInApp(page, newAccount('Studio Finder'));
    await page.getByRole('tab', { name: 'Studio' }).click();
    await titleField(page).fill('Night shift');
    await scriptField(page).fill(words(60));
    await page.getByRole('radio', { name: 'Podcast' }).click();
    await page.getByRole('button', { name: 'Generate podcast' }).click();
    await expect(page.getByText('Audio job started')).toBeVisible();

    // Leaves the Studio first, so that the link in the panel has to bring the tab back.
    await page.getByRole('tab', { name: 'Books' }).click();
    await expect(page).toHaveURL(/\/books$/);
    await page.getByRole('button', { name: '1 running, show the jobs' }).click();
    await page
      .getByTestId('generation-panel')
      .getByRole('link', { name: /^Night shift, Podcast · / })
      .click();
    await expect(page).toHaveURL(/\/studio$/);
    const card = page.getByTestId(/^studio-audio-/).filter({ hasText: 'Night shift' });
    // Being on the page is not enough: the card must be scrolled into sight.
    await expect(card).toBeInViewport();
    // Either state is accepted, because narration may or may not have begun by now. The delay
    // keeps the job from finishing before this check.
    await expect(card.getByText(/^Podcast · (Queued|Generating) · \d+%$/)).toBeVisible();
    await snap(page, 'studio-audio-opened-from-panel');
  } finally {
    await page.goto('about:blank');
    await service.kill();
  }
});

// Narration is delayed by 60 seconds, far longer than the 10 seconds allowed for the panel to go,
// so its disappearance comes from the cancel and not from the job ending.
test('a studio job can be cancelled from the floating indicator', async ({ page }) => {
  const service = ownService(await freePort(), {
    TOMELY_NARRATION: 'tone',
    TOMELY_NARRATION_DELAY_MS: '60000',
  });
  await service.start();
  try {
    await page.goto(service.url);
    await signUpInApp(page, newAccount('Studio Stop'));
    await page.getByRole('tab', { name: 'Studio' }).click();
    await titleField(page).fill('Too long a talk');
    await scriptField(page).fill(words(60));
    await page.getByRole('button', { name: 'Generate audiobook' }).click();
    await expect(page.getByText('Audio job started')).toBeVisible();

    const chip = page.getByRole('button', { name: '1 running, show the jobs' });
    await expect(chip).toBeVisible({ timeout: 10_000 });
    await chip.click();
    const panel = page.getByTestId('generation-panel');
    const cancel = panel.getByRole('button', { name: 'Cancel Too long a talk' });
    await expect(cancel).toBeVisible();
    const box = await cancel.boundingBox();
    // A button without a box counts as height 0 and fails.
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
    await snap(page, 'studio-job-cancel');
    // The wide layout draws the indicator in its own place, folded to its chip again.
    await page.setViewportSize({ width: 1280, height: 800 });
    await chip.click();
    await expect(cancel).toBeVisible();
    await snap(page, 'studio-job-cancel-wide');
    // The job is cancelled once, in the wide layout; the narrow layout only shows and measures the
    // button.
    await cancel.click();
    await expect(page.getByText('Audio cancelled')).toBeVisible();
    await expect(panel).toHaveCount(0, { timeout: 10_000 });
    await expect(chip).toHaveCount(0);
  } finally {
    await page.goto('about:blank');
    await service.kill();
  }
});
