// How the book page keeps up with a burst of live text: the service writes each section as 20,000
// "token" events at once; the page (web build, Chromium) must apply them without long main-thread tasks.
// Usage: npm run bench:live   (builds the web app first; set CHROMIUM_PATH if chromium is not on PATH)
import { performance } from 'node:perf_hooks';

import { chromium } from '@playwright/test';

import { launchService, registerUser } from '../server/src/testing';
import { EventStreamFramer } from '../src/services/generationStream';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';

const BURST = Number(process.env.BENCH_BURST ?? 20_000);
// 8 pages plan one chapter of two sections: two bursts.
const TARGET_PAGES = 8;
// The outline step waits five of these, long enough for the page to open and connect first.
const WRITER_DELAY_MS = 1500;

interface PageFigures {
  events: number;
  batches: number;
  firstAt: number;
  lastAt: number;
  longest: number;
  longTasks: number;
  liveLength: number;
  completed: boolean;
}

/** The same stream, read and framed in Node: the rate the bytes can be parsed at as they arrive. */
async function readStreamInNode(url: string, token: string, bookId: string) {
  const response = await fetch(`${url}/api/generate/${bookId}/stream?resume=1`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
  });
  let tokens = 0;
  let events = 0;
  let first = 0;
  let last = 0;
  const framer = new EventStreamFramer((event) => {
    const now = performance.now();
    if (events === 0) first = now;
    events++;
    last = now;
    if (event.type === 'token') tokens++;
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

async function main(): Promise<void> {
  const service = await launchService({ writerBurst: BURST, writerDelayMs: WRITER_DELAY_MS });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const user = await registerUser(service.url);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(() => {
      const w = window as unknown as { __longest: number; __longTasks: number };
      w.__longest = 0;
      w.__longTasks = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          w.__longTasks++;
          w.__longest = Math.max(w.__longest, entry.duration);
        }
      }).observe({ type: 'longtask', buffered: true });
    });

    await page.goto(`${service.url}/login`);
    await page.getByLabel('Email').fill(user.email);
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL(/\/home$/);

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
    const { id } = (await created.json()) as { id: string };
    const nodeSide = readStreamInNode(service.url, user.token, id);
    // Long tasks of the sign-in and page load are not the live text's.
    await page.goto(`${service.url}/books/${id}?tomelyBench=1`);
    await page.getByTestId('live-card').waitFor({ timeout: 30_000 });
    await page.evaluate(() => {
      const w = window as unknown as { __longest: number; __longTasks: number };
      w.__longest = 0;
      w.__longTasks = 0;
    });

    const parsed = await nodeSide;
    await page.getByText(/· completed$/).waitFor({ timeout: 120_000 });
    // Let the last frame land.
    await page.waitForTimeout(300);
    const figures = (await page.evaluate(() => {
      const w = window as unknown as {
        __longest: number;
        __longTasks: number;
        __tomelyBench?: { events: number; batches: number; firstAt: number; lastAt: number };
      };
      const live = document.querySelector('[data-testid="live-text"]');
      const bench = w.__tomelyBench ?? { events: 0, batches: 0, firstAt: 0, lastAt: 0 };
      return {
        ...bench,
        longest: w.__longest,
        longTasks: w.__longTasks,
        liveLength: live?.textContent?.length ?? 0,
        completed: true,
      };
    })) as PageFigures;

    const pageSeconds = (figures.lastAt - figures.firstAt) / 1000;
    const pageRate = figures.events / Math.max(pageSeconds, 1e-3);
    const parseRate = parsed.events / Math.max(parsed.seconds, 1e-3);
    const line = (label: string, value: string) => console.log(`${label.padEnd(34)}${value}`);
    line('token events sent (Node count)', `${parsed.tokens}`);
    line(
      'events parsed in Node',
      `${parsed.events} in ${parsed.seconds.toFixed(2)} s = ${Math.round(parseRate)}/s`,
    );
    line('events applied by the page', `${figures.events} in ${figures.batches} batches`);
    line('page apply rate', `${Math.round(pageRate)}/s over ${pageSeconds.toFixed(2)} s`);
    line('page rate / parse rate', (pageRate / parseRate).toFixed(2));
    line(
      'longest main-thread task',
      `${Math.round(figures.longest)} ms (${figures.longTasks} tasks over 50 ms)`,
    );
    line('final liveText length', `${figures.liveLength}`);
    const ok = pageRate * 2 >= parseRate && figures.longest <= 50 && figures.liveLength === 4000;
    line('goal (within 2x, no task > 50 ms)', ok ? 'met' : 'NOT met');
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
