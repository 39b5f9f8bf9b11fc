// How Discover copes with a large public library: 20,000 finished public books by 60 writers are put in the
// service's database. First the service's search answers are timed (words, short words, authors, genres, both,
// later pages); the goal is a p95 at most 30 ms. Then the grid is listed with every book at once (their real
// records and covers from the service) and scrolled: it must mount about two screens of tiles, not the
// library, keep drawing frames, and never run a main-thread task over 50 ms.
// Usage: npm run bench:discover   (builds the web app into dist/ first)
//        TOMELY_WEB_ROOT=/some/export tsx scripts/benchDiscover.ts   (an export of your own)
// Chromium comes from CHROMIUM_PATH or PATH; no browser is ever downloaded. BENCH_BOOKS changes the count.
import { availableParallelism, loadavg } from 'node:os';

import type { Page } from '@playwright/test';

import { launchService, registerUser } from '../server/src/testing';
import { launchBrowser, signIn, traceMainThread, webExportRoot } from './bench/browser';

const BOOKS = Number(process.env.BENCH_BOOKS ?? 20000);
const WRITERS = 60;
const SEARCH_REQUESTS = 600;
const SEARCH_P95_GOAL_MS = 30;
const FPS_GOAL = 50;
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

const genres = [
  'Fiction',
  'Non-Fiction',
  'Self-Help',
  'Business',
  'Science Fiction',
  'Fantasy',
  'Romance',
  'Thriller',
  'Mystery',
  'Technology',
];
const firstNames = ['Ada', 'Bram', 'Cleo', 'Dorian', 'Esme', 'Felix', 'Greta', 'Hugo', 'Iris', 'Jonah'];
const lastNames = ['Ashdown', 'Birch', 'Calloway', 'Dunmore', 'Everly', 'Fairweather'];
const adjectives = [
  'Silent',
  'Amber',
  'Hidden',
  'Last',
  'Crimson',
  'Winter',
  'Glass',
  'Broken',
  'Golden',
  'Quiet',
  'Iron',
  'Lost',
];
const nouns = [
  'Harbour',
  'Orchard',
  'Lantern',
  'Kingdom',
  'Ledger',
  'Garden',
  'Signal',
  'River',
  'Tower',
  'Compass',
  'Engine',
  'Letters',
];

/** The writers and their finished public books, written straight into the service's store. */
async function seedLibrary(service: Awaited<ReturnType<typeof launchService>>) {
  const writers: string[] = [];
  for (let w = 0; w < WRITERS; w++) {
    const name = `${firstNames[w % firstNames.length]} ${lastNames[Math.floor(w / firstNames.length) % lastNames.length]}`;
    writers.push((await registerUser(service.url, { name })).user.id);
  }
  const { db, books } = service.service;
  db.transaction(() => {
    for (let i = 0; i < BOOKS; i++) {
      const genre = genres[i % genres.length];
      const made = books.create({
        id: `bench-${i}`,
        userId: writers[i % WRITERS],
        title: `Bench Book ${i + 1}: The ${adjectives[i % adjectives.length]} ${nouns[Math.floor(i / adjectives.length) % nouns.length]}`,
        description: i % 3 === 0 ? '' : 'A book among thousands, listed to time the grid as it scrolls.',
        genre,
        targetPages: 40 + (i % 200),
        isPublic: true,
        generateAudiobook: false,
        options: {},
      });
      books.markCompleted(made.id);
    }
  })();
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** Times the service's answers to a mix of searches; every answer must be a page of the contract's shape. */
async function timeSearches(base: string) {
  const broad = (await (await fetch(`${base}/api/public/books?q=the`)).json()) as {
    nextCursor: string | null;
  };
  const cursors: string[] = [];
  let cursor = broad.nextCursor;
  for (let i = 0; i < 10 && cursor; i++) {
    cursors.push(cursor);
    const next = (await (
      await fetch(`${base}/api/public/books?q=the&cursor=${encodeURIComponent(cursor)}`)
    ).json()) as { nextCursor: string | null };
    cursor = next.nextCursor;
  }
  const asks: string[] = [
    '',
    'q=amber',
    'q=orchard letters',
    'q=bench book 19999',
    'q=zebra nowhere',
    'q=an',
    'q=Greta',
    'q=fairweather',
    'genre=Mystery',
    'genre=Fantasy&q=winter',
    'genre=Romance&q=ada',
    'q=science',
    ...cursors.map((c) => `q=the&cursor=${encodeURIComponent(c)}`),
  ];
  const times: number[] = [];
  let empty = 0;
  for (let i = 0; i < SEARCH_REQUESTS + 50; i++) {
    const ask = asks[i % asks.length];
    const started = performance.now();
    const response = await fetch(`${base}/api/public/books${ask ? `?${ask}` : ''}`);
    const body = (await response.json()) as { books?: unknown[] };
    const took = performance.now() - started;
    if (!response.ok || !Array.isArray(body.books))
      throw new Error(`search ${ask} answered ${response.status}`);
    if (i >= 50) {
      times.push(took);
      if (body.books.length === 0) empty++;
    }
  }
  times.sort((a, b) => a - b);
  return {
    p50: quantile(times, 0.5),
    p95: quantile(times, 0.95),
    max: times[times.length - 1],
    kinds: asks.length,
    empty,
  };
}

/** Frames the page drew while `scroll` ran, per second. */
async function framesDuring(page: Page, scroll: () => Promise<void>): Promise<number> {
  // As text: the script runner names functions with a helper the page does not have.
  await page.evaluate(`(() => {
    window.benchFrames = 0;
    window.benchCounting = true;
    const tick = () => {
      if (!window.benchCounting) return;
      window.benchFrames++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const started = Date.now();
  await scroll();
  const frames = await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number; benchCounting: boolean };
    w.benchCounting = false;
    return w.benchFrames;
  });
  return (frames * 1000) / (Date.now() - started);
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
    const seedStart = performance.now();
    await seedLibrary(service);
    const seedSeconds = (performance.now() - seedStart) / 1000;
    const search = await timeSearches(service.url);

    // The whole library as the grid's one answer: every real record, each with its own cover.
    const records: unknown[] = [];
    let cursor: string | null = null;
    do {
      const query: string = cursor ? `?limit=100&cursor=${encodeURIComponent(cursor)}` : '?limit=100';
      const next = (await (await fetch(`${service.url}/api/public/books${query}`)).json()) as {
        books: unknown[];
        nextCursor: string | null;
      };
      records.push(...next.books);
      cursor = next.nextCursor;
    } while (cursor);
    if (records.length !== BOOKS) throw new Error(`the service listed ${records.length} of ${BOOKS} books`);
    const body = JSON.stringify({ books: records, nextCursor: null });
    const user = await registerUser(service.url);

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
    const fps = await framesDuring(page, async () => {
      for (let i = 0; i < 120; i++) {
        await page.mouse.wheel(0, 240);
        await page.waitForTimeout(16);
        if (i % 10 === 9) await take(`wheel ${i + 1}`);
      }
    });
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
    line(
      'public books (finished, by writers)',
      `${BOOKS} by ${WRITERS} (seeded in ${seedSeconds.toFixed(1)} s)`,
    );
    line(
      'search answers timed',
      `${SEARCH_REQUESTS} over ${search.kinds} kinds of search (${Math.round((search.empty / SEARCH_REQUESTS) * 100)} % empty)`,
    );
    line(
      'search answer p50 / p95 / max',
      `${search.p50.toFixed(1)} / ${search.p95.toFixed(1)} / ${search.max.toFixed(1)} ms`,
    );
    line(
      `goal (search p95 <= ${SEARCH_P95_GOAL_MS} ms)`,
      search.p95 <= SEARCH_P95_GOAL_MS ? 'met' : 'NOT met',
    );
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
    line('frames drawn while wheel scrolling', `${fps.toFixed(0)} per second`);
    const gridOk =
      atStart <= twoScreens * 1.25 && most <= twoScreens * 1.25 && longest <= 50 && fps >= FPS_GOAL;
    line(`goal (~2 screens, tasks <= 50 ms, >= ${FPS_GOAL} fps)`, gridOk ? 'met' : 'NOT met');
    const ok = gridOk && search.p95 <= SEARCH_P95_GOAL_MS;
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
