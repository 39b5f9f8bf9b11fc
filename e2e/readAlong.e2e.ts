import { expect, type Page, test } from './support/test';

import { snap } from './support/artifacts';
import { seriousFindings } from './support/axe';
import { tokenOf } from './support/bookPage';
import { newAccount, signUpInApp } from './support/newBook';
import { freePort, ownService } from './support/ownService';

type Mark = { offset: number; ms: number };

/** The page's audio element and the read-along marks, read together so they describe one moment. */
const moment = (page: Page) =>
  page.evaluate(() => {
    const audio = document.querySelector<HTMLAudioElement>('audio[data-tomely-player]');
    const sentences = [
      ...document.querySelectorAll('[data-testid="reader-sentence"], [data-testid="reader-spoken"]'),
    ];
    const spoken = sentences.findIndex((s) => s.getAttribute('data-testid') === 'reader-spoken');
    return { time: audio?.currentTime ?? -1, paused: audio?.paused ?? true, spoken, count: sentences.length };
  });

const sentenceAt = (marks: readonly Mark[], ms: number) => marks.filter((m) => m.ms <= ms).length - 1;

test('read along marks the sentence being spoken, and a tap on a sentence plays from it', async ({
  page,
}) => {
  test.setTimeout(240_000);
  // Speech narration (the shared test service writes tones), so the sentence marks are spoken sentences.
  const service = ownService(await freePort(), {
    TOMELY_NARRATION: 'speech',
    TOMELY_WRITER_DELAY_MS: '3',
    TOMELY_REGISTER_LIMIT_ADDRESS: '100000',
    TOMELY_LOGIN_LIMIT_ADDRESS: '100000',
  });
  await service.start();
  try {
    await page.goto(service.url);
    const account = newAccount('Rita Along');
    await signUpInApp(page, account);
    const token = await tokenOf(page, account, service.url);
    const auth = { Authorization: `Bearer ${token}` };
    const created = await page.request.post(`${service.url}/api/books`, {
      headers: auth,
      data: {
        title: 'The Tide Clock',
        premise: 'A clockmaker on a tidal island hears the hours read aloud.',
        targetPages: 8,
        startGeneration: true,
        generateAudiobookOnComplete: true,
      },
    });
    expect(created.status()).toBe(201);
    const { id } = (await created.json()) as { id: string };
    let marks: Mark[] = [];
    await expect
      .poll(
        async () => {
          const answer = await page.request.get(`${service.url}/api/audio?bookId=${id}`, { headers: auth });
          if (!answer.ok()) return 'none';
          const { audios } = (await answer.json()) as {
            audios: { status: string; tracks?: { number: number; sentences?: Mark[] }[] }[];
          };
          const done = audios.find((a) => a.status === 'COMPLETED');
          marks = done?.tracks?.find((t) => t.number === 1)?.sentences ?? [];
          return done ? 'COMPLETED' : (audios[0]?.status ?? 'none');
        },
        { timeout: 180_000, intervals: [1000] },
      )
      .toBe('COMPLETED');
    expect(marks.length).toBeGreaterThan(3);

    await page.goto(`${service.url}/books/${id}`);
    const card = page.getByTestId('audio-card');
    await expect(card.getByRole('button', { name: 'Play', exact: true })).toBeEnabled({ timeout: 60_000 });
    // At 1.5×: the marks are the file's own time, so the speed must change nothing.
    for (let i = 0; i < 5; i++) await card.getByRole('button', { name: 'Faster', exact: true }).click();
    await expect(card.getByTestId('player-speed')).toHaveText('1.5×');
    await card.getByRole('button', { name: 'Play', exact: true }).click();
    await card.getByRole('button', { name: 'Read along' }).click();
    await expect(page).toHaveURL(/\/read$/);
    await expect(page.getByTestId('reader-spoken')).toBeVisible({ timeout: 20_000 });

    // The mark follows the audio: it is the sentence the service's map puts at the audio's time.
    await expect
      .poll(async () => {
        const now = await moment(page);
        return !now.paused && now.spoken === sentenceAt(marks, now.time * 1000) && now.spoken >= 0;
      })
      .toBe(true);
    const first = (await moment(page)).spoken;
    await expect.poll(async () => (await moment(page)).spoken, { timeout: 30_000 }).toBeGreaterThan(first);

    // A tap on a sentence further on plays from its start: the audio is sought to its mark, and plays on from it.
    const { count } = await moment(page);
    const target = Math.min(count - 1, (await moment(page)).spoken + 3);
    await page.evaluate(() => {
      const audio = document.querySelector<HTMLAudioElement>('audio[data-tomely-player]')!;
      const seeks: number[] = [];
      (window as unknown as { seeks: number[] }).seeks = seeks;
      audio.addEventListener('seeked', () => seeks.push(audio.currentTime));
    });
    await page.locator('[data-testid="reader-sentence"], [data-testid="reader-spoken"]').nth(target).click();
    const startsAt = marks[target].ms / 1000;
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { seeks: number[] }).seeks))
      .toContainEqual(expect.closeTo(startsAt, 1));
    await expect
      .poll(async () => {
        const now = await moment(page);
        return !now.paused && now.spoken >= target;
      })
      .toBe(true);

    // In each reading theme, on a phone and a desktop window: the mark readable, nothing serious for axe.
    for (const theme of ['Light', 'Sepia', 'Dark'] as const) {
      await page.getByRole('button', { name: 'Reading settings' }).click();
      await page.getByRole('radio', { name: theme }).click();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('reader-settings')).toBeHidden();
      for (const size of [
        { name: 'phone', width: 390, height: 844 },
        { name: 'desktop', width: 1280, height: 800 },
      ]) {
        await page.setViewportSize({ width: size.width, height: size.height });
        await expect(page.getByTestId('reader-spoken')).toBeInViewport();
        await snap(page, `read-along-${theme.toLowerCase()}-${size.name}`);
      }
      expect(await seriousFindings(page)).toEqual([]);
    }

    // Opened afresh, with nothing in the player, "Listen from here" starts the book's audio at the page.
    await page.goto(`${service.url}/books/${id}/read`);
    await expect(page.getByTestId('reader-chapter-title')).toBeVisible();
    await expect(page.locator('audio[data-tomely-player]')).toHaveCount(0);
    await page.getByRole('button', { name: 'Listen from here' }).click();
    await expect
      .poll(async () => {
        const now = await moment(page);
        return !now.paused && now.spoken >= 0;
      })
      .toBe(true);
  } finally {
    // Stopped and left before the service goes, so no place is still being sent to it.
    const saved = page
      .waitForResponse((r) => r.url().endsWith('/progress') && r.request().method() === 'PUT', {
        timeout: 5000,
      })
      .catch(() => undefined);
    await page.evaluate(() => document.querySelector<HTMLAudioElement>('audio[data-tomely-player]')?.pause());
    await saved;
    await page.goto('about:blank');
    await service.kill();
  }
});
