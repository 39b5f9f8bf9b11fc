// How the public library grid copes with a large library: 2,000 public books are listed (the list answer is
// served to the page by the browser; covers and everything else come from the local service). The grid must
// mount about two screens of tiles, not the library, and scroll without a main-thread task over 50 ms.
// Usage: npm run bench:discover   (builds the web app into dist/ first)
//        TOMELY_WEB_ROOT=/some/export tsx scripts/benchDiscover.ts   (an export of your own)
// Chromium comes from CHROMIUM_PATH or PATH; no browser is ever downloaded. BENCH_BOOKS changes the count.
import { availableParallelism, loadavg } from 'node:os';

import type { Page } from '@playwright/test';

import { launchService, registerUser } from '../server/src/testing';
import { launchBrowser, signIn, traceMainThread, webExportRoot } from './bench/browser';

const BOOKS = Number(process.env.BENCH_BOOKS ?? 2000);
const VIEWPORT = { width: 390, height: 844 };
// Home, kept alive in its own tab, has public tiles too: only the grid's count.
const TILE = '[data-testid="public-books-grid"] [data-testid="public-tile"]';

/** The browser's task log from now until the returned function is called: the longest task and the count. */
async function tracePhase(page: Page): Promise<() => Promise<{ longest: number; tasks: number }>> {
  const stop = await traceMainThread(page);
  return async () => {
    const log = await stop();
    if (process.env.BENCH_VERBOSE) {
      for (const task of log.top(3))
        console.log(`  task of ${task.duration.toFixed(1)} ms at +${task.start.toFixed(0)} ms`);
    }
    return { longest: log.longest, tasks: log.tasks.length };
  };
}

function library(coverSlug: string) {
  const genres = ['Fantasy', 'Mystery', 'Romance', 'Science Fiction', 'Memoir'];
  return {
    books: Array.from({ length: BOOKS }, (_, i) => ({
      id: `bench-${i}`,
      slug: `bench-book-${i}`,
      title: `Bench Book ${i + 1}: ${genres[i % genres.length]} of the long list`,
      author: 'Bench Writer',
      description: i % 3 === 0 ? undefined : 'A book among thousands, listed to time the grid as it scrolls.',
      genre: genres[i % genres.length],
      // One real cover, under a different address per book, so every tile loads an image of its own.
      coverImage: `/api/books/cover/${coverSlug}?n=${i}`,
      currentPages: 40 + (i % 200),
      chapterCount: 4,
    })),
  };
}

interface Sample {
  mounted: number;
  /** Whether some part of the grid in view had no tile drawn (a fast scroll outran the list). */
  gap: boolean;
  range: string;
}

async function sample(page: Page): Promise<Sample> {
  return page.evaluate((selector) => {
    const scroller = document.querySelector('[data-testid="public-books-grid"]') as HTMLElement;
    const view = scroller.getBoundingClientRect();
    const tiles = [...document.querySelectorAll(selector)];
    const rects = tiles.map((t) => t.getBoundingClientRect());
    const content = scroller.scrollHeight - scroller.scrollTop;
    let gap = false;
    // Probe the first column every 40 px down the part of the view the rows can fill (gaps between rows aside).
    for (let y = view.top + 20; y < Math.min(view.bottom, view.top + content) - 200; y += 40) {
      const covered = rects.some(
        (r) => r.top - 14 <= y && y <= r.bottom + 14 && r.left < view.left + view.width / 2,
      );
      if (!covered) gap = true;
    }
    const numbers = tiles.map((t) =>
      Number(/Bench Book (\d+)/.exec(t.getAttribute('aria-label') ?? '')?.[1] ?? -1),
    );
    const range = `books ${Math.min(...numbers)}-${Math.max(...numbers)} at scrollTop ${Math.round(scroller.scrollTop)}`;
    return { mounted: tiles.length, gap, range };
  }, TILE);
}

async function main(): Promise<void> {
  const webRoot = webExportRoot();
  const service = await launchService({ webRoot, writerDelayMs: 0 });
  const browser = await launchBrowser();
  try {
    const user = await registerUser(service.url);
    // One written book gives the cover every tile shows.
    const created = await fetch(`${service.url}/api/books`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        title: 'Cover',
        description: 'The one cover.',
        targetPages: 8,
        startGeneration: false,
      }),
    });
    if (!created.ok) throw new Error(`could not create the book (${created.status})`);
    const { slug } = (await created.json()) as { slug: string };
    const body = JSON.stringify(library(slug));

    const page = await browser.newPage({ viewport: VIEWPORT });
    await page.route('**/api/public/books', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    await signIn(page, service.url, user.email, user.password);
    await page.getByRole('tab', { name: 'Discover' }).click();
    await page.waitForURL(/\/discover$/);
    await page.locator(TILE).first().waitFor();
    await page.waitForTimeout(1000);

    // A screen's worth of tiles: two per row, as many rows as the grid's visible height holds.
    const grid = page.getByTestId('public-books-grid');
    const frame = await page.evaluate((tileSelector) => {
      const tiles = [...document.querySelectorAll(tileSelector)].map((t) => t.getBoundingClientRect());
      const scroller = document.querySelector('[data-testid="public-books-grid"]')!.getBoundingClientRect();
      const rowStride = tiles.length > 2 ? tiles[2].top - tiles[0].top : tiles[0].height;
      return { rowStride, visibleHeight: scroller.height };
    }, TILE);
    const perScreen = Math.ceil(frame.visibleHeight / frame.rowStride) * 2;
    const first = await sample(page);
    const atStart = first.mounted;

    const box = (await grid.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const phases: { name: string; longest: number; tasks: number }[] = [];
    let stopTrace = await tracePhase(page);
    const endPhase = async (name: string) => {
      const traced = await stopTrace();
      if (traced.tasks === 0) throw new Error('the trace holds no task of the page');
      phases.push({ name, ...traced });
      stopTrace = await tracePhase(page);
    };
    const samples: Sample[] = [first];
    const take = async (what: string) => {
      const s = await sample(page);
      samples.push(s);
      if (process.env.BENCH_VERBOSE)
        console.log(`  ${what}: ${s.mounted} tiles${s.gap ? ', a gap in view' : ''} (${s.range})`);
    };
    // A reader's scroll: wheel steps, then jumps deep into the list and to its end, then back up.
    for (let i = 0; i < 120; i++) {
      await page.mouse.wheel(0, 240);
      await page.waitForTimeout(16);
      if (i % 10 === 9) await take(`wheel ${i + 1}`);
    }
    await endPhase('wheel down 120 steps');
    for (const where of [0.5, 1, 0.25]) {
      await grid.evaluate((el, at) => {
        const scroller = el as HTMLElement;
        scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * at;
      }, where);
      await page.waitForTimeout(400);
      await take(`jump to ${where * 100}%`);
    }
    await endPhase('jumps to 50 %, the end, 25 %');
    for (let i = 0; i < 60; i++) {
      await page.mouse.wheel(0, -240);
      await page.waitForTimeout(16);
      if (i % 10 === 9) await take(`wheel back ${i + 1}`);
    }
    await endPhase('wheel up 60 steps');
    await stopTrace();
    const longest = Math.max(...phases.map((p) => p.longest));
    const most = Math.max(...samples.map((s) => s.mounted));
    const gaps = samples.filter((s) => s.gap).length;

    const twoScreens = perScreen * 2;
    const line = (label: string, value: string) => console.log(`${label.padEnd(46)}${value}`);
    line('web export', webRoot);
    // The longest task depends on what else the machine runs: a shared machine can double it.
    line('machine load (1 min) / cores', `${loadavg()[0].toFixed(1)} / ${availableParallelism()}`);
    line('public books listed', `${BOOKS}`);
    line(
      'tiles in one screen',
      `${perScreen} (rows of ${Math.round(frame.rowStride)} px in ${Math.round(frame.visibleHeight)} px)`,
    );
    line('tiles mounted at the top', `${atStart} = ${(atStart / twoScreens).toFixed(2)} x two screens`);
    line('most tiles mounted while scrolling', `${most} = ${(most / twoScreens).toFixed(2)} x two screens`);
    line('samples with part of the view undrawn', `${gaps} of ${samples.length}`);
    for (const phase of phases) {
      line(`longest task: ${phase.name}`, `${phase.longest.toFixed(1)} ms of ${phase.tasks} tasks traced`);
    }
    const ok = atStart <= twoScreens * 1.25 && most <= twoScreens * 1.25 && longest <= 50;
    line('goal (about two screens, no task > 50 ms)', ok ? 'met' : 'NOT met');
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
