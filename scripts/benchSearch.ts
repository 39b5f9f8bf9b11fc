// The Books tab's search and status filter at 5,000 books, in Chromium (390 × 844, the web export served by
// the local service): the longest main-thread task around each keystroke and status tap, and the time from
// the last keystroke to the filtered rows. The goal is no task over 50 ms.
// Usage: npm run bench:search   (builds the web app into dist/ first)
// BENCH_BOOKS (5000), BENCH_PORT (8824), BENCH_QUERY ("lantern orchard 4").
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { repoRoot } from '../server/src/config';
import { launchService, registerUser } from '../server/src/testing';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { median } from './bench/figures';
import { seedLibrary } from './bench/seedLibrary';

const BOOKS = Number(process.env.BENCH_BOOKS ?? 5000);
const PORT = Number(process.env.BENCH_PORT ?? 8824);
const QUERY = process.env.BENCH_QUERY ?? 'lantern orchard 4';
const ROWS = '[data-testid="books-list"] [role="button"]';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The renderer's main-thread tasks from now until the returned function is called. */
async function traceTasks(page: Page): Promise<() => Promise<number[]>> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { categories: 'toplevel,__metadata', transferMode: 'ReportEvents' });
  return async () => {
    const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
    const mains = new Set(
      events
        .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
        .map((e) => `${e.pid}:${e.tid}`),
    );
    return events
      .filter(
        (e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && mains.has(`${e.pid}:${e.tid}`),
      )
      .map((e) => (e.dur ?? 0) / 1000);
  };
}

async function main(): Promise<void> {
  const webRoot = resolve(process.env.TOMELY_WEB_ROOT || join(repoRoot, 'dist'));
  if (!existsSync(join(webRoot, 'index.html')))
    throw new Error(`no web export in ${webRoot}: run npm run build:web`);
  const running = await launchService({ webRoot, port: PORT });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const line = (label: string, value: string) => console.log(`${label.padEnd(34)}${value}`);
  try {
    const user = await registerUser(running.url);
    seedLibrary(running.service, user.user.id, BOOKS);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${running.url}/`);
    await page.waitForURL(/\/login$/);
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(user.email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL(/\/home$/);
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
