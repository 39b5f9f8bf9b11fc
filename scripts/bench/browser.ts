// What the browser benches share: the web export, Chromium, signing in through the page, the renderer's own
// task log and frame times.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type Locator, type Page } from '@playwright/test';

import { repoRoot } from '../../server/src/config';
import { chromiumArgs, findChromium } from '../../e2e/support/chromium';

/** The web export to serve: TOMELY_WEB_ROOT, else the project's dist/. */
export function webExportRoot(): string {
  const root = resolve(process.env.TOMELY_WEB_ROOT || join(repoRoot, 'dist'));
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`no web export in ${root}: run npm run build:web or set TOMELY_WEB_ROOT`);
  }
  return root;
}

/** Debian's Chromium (never a downloaded one), with the switches that keep it off the network. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
}

/** Opens the app, signs in through the sign-in form and waits for the home page. */
export async function signIn(page: Page, base: string, email: string, password: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.waitForURL(/\/login$/);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(/\/home$/);
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  ts?: number;
  args?: { name?: string };
}

/** The tasks of the page's main thread over a stretch of time, from the browser's own trace. */
export class TaskLog {
  constructor(
    /** Each task's start (ms from the first) and length (ms), in order. */
    readonly tasks: readonly { start: number; duration: number }[],
  ) {}

  get durations(): number[] {
    return this.tasks.map((t) => t.duration);
  }

  get longest(): number {
    return this.tasks.reduce((max, t) => Math.max(max, t.duration), 0);
  }

  /** How many tasks took longer than `ms`. */
  over(ms: number): number {
    return this.tasks.filter((t) => t.duration > ms).length;
  }

  /** The `n` longest tasks, longest first. */
  top(n: number): { start: number; duration: number }[] {
    return [...this.tasks].sort((a, b) => b.duration - a.duration).slice(0, n);
  }
}

// A microtask checkpoint this close after a task's end (µs) belongs to that task.
const CHECKPOINT_GAP_US = 1000;

/**
 * Records the browser's own task log from now until the returned function is called: every task of the page's
 * main thread, not only those the page's long-task log reports (over 50 ms).
 */
export async function traceMainThread(page: Page): Promise<() => Promise<TaskLog>> {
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
    const onMain = (name: string) =>
      events
        .filter((e) => e.ph === 'X' && e.name === name && mains.has(`${e.pid}:${e.tid}`))
        .sort((a, b) => (a.ts ?? 0) - (b.ts ?? 0));
    const runs = onMain('ThreadControllerImpl::RunTask');
    // The promise callbacks a task queued run at its microtask checkpoint, which the trace records just
    // after the task rather than inside it: the task lasts until its checkpoint ends.
    const checkpoints = onMain('BlinkScheduler_PerformMicrotaskCheckpoint');
    const tasks = runs.map((e) => ({ ts: e.ts ?? 0, end: (e.ts ?? 0) + (e.dur ?? 0) }));
    let next = 0;
    for (let i = 0; i < tasks.length; i++) {
      const limit = i + 1 < tasks.length ? tasks[i + 1].ts : Infinity;
      while (next < checkpoints.length && (checkpoints[next].ts ?? 0) < tasks[i].end) next++;
      while (next < checkpoints.length && (checkpoints[next].ts ?? 0) < limit) {
        const c = checkpoints[next++];
        if ((c.ts ?? 0) - tasks[i].end <= CHECKPOINT_GAP_US)
          tasks[i].end = Math.max(tasks[i].end, (c.ts ?? 0) + (c.dur ?? 0));
      }
    }
    const first = tasks[0]?.ts ?? 0;
    return new TaskLog(tasks.map((t) => ({ start: (t.ts - first) / 1000, duration: (t.end - t.ts) / 1000 })));
  };
}

/** The page's JS heap after a full collection, in MB. */
export async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1e6;
}

/**
 * Scrolls the scroller of `selector` by `step` px each frame to one end; gives the frame intervals. Plain text,
 * not a function: the TypeScript runner wraps named functions in a helper the page lacks.
 */
const SCROLL = `
  (function (selector, direction, step) {
    return new Promise(function (done, fail) {
      var scroller = document.querySelector(selector);
      while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
      if (!scroller) return fail(new Error('no scrolling element under ' + selector));
      var frames = [];
      var last = performance.now();
      var still = 0;
      var height = 0;
      function tick(now) {
        frames.push(now - last);
        last = now;
        var end = scroller.scrollHeight - scroller.clientHeight;
        var atEnd = direction === 'end' ? scroller.scrollTop >= end - 1 : scroller.scrollTop <= 0;
        // Rows keep rendering near the end and the content may grow: done once it has stayed put for 30 frames.
        still = atEnd && scroller.scrollHeight === height ? still + 1 : 0;
        height = scroller.scrollHeight;
        if (still >= 30) return done(frames.slice(1, -30));
        scroller.scrollTop = direction === 'end' ? Math.min(end, scroller.scrollTop + step) : Math.max(0, scroller.scrollTop - step);
        requestAnimationFrame(tick);
      }
      requestAnimationFrame(tick);
    });
  })`;

export function scrollFrames(
  page: Page,
  selector: string,
  direction: 'end' | 'start',
  step: number,
): Promise<number[]> {
  const args = [selector, direction, step].map((a) => JSON.stringify(a)).join(', ');
  return page.evaluate(`${SCROLL}(${args})`) as Promise<number[]>;
}

/** `--cpu N` on the command line: how many times slower the page's CPU is made (1 when not given). */
export function cpuSlowdown(argv: readonly string[] = process.argv): number {
  const at = argv.indexOf('--cpu');
  if (at < 0) return 1;
  const rate = Number(argv[at + 1]);
  if (!Number.isFinite(rate) || rate < 1)
    throw new Error(`--cpu wants a slowdown of 1 or more, not ${argv[at + 1]}`);
  return rate;
}

/** Slows the page's main thread down `rate` times, as the DevTools' CPU throttling does. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Clicks `target` and resolves with the milliseconds from the press to the first frame in which `text` is on
 * screen outside `outside` (the list the press came from) and the topmost thing at its centre.
 */
export async function timeToText(
  page: Page,
  target: Locator,
  text: string,
  outside: string,
): Promise<number> {
  // Plain text, not a function: the TypeScript runner wraps functions in a helper the page lacks.
  const drawn = page.evaluate<number>(`
    new Promise(function (resolve) {
      var wanted = ${JSON.stringify(text)};
      var outside = ${JSON.stringify(outside)};
      var pressed = 0;
      var since = performance.now();
      addEventListener('pointerdown', function () { pressed = pressed || performance.now(); }, { capture: true, once: true });
      function check() {
        var found = document.evaluate('//*[text()=' + JSON.stringify(wanted) + ']', document, null, 7, null);
        for (var i = 0; pressed && i < found.snapshotLength; i++) {
          var el = found.snapshotItem(i);
          if (el.closest(outside)) continue;
          var r = el.getBoundingClientRect();
          if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
          var hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          if (hit && (hit === el || el.contains(hit))) return resolve(performance.now() - pressed);
        }
        if (performance.now() - since > 30000) return resolve(-1);
        requestAnimationFrame(check);
      }
      requestAnimationFrame(check);
    })
  `);
  await target.click();
  const ms = await drawn;
  if (ms < 0) throw new Error(`"${text}" was not drawn within 30 s of the press`);
  return ms;
}
