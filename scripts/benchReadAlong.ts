// Read along's cost in narration: a book's chapters narrated with the sentence map (each sentence one
// utterance, its start reported) against the same chapters narrated without it, runs taken in turn so the
// machine's load falls on both alike.
// Then the reader in Chromium over the web export (npm run build:web first): its longest main-thread task
// while the highlight follows narration played at 1.5×.
// Usage: npm run bench:readalong [-- --pages 12 --rounds 3 --voice kal --follow-seconds 20 --skip-narration --skip-reader]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { bookPieces } from '../server/src/audio/narrationPieces';
import { type NarrationItem, WorkerNarrator } from '../server/src/audio/narrator';
import { splitSentences } from '../server/src/audio/sentences';
import { launchService, registerUser } from '../server/src/testing';
import { launchBrowser, signIn, traceMainThread, webExportRoot } from './bench/browser';

/**
 * Both goals only decide whether 'met' or 'NOT met' is printed; missing one leaves the exit code
 * alone.
 */
const GOAL_RATIO = 1.1;
const GOAL_LONGEST_TASK_MS = 50;

/**
 * Values stay text, and the callers convert the numbers. A flag that is absent, last or followed
 * by an empty argument gives the fallback.
 */
function arg(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<void> {
  // The halves run one after the other, each with a service of its own, so neither adds load to
  // the other's timings.
  if (!process.argv.includes('--skip-narration')) await narrationRatio();
  if (!process.argv.includes('--skip-reader')) await readerFollowing();
}

/** The reader's longest task while read along follows 1.5× audio, measured by the browser's own trace. */
async function readerFollowing(): Promise<void> {
  let webRoot: string;
  // Without a usable web export only this half is given up: the reason is printed and the
  // narration figures already shown still stand.
  try {
    webRoot = webExportRoot();
  } catch (e) {
    console.log(`reader while following: not measured (${(e as Error).message})`);
    return;
  }
  const followSeconds = Number(arg('follow-seconds', '20'));
  const running = await launchService({ narration: 'speech', writerDelayMs: 0, webRoot });
  const browser = await launchBrowser();
  try {
    const user = await registerUser(running.url);
    const headers = { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' };
    // The book asks for its audiobook on completion, so no second request is needed and the loop
    // below watches only the audio.
    const created = (await (
      await fetch(`${running.url}/api/books`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          title: 'The Tide Clock',
          targetPages: 8,
          startGeneration: true,
          generateAudiobookOnComplete: true,
        }),
      })
    ).json()) as { id: string };
    for (;;) {
      const answer = (await (
        await fetch(`${running.url}/api/audio?bookId=${created.id}`, { headers })
      ).json()) as { audios?: { status: string }[] };
      // The list may be missing or empty until the narration exists, which simply means another
      // turn. A failed narration throws, because there would be nothing to follow.
      if (answer.audios?.some((a) => a.status === 'COMPLETED')) break;
      if (answer.audios?.some((a) => a.status === 'FAILED')) throw new Error('the narration failed');
      await sleep(500);
    }
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await signIn(page, running.url, user.email, user.password);
    await page.goto(`${running.url}/books/${created.id}`);
    const card = page.getByTestId('audio-card');
    await card.getByRole('button', { name: 'Play' }).waitFor({ timeout: 60_000 });
    // Five presses are meant to reach 1.5×; the rate actually in force is read from the audio
    // element later and printed with the result.
    for (let i = 0; i < 5; i++) await card.getByRole('button', { name: 'Faster' }).click();
    await card.getByRole('button', { name: 'Play' }).click();
    await card.getByRole('button', { name: 'Read along' }).click();
    // A sentence must already be marked before tracing starts, so opening the reader does not
    // count towards the longest task.
    await page.getByTestId('reader-spoken').waitFor({ timeout: 20_000 });

    const stop = await traceMainThread(page);
    // Collects the different texts seen marked. Sentences with the same wording count once and one
    // shorter than the 250 ms pause can be missed, so the size shows that the highlight moved and
    // is no exact count.
    const seen = new Set<string>();
    const until = Date.now() + followSeconds * 1000;
    while (Date.now() < until) {
      // If no marked sentence appears within two seconds the sample is dropped as null, and the
      // loop carries on.
      const text = await page
        .getByTestId('reader-spoken')
        .textContent({ timeout: 2000 })
        .catch(() => null);
      if (text) seen.add(text);
      await sleep(250);
    }
    // The trace ends before the playback rate is read, so that query is not part of what was
    // measured.
    const log = await stop();
    // A rate of 0 in the output means no player element was found.
    const speed = await page.evaluate(
      () => document.querySelector<HTMLAudioElement>('audio[data-tomely-player]')?.playbackRate ?? 0,
    );
    const longest = log.longest;
    console.log(
      `load: ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')} on ${os.cpus().length} cores`,
    );
    console.log(
      `reader following ${speed}× audio for ${followSeconds} s: ${seen.size} sentences marked, ${log.tasks.length} tasks, ${log.over(50)} over 50 ms`,
    );
    console.log(
      `longest task: ${longest.toFixed(1)} ms   goal ≤ ${GOAL_LONGEST_TASK_MS} ms   ${longest <= GOAL_LONGEST_TASK_MS ? 'met' : 'NOT met'}`,
    );
    // With fewer than two sentences seen, the task figure would describe a page standing still, so
    // the output says so.
    if (seen.size < 2) console.log('the highlight did not move: the figure does not describe following');
  } finally {
    await browser.close();
    await running.stop();
  }
}

async function narrationRatio(): Promise<void> {
  const pages = Number(arg('pages', '12'));
  const rounds = Number(arg('rounds', '3'));
  const voice = arg('voice', 'kal');
  // The service is here only to write the book. The speech being timed comes from the narrator
  // created below.
  const running = await launchService({ narration: 'tone', writerDelayMs: 0 });
  // Holds the audio files of every round and is removed in the finally block, even after a
  // failure.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tomely-readalong-'));
  try {
    const { token } = await registerUser(running.url);
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const created = (await (
      await fetch(`${running.url}/api/books`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ title: 'The Long Harbour', targetPages: pages, startGeneration: true }),
      })
    ).json()) as { id: string };
    for (;;) {
      const book = (await (await fetch(`${running.url}/api/books/${created.id}`, { headers })).json()) as {
        status: string;
      };
      if (book.status === 'COMPLETED') break;
      await sleep(50);
    }
    const chapters = bookPieces(running.service.books, running.service.books.get(created.id)!);
    const characters = chapters.reduce((n, c) => n + c.text.length, 0);

    // Builds the same chapters for both kinds of run, so only the sentence list differs; without
    // the map the `sentences` key is left out altogether. Files are named map-0.mp3 or
    // plain-0.mp3, so the two kinds never share a file while each round reuses its own names.
    const items = (withMap: boolean): NarrationItem[] =>
      chapters.map((c, i) => ({
        text: c.text,
        file: path.join(dir, `${withMap ? 'map' : 'plain'}-${i}.mp3`),
        voice,
        ...(withMap ? { sentences: splitSentences(c.text).map((s) => s.text) } : {}),
      }));
    const narrator = new WorkerNarrator('speech');
    // Times one pass over all the chapters, from handing them over until `done` resolves, and adds
    // up what is reported for each chapter on the way.
    const timed = async (withMap: boolean) => {
      let marks = 0;
      let audioMs = 0;
      const started = performance.now();
      await narrator.narrate(items(withMap), {
        item: (_i, ms, sentenceMs) => {
          audioMs += ms;
          // Compared with undefined and not tested for truth, so a sentence that starts at 0 ms
          // still counts as placed. A plain run without reported starts adds nothing.
          marks += sentenceMs?.filter((t) => t !== undefined).length ?? 0;
        },
      }).done;
      return { ms: performance.now() - started, marks, audioMs };
    };

    const withTimes: number[] = [];
    const withoutTimes: number[] = [];
    // Keeps the figures of the latest run of each kind. The spreads below replace one kind's
    // values and leave the other's as they were.
    let last = { marks: 0, audioMs: 0, plainAudioMs: 0 };
    for (let round = 0; round < rounds; round++) {
      // Alternate which goes first, so neither always meets a warm or a cold machine.
      const order = round % 2 === 0 ? [true, false] : [false, true];
      // Three rounds run as map, plain, plain, map, map, plain.
      for (const withMap of order) {
        const run = await timed(withMap);
        if (withMap) {
          withTimes.push(run.ms);
          last = { ...last, marks: run.marks, audioMs: run.audioMs };
        } else {
          withoutTimes.push(run.ms);
          last = { ...last, plainAudioMs: run.audioMs };
        }
      }
    }
    // Sorts a copy, so the recorded order survives. An odd count gives the middle value, so 10, 14
    // and 11 give 11; an even count gives the upper of the middle two, so four runs give the third
    // shortest.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const withMs = median(withTimes);
    const withoutMs = median(withoutTimes);
    // 22,000 ms with the map against 20,000 ms without gives 1.1, which still meets the goal.
    const ratio = withMs / withoutMs;
    // Counted with the same splitter that fed the narrator, so the number of sentences placed can
    // be read against this total.
    const sentences = chapters.reduce((n, c) => n + splitSentences(c.text).length, 0);
    console.log(
      `${chapters.length} chapters, ${characters} characters, ${sentences} sentences, voice ${voice}`,
    );
    console.log(
      `load: ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')} on ${os.cpus().length} cores`,
    );
    console.log(
      `narration without the sentence map: ${(withoutMs / 1000).toFixed(2)} s (median of ${rounds})`,
    );
    console.log(`narration with the sentence map:    ${(withMs / 1000).toFixed(2)} s (median of ${rounds})`);
    console.log(
      `audio made: ${(last.audioMs / 1000).toFixed(1)} s with the map, ${(last.plainAudioMs / 1000).toFixed(1)} s without; ${last.marks} of ${sentences} sentences placed`,
    );
    console.log(
      `with / without: ${ratio.toFixed(3)}×   goal ≤ ${GOAL_RATIO}×   ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'}`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    await running.stop();
  }
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
