// The Books tab's search and status filter at 5,000 books, in Chromium (390 × 844, the web export served by
// the local service): the longest main-thread task around each keystroke and status tap, and the time from
// the last keystroke to the filtered rows. The goal is no task over 50 ms.
// Usage: npm run bench:search   (builds the web app into dist/ first)
// BENCH_BOOKS (5000), BENCH_PORT (8824), BENCH_QUERY ("lantern orchard 4").
import type { Page } from '@playwright/test';

import { launchService, registerUser } from '../server/src/testing';
import { launchBrowser, signIn, traceMainThread, webExportRoot } from './bench/browser';
import { median } from './bench/figures';
import { seedLibrary } from './bench/seedLibrary';

const BOOKS = Number(process.env.BENCH_BOOKS ?? 5000);
const PORT = Number(process.env.BENCH_PORT ?? 8824);
const QUERY = process.env.BENCH_QUERY ?? 'lantern orchard 4';
const ROWS = '[data-testid="books-list"] [data-testid="book-row"]';

/** The renderer's main-thread task lengths from now until the returned function is called. */
async function traceTasks(page: Page): Promise<() => Promise<number[]>> {
  const stop = await traceMainThread(page);
  return async () => (await stop()).durations;
}

async function main(): Promise<void> {
  const webRoot = webExportRoot();
  const running = await launchService({ webRoot, port: PORT });
  const browser = await launchBrowser();
  const line = (label: string, value: string) => console.log(`${label.padEnd(34)}${value}`);
  try {
    const user = await registerUser(running.url);
    seedLibrary(running.service, user.user.id, BOOKS);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await signIn(page, running.url, user.email, user.password);
    await page.getByRole('tab', { name: 'Books' }).click();
    await page.locator(ROWS).first().waitFor();
    await page.waitForTimeout(1500);

    const search = page.getByRole('textbox', { name: 'Search books' });
    await search.click();
    const typed = Date.now();
    const phases: { name: string; tasks: number[] }[] = [];
    let stop = await traceTasks(page);
    // A quick typist: one key every 80 ms.
    await page.keyboard.type(QUERY, { delay: 80 });
    const lastKey = Date.now();
    // Every row shown holds every word typed.
    await page.waitForFunction(
      ([rows, words]) => {
        const shown = [...document.querySelectorAll(rows)];
        return (
          shown.length > 0 &&
          shown.every((r) => words.every((w) => (r.textContent ?? '').toLowerCase().includes(w)))
        );
      },
      [ROWS, QUERY.toLowerCase().split(/\s+/)] as const,
    );
    const settled = Date.now() - lastKey;
    await page.waitForTimeout(300);
    phases.push({ name: 'typing', tasks: await stop() });
    stop = await traceTasks(page);
    for (const status of ['Finished', 'Writing', 'Failed', 'All']) {
      await page.getByRole('radio', { name: status }).click();
      await page.waitForTimeout(300);
    }
    phases.push({ name: 'status taps', tasks: await stop() });
    stop = await traceTasks(page);
    for (let i = 0; i < QUERY.length; i++) await page.keyboard.press('Backspace', { delay: 80 });
    await page.waitForTimeout(500);
    phases.push({ name: 'erasing', tasks: await stop() });
    const tasks = phases.flatMap((phase) => phase.tasks);
    const over = tasks.filter((t) => t > 50);
    const longest = Math.max(0, ...tasks);
    for (const phase of phases)
      line(`longest task, ${phase.name}`, `${Math.max(0, ...phase.tasks).toFixed(1)} ms`);

    line('books', `${BOOKS}; query "${QUERY}" typed and erased, four status taps (${Date.now() - typed} ms)`);
    line('last keystroke to filtered rows', `${settled} ms`);
    line('main-thread tasks', `${tasks.length}, median ${median(tasks).toFixed(2)} ms`);
    line(
      'longest task',
      `${longest.toFixed(1)} ms, ${over.length} over 50 ms (goal none over 50 ms: ${over.length === 0 ? 'met' : 'NOT met'}); ratio to the goal ${(longest / 50).toFixed(2)}`,
    );
    await page.close();
  } finally {
    await browser.close();
    await running.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
