// How the book page keeps up with a burst of live text: the service writes each section as a burst of
// "token" events (20,000 by default, two sections); the page (web build, Chromium) must apply them at
// the rate they can be parsed, without long main-thread tasks.
// Usage: npm run bench:live   (builds the web app into dist/ first)
//        TOMELY_WEB_ROOT=/some/export tsx scripts/benchLive.ts   (an export of your own)
// Chromium comes from CHROMIUM_PATH or PATH; no browser is ever downloaded. BENCH_BURST changes the burst.
// `-- --cpu 4` slows the page's CPU down four times (a phone's) once signed in; the task goal is then 50 ms.
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';

import { servicePaths } from '../contract/paths';
import { launchService, registerUser } from '../server/src/testing';
import { EventStreamFramer } from '../src/services/generationStream';
import {
  cpuSlowdown,
  launchBrowser,
  signIn,
  throttleCpu,
  traceMainThread,
  webExportRoot,
} from './bench/browser';

const BURST = Number(process.env.BENCH_BURST ?? 20_000);
// 8 pages plan one chapter of two sections: two bursts.
const TARGET_PAGES = 8;
// The outline step waits five of these: time for the page to sign in, open the book and connect first.
const WRITER_DELAY_MS = 2000;
const LIVE_TEXT_LENGTH = 4000;
const CPU = cpuSlowdown();
// The longest main-thread task allowed while the burst is applied: on this machine's CPU, and on a phone's.
const TASK_GOAL_MS = CPU === 1 ? 40 : 50;

interface PageFigures {
  events: number;
  batches: number;
  tokens: number;
  firstTokenAt: number;
  lastTokenAt: number;
  longest: number;
  longTasks: number;
  liveLength: number;
}

/** The same stream, read and framed in Node: the rate the bytes can be parsed at as they arrive. */
async function readStreamInNode(url: string, token: string, bookId: string) {
  const response = await fetch(`${url}/api/generate/${bookId}/stream?resume=1`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
  });
  let events = 0;
  let tokens = 0;
  let first = 0;
  let last = 0;
  const framer = new EventStreamFramer((event) => {
    events++;
    if (event.type !== 'token') return;
    const now = performance.now();
    if (tokens === 0) first = now;
    tokens++;
    last = now;
  });
  const reader = response.body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    framer.push(value);
  }
  framer.finish();
  return { events, tokens, seconds: (last - first) / 1000 };
}

/**
 * Waits, from here, until the service has finished the book. Not a locator in the page: a text search walks
 * the whole page at each poll, and at a 4× slowdown each walk is a long task the page would be blamed for.
 */
async function waitForCompleted(url: string, token: string, bookId: string): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    const response = await fetch(`${url}${servicePaths.book(bookId)}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    if (response.ok && ((await response.json()) as { status: string }).status === 'COMPLETED') return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the book was not finished within two minutes');
}

/**
 * Planted before the app starts: the counter the book page fills and the page's own long-task log.
 * Plain text, not a function: the TypeScript runner wraps named functions in a helper the page lacks.
 */
const INSTRUMENT = `
  window.__tomelyBench = { events: 0, batches: 0, tokens: 0, firstTokenAt: 0, lastTokenAt: 0 };
  window.__longest = 0;
  window.__longTasks = 0;
  new PerformanceObserver(function (list) {
    for (const entry of list.getEntries()) {
      window.__longTasks++;
      window.__longest = Math.max(window.__longest, entry.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
`;

async function main(): Promise<void> {
  const webRoot = webExportRoot();
  const service = await launchService({ writerBurst: BURST, writerDelayMs: WRITER_DELAY_MS, webRoot });
  const browser = await launchBrowser();
  try {
    const user = await registerUser(service.url);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript({ content: INSTRUMENT });
    await signIn(page, service.url, user.email, user.password);
    await throttleCpu(page, CPU);

    const created = await fetch(`${service.url}/api/books`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        title: 'Burst',
        description: 'A book written all at once, to time the live page.',
        genre: 'Fiction',
        targetPages: TARGET_PAGES,
        startGeneration: true,
      }),
    });
    if (!created.ok) throw new Error(`could not create the book (${created.status})`);
    const { id } = (await created.json()) as { id: string };
    const nodeSide = readStreamInNode(service.url, user.token, id);

    // A cold start lands on the home page; the book is opened from the list, as a person does.
    await page.getByRole('tab', { name: 'Books' }).click();
    // Home, kept alive under the tab, may list the book too: the row of the Books tab's list.
    await page.getByTestId('books-list').getByText('Burst', { exact: true }).click();
    await page.waitForURL(new RegExp(`/books/${id}$`));
    await page.getByText('Planning chapters…').waitFor({ timeout: 5 * WRITER_DELAY_MS });
    const early = await page.evaluate(() => {
      const w = window as unknown as { __tomelyBench: { tokens: number } };
      return w.__tomelyBench.tokens;
    });
    if (early > 0) throw new Error('the burst began before the page was connected; raise WRITER_DELAY_MS');
    // Long tasks of the sign-in and page load are not the live text's.
    await page.evaluate(() => {
      const w = window as unknown as { __longest: number; __longTasks: number };
      w.__longest = 0;
      w.__longTasks = 0;
    });

    const stopTrace = await traceMainThread(page);

    const parsed = await nodeSide;
    await waitForCompleted(service.url, user.token, id);
    // Time for the page's own refresh after the stream's end and its last frames.
    await page.waitForTimeout(1500);
    const traced = await stopTrace();
    if (traced.tasks.length === 0) throw new Error('the trace holds no task of the page');
    const figures = await page.evaluate((): PageFigures => {
      const w = window as unknown as {
        __longest: number;
        __longTasks: number;
        __tomelyBench: Omit<PageFigures, 'longest' | 'longTasks' | 'liveLength'>;
      };
      const live = document.querySelector('[data-testid="live-text"]');
      return {
        ...w.__tomelyBench,
        longest: w.__longest,
        longTasks: w.__longTasks,
        liveLength: live?.textContent?.length ?? 0,
      };
    });

    // Only now, with the figures taken: the page shows the book finished.
    await page.getByText(/ · completed$/).waitFor({ timeout: 30_000 });

    const pageSeconds = (figures.lastTokenAt - figures.firstTokenAt) / 1000;
    const pageRate = figures.tokens / Math.max(pageSeconds, 1e-3);
    const parseRate = parsed.tokens / Math.max(parsed.seconds, 1e-3);
    const line = (label: string, value: string) => console.log(`${label.padEnd(36)}${value}`);
    line('web export', webRoot);
    line('CPU slowdown', CPU === 1 ? 'none' : `${CPU}× (DevTools protocol CPU throttling)`);
    line(
      'machine load (1, 5, 15 min)',
      loadavg()
        .map((n) => n.toFixed(2))
        .join(' '),
    );
    line('token events sent (Node count)', `${parsed.tokens} (${parsed.events} events in all)`);
    line('token events parsed in Node', `${parsed.seconds.toFixed(2)} s = ${Math.round(parseRate)}/s`);
    line(
      'token events applied by the page',
      `${figures.tokens} (${figures.events} events, ${figures.batches} batches)`,
    );
    line('events per second applied', `${Math.round(pageRate)}/s over ${pageSeconds.toFixed(2)} s`);
    line('page rate / parse rate', (pageRate / parseRate).toFixed(2));
    line(
      'longest main-thread task',
      `${traced.longest.toFixed(1)} ms of ${traced.tasks.length} tasks traced, ${traced.over(TASK_GOAL_MS)} over ${TASK_GOAL_MS} ms ` +
        `(page's long-task log: ${figures.longTasks} over 50 ms${figures.longTasks ? `, longest ${Math.round(figures.longest)} ms` : ''})`,
    );
    line('final liveText length', `${figures.liveLength}`);
    const ok =
      figures.tokens === parsed.tokens &&
      pageRate * 2 >= parseRate &&
      traced.longest <= TASK_GOAL_MS &&
      figures.longTasks === 0 &&
      figures.liveLength === LIVE_TEXT_LENGTH;
    line(`goal (within 2x, every task < ${TASK_GOAL_MS} ms)`, ok ? 'met' : 'NOT met');
    if (!ok) process.exitCode = 1;
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
