// The Books tab at 5,000 books and the service's list answers at that size.
// In Chromium (390 × 844, the web export served by the local service): time from tapping the tab to the first
// row, rows mounted at rest, frame times and the longest main-thread task while the list is scrolled to the end
// and back, cover requests, JS heap. Then autocannon against "/api/books" and "/api/jobs/active", next to
// "/api/health" in the same run.
// Usage: npm run bench:library   (builds the web app into dist/ first)
//        TOMELY_WEB_ROOT=/some/export tsx scripts/benchLibrary.ts
// BENCH_BOOKS (5000), BENCH_SCROLL_STEP (px a frame, 600), BENCH_PORT (8823), BENCH_SECONDS (autocannon, 5),
// BENCH_WORKERS (autocannon's threads, 4); `-- --cpu 4` slows the page's CPU down four times (a phone's) from
// the tab tap on. Last, a row is opened: the time from the press to its book page's title drawn.
import { availableParallelism, loadavg } from 'node:os';
import { gzipSync } from 'node:zlib';

import autocannon from 'autocannon';

import { launchService, registerUser } from '../server/src/testing';
import {
  cpuSlowdown,
  heapMb,
  launchBrowser,
  scrollFrames,
  signIn,
  throttleCpu,
  timeToText,
  traceMainThread,
  webExportRoot,
} from './bench/browser';
import { median } from './bench/figures';
import { seedLibrary } from './bench/seedLibrary';

const BOOKS = Number(process.env.BENCH_BOOKS ?? 5000);
const STEP = Number(process.env.BENCH_SCROLL_STEP ?? 600);
const PORT = Number(process.env.BENCH_PORT ?? 8823);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
// One client thread cannot drive the service's list answers: spread the connections over worker threads.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const CPU = cpuSlowdown();
const LIST = '[data-testid="books-list"]';
const ROWS = `${LIST} [data-testid="book-row"]`;

async function cannon(url: string, token: string): Promise<{ rps: number; median: number }> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: WORKERS,
    headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip, br' },
  });
  if (result.non2xx > 0) throw new Error(`${url}: ${result.non2xx} answers were not 2xx`);
  return { rps: result.requests.average, median: result.latency.p50 };
}

async function main(): Promise<void> {
  const webRoot = webExportRoot();
  const running = await launchService({ webRoot, port: PORT });
  const browser = await launchBrowser();
  const line = (label: string, value: string) => console.log(`${label.padEnd(42)}${value}`);
  try {
    const user = await registerUser(running.url);
    seedLibrary(running.service, user.user.id, BOOKS);

    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Covers the service was asked for: requests the browser answered from its own cache do not count.
    const covers: string[] = [];
    const coverIds = new Map<string, string>();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
      if (request.url.includes('/api/books/cover/')) coverIds.set(requestId, request.url);
    });
    cdp.on('Network.requestServedFromCache', ({ requestId }) => coverIds.delete(requestId));
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      const url = coverIds.get(requestId);
      if (url && !response.fromDiskCache && !response.fromPrefetchCache) covers.push(url);
    });
    await signIn(page, running.url, user.email, user.password);
    await page.waitForLoadState('networkidle');
    const heapBefore = await heapMb(page);
    await throttleCpu(page, CPU);

    const tapped = Date.now();
    await page.getByRole('tab', { name: 'Books' }).click();
    await page.locator(ROWS).first().waitFor();
    const firstRow = Date.now() - tapped;
    await page.waitForTimeout(1500);
    const mountedAtRest = await page.locator(ROWS).count();

    const stopTrace = await traceMainThread(page);
    const down = await scrollFrames(page, LIST, 'end', STEP);
    const up = await scrollFrames(page, LIST, 'start', STEP);
    const traced = await stopTrace();
    await page.waitForTimeout(1000);
    const mountedAfter = await page.locator(ROWS).count();
    const heapAfter = await heapMb(page);
    const frames = [...down, ...up];
    const firstRowEl = page.locator(ROWS).first();
    const title = (await firstRowEl.innerText()).split('\n')[0].trim();
    const opened = await timeToText(page, firstRowEl, title, LIST);

    // The longest task depends on what else the machine runs: a loaded machine stretches the collector's pauses.
    line('machine load (1 min) / cores', `${loadavg()[0].toFixed(1)} / ${availableParallelism()}`);
    line('CPU slowdown', CPU === 1 ? 'none' : `${CPU}× (DevTools protocol CPU throttling)`);
    line('books', `${BOOKS} (scroll ${STEP} px a frame, ${frames.length} frames)`);
    line('tab tap to the first row', `${firstRow} ms`);
    line('rows mounted at rest', `${mountedAtRest} (after the scroll: ${mountedAfter})`);
    const frameMedian = median(frames);
    line(
      'frame time while scrolling',
      `median ${frameMedian.toFixed(1)} ms, p95 ${[...frames].sort((a, b) => a - b)[Math.floor(frames.length * 0.95)].toFixed(1)} ms (goal ≤ 16.7 ms: ${frameMedian <= 16.7 ? 'met' : 'NOT met'})`,
    );
    line(
      'longest task while scrolling',
      `${traced.longest.toFixed(1)} ms, ${traced.over(50)} over 50 ms, ${traced.over(30)} over 30 ms of ` +
        `${traced.tasks.length} (goal none over 50 ms: ${traced.over(50) === 0 ? 'met' : 'NOT met'})`,
    );
    const unique = new Set(covers).size;
    line(
      'cover requests',
      `${covers.length} for ${unique} covers (goal each fetched once: ${covers.length <= unique ? 'met' : 'NOT met'})`,
    );
    line(
      'JS heap after GC',
      `${heapBefore.toFixed(1)} MB on home → ${heapAfter.toFixed(1)} MB after the scroll`,
    );
    line(
      'opening a book page from the list',
      `${Math.round(opened)} ms from the press to "${title}" drawn (goal ≤ 300 ms: ${opened <= 300 ? 'met' : 'NOT met'})`,
    );
    await page.close();

    const books = await fetch(`${running.url}/api/books`, {
      headers: { Authorization: `Bearer ${user.token}`, 'Accept-Encoding': 'gzip' },
    });
    const raw = Buffer.from(await books.arrayBuffer());
    const encoding = books.headers.get('content-encoding');
    const plain = encoding ? raw.length : raw.length;
    line(
      '/api/books answer',
      `${encoding ?? 'uncompressed'}, ${Math.round(plain / 1e3)} KB as received ` +
        `(${Math.round(gzipSync(raw).length / 1e3)} KB if gzipped again) (goal compressed: ${encoding ? 'met' : 'NOT met'})`,
    );

    const health = await cannon(`${running.url}/api/health`, user.token);
    const list = await cannon(`${running.url}/api/books`, user.token);
    const active = await cannon(`${running.url}/api/jobs/active`, user.token);
    const fmt = (c: { rps: number; median: number }) => `${Math.round(c.rps)} req/s, median ${c.median} ms`;
    line(`/api/health (${CONNECTIONS} connections, ${WORKERS} threads)`, fmt(health));
    line('/api/books', `${fmt(list)} (goal ≥ 250 req/s: ${list.rps >= 250 ? 'met' : 'NOT met'})`);
    line(
      '/api/jobs/active',
      `${fmt(active)} = ${(active.rps / health.rps).toFixed(2)}× health (goal ≥ 0.5×: ${active.rps >= 0.5 * health.rps ? 'met' : 'NOT met'})`,
    );
  } finally {
    await browser.close();
    await running.stop();
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
