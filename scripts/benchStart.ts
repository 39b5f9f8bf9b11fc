// How fast the web app opens on its first screen, next to a blank Expo Router app's web export that this bench
// builds itself from the installed packages. Both exports are served by the same plain static server and opened
// in turn, cold (a fresh browser profile each time), in Chromium at 390 × 844.
// Usage: npm run bench:start   (builds the web app into dist/ first)
//        TOMELY_WEB_ROOT=/some/export tsx scripts/benchStart.ts   (an export of your own)
// BENCH_ROUNDS sets the number of rounds (at least 9), BENCH_PORT the first of the ports; BENCH_BEFORE=/an/export
// visits an earlier export in the same rounds.
// The repeat start opens each export twice in one browser profile, served by the service itself (its cache
// headers), and times the second start; it counts the scripts and fonts that second start still fetched over the
// network (a 304 answer or the browser's cache is no fetch). BENCH_REPEAT_ROUNDS sets its rounds (default 5).
// "Cold start" ends in the first frame in which the sign-in text is on screen, the topmost thing at its centre and
// fully opaque; "first drawn" in the first frame it shows at all. The screen's entrance (a 900 ms motion whose fade
// takes its first 55 %) lies between the two.
import { gzipSync } from 'node:zlib';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import { blankAppText, buildBlankApp } from './bench/blankApp';
import { launchBrowser, webExportRoot } from './bench/browser';
import { median, ratioLine } from './bench/figures';
import { serveStatic } from './bench/staticServer';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { launchService } from '../server/src/testing';

const ROUNDS = Math.max(9, Number(process.env.BENCH_ROUNDS ?? 9));
const PORT = Number(process.env.BENCH_PORT ?? 8818);
const SIGN_IN_TEXT = 'Sign in to outline, generate, and narrate from one workspace.';
// After the text shows, the first screen has loaded once the network has been quiet this long.
const QUIET_MS = 800;

const REPEAT_ROUNDS = Math.max(1, Number(process.env.BENCH_REPEAT_ROUNDS ?? 5));

const GOALS = { start: 1.3, bytes: 2, jsGzip: 1.6, repeat: 1.1 };

/**
 * Planted before the app runs; checks every animation frame whether the text is on screen and the topmost thing
 * at its centre (not under a boot screen). Stamps `__paintedAt`, the first frame it is drawn at all (its own and
 * its ancestors' opacities multiplied above 0), and `__shownAt`, the first frame that product reaches 0.99: the
 * sign-in screen eases in, so the difference is its entrance.
 */
function watcher(text: string): string {
  return `
    (function () {
      var wanted = ${JSON.stringify(text)};
      function opacity(el) {
        var o = 1;
        for (; el; el = el.parentElement) {
          var s = getComputedStyle(el);
          if (s.display === 'none' || s.visibility === 'hidden') return 0;
          o *= parseFloat(s.opacity);
        }
        return o;
      }
      function shown() {
        var found = document.evaluate('//*[text()=' + JSON.stringify(wanted) + ']', document, null, 9, null);
        var el = found.singleNodeValue;
        if (!el) return 0;
        var r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return 0;
        // The page the build drew lies over everything, but inert: a hit test passes through it.
        var drawn = document.getElementById('drawn');
        if (drawn && drawn.contains(el)) return opacity(el);
        var hit = document.elementFromPoint(r.left + r.width / 2, Math.max(r.top, 0) + Math.min(r.height, innerHeight - r.top) / 2);
        return !!hit && (hit === el || el.contains(hit)) ? opacity(el) : 0;
      }
      function check() {
        var seen = shown();
        if (seen > 0 && !window.__paintedAt) window.__paintedAt = performance.now();
        if (seen >= 0.99) { window.__shownAt = performance.now(); return; }
        requestAnimationFrame(check);
      }
      requestAnimationFrame(check);
    })();
  `;
}

interface Visit {
  paintedAt: number;
  shownAt: number;
  bytes: number;
  jsBytes: number;
  jsGzip: number;
  byKind: Record<string, number>;
}

function kindOf(url: string, contentType: string): string {
  if (/javascript/.test(contentType) || url.endsWith('.js')) return 'js';
  if (/font/.test(contentType) || /\.(ttf|otf|woff2?)$/.test(url)) return 'fonts';
  if (/^image\//.test(contentType)) return 'images';
  if (/html/.test(contentType)) return 'html';
  return 'other';
}

async function visit(browser: Browser, url: string, text: string): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript({ content: watcher(text) });
  const pending = new Set<string>();
  const loads: Promise<void>[] = [];
  let lastActivity = Date.now();
  const result: Visit = { paintedAt: 0, shownAt: 0, bytes: 0, jsBytes: 0, jsGzip: 0, byKind: {} };
  page.on('request', (request) => {
    pending.add(request.url() + '#' + loads.length);
    lastActivity = Date.now();
  });
  page.on('requestfinished', (request) => {
    lastActivity = Date.now();
    loads.push(
      (async () => {
        const response = await request.response();
        if (!response) return;
        const body = await response.body().catch(() => Buffer.alloc(0));
        const kind = kindOf(request.url(), response.headers()['content-type'] ?? '');
        result.bytes += body.length;
        result.byKind[kind] = (result.byKind[kind] ?? 0) + body.length;
        if (kind === 'js') {
          result.jsBytes += body.length;
          result.jsGzip += gzipSync(body).length;
        }
      })(),
    );
  });
  page.on('requestfailed', () => (lastActivity = Date.now()));
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt, null, {
    timeout: 60_000,
    polling: 50,
  });
  const stamps = await page.evaluate(() => {
    const w = window as unknown as { __shownAt: number; __paintedAt: number };
    return { shownAt: w.__shownAt, paintedAt: w.__paintedAt };
  });
  Object.assign(result, stamps);
  while (Date.now() - lastActivity < QUIET_MS) await page.waitForTimeout(100);
  await Promise.all(loads);
  await context.close();
  return result;
}

interface RepeatVisit {
  paintedAt: number;
  shownAt: number;
  /** Scripts and fonts whose body came over the network. */
  fetched: string[];
  /** Scripts and fonts the browser asked about and was told were unchanged (304). */
  revalidated: number;
}

/** One start in a browser profile kept on disk: the first start of a fresh profile, or a repeat of it. */
async function profileVisit(profile: string, url: string, text: string): Promise<RepeatVisit> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
  });
  try {
    await context.addInitScript({ content: watcher(text) });
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const result: RepeatVisit = { paintedAt: 0, shownAt: 0, fetched: [], revalidated: 0 };
    cdp.on('Network.responseReceived', ({ type, response }) => {
      if (type !== 'Script' && type !== 'Font') return;
      if (response.fromDiskCache || response.fromPrefetchCache || response.fromServiceWorker) return;
      if (response.status === 304) result.revalidated++;
      else result.fetched.push(new URL(response.url).pathname);
    });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt, null, {
      timeout: 60_000,
      polling: 50,
    });
    const stamps = await page.evaluate(() => {
      const w = window as unknown as { __paintedAt: number; __shownAt: number };
      return { paintedAt: w.__paintedAt, shownAt: w.__shownAt };
    });
    Object.assign(result, stamps);
    // Let the page's late loads (the fonts of other scripts, the next pages' code) land in the cache too.
    await page.waitForLoadState('networkidle');
    return result;
  } finally {
    await context.close();
  }
}

/** A fresh profile opened once, closed, and opened again: the second start. */
async function repeatStart(url: string, text: string): Promise<RepeatVisit> {
  const profile = mkdtempSync(join(tmpdir(), 'tomely-repeat-start-'));
  try {
    await profileVisit(profile, url, text);
    return await profileVisit(profile, url, text);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
const kb = (n: number) => `${Math.round(n / 1e3)} KB`;

async function main(): Promise<void> {
  const tomelyRoot = webExportRoot();
  // An earlier export to set beside this one in the same rounds, for a before-and-after on one machine state.
  const beforeRoot = process.env.BENCH_BEFORE ? resolve(process.env.BENCH_BEFORE) : undefined;
  if (beforeRoot && !existsSync(join(beforeRoot, 'index.html')))
    throw new Error(`no web export in ${beforeRoot}`);
  console.log('building the blank Expo Router app…');
  const blankApp = buildBlankApp();
  const contestants = [
    { name: 'blank', root: blankApp.root, text: blankAppText, visits: [] as Visit[] },
    { name: 'tomely', root: tomelyRoot, text: SIGN_IN_TEXT, visits: [] as Visit[] },
    ...(beforeRoot ? [{ name: 'before', root: beforeRoot, text: SIGN_IN_TEXT, visits: [] as Visit[] }] : []),
  ];
  const servers = await Promise.all(contestants.map((c, i) => serveStatic(c.root, PORT + i)));
  const browser = await launchBrowser();
  try {
    // One untimed visit each warms the servers' file cache and the browser process.
    for (const [i, c] of contestants.entries()) await visit(browser, servers[i].url, c.text);
    for (let round = 0; round < ROUNDS; round++) {
      // Rotate who goes first, so none always follows another's garbage.
      for (let k = 0; k < contestants.length; k++) {
        const i = (round + k) % contestants.length;
        contestants[i].visits.push(await visit(browser, servers[i].url, contestants[i].text));
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
    blankApp.dispose();
  }
  const [blank, tomely] = contestants.map((c) => c.visits);
  const blankRoot = blankApp.root;

  // The repeat start, through the service's own cache headers; interleaved like the cold starts.
  const repeats: RepeatVisit[][] = [[], []];
  const blankAgain = buildBlankApp();
  const services = [
    await launchService({ webRoot: blankAgain.root, port: PORT + 10 }),
    await launchService({ webRoot: tomelyRoot, port: PORT + 11 }),
  ];
  const texts = [blankAppText, SIGN_IN_TEXT];
  try {
    for (let round = 0; round < REPEAT_ROUNDS; round++) {
      for (let k = 0; k < 2; k++) {
        const i = (round + k) % 2;
        repeats[i].push(await repeatStart(`${services[i].url}/`, texts[i]));
      }
    }
  } finally {
    await Promise.all(services.map((service) => service.stop()));
    blankAgain.dispose();
  }

  const m = (visits: Visit[], pick: (v: Visit) => number) => median(visits.map(pick));
  const line = (label: string, value: string) => console.log(`${label.padEnd(34)}${value}`);
  line('web export', tomelyRoot);
  line('blank app export', blankRoot);
  line('rounds (interleaved, medians)', String(ROUNDS));
  const all = [
    ratioLine(
      'cold start to the sign-in text',
      m(blank, (v) => v.shownAt),
      m(tomely, (v) => v.shownAt),
      GOALS.start,
      (n) => `${Math.round(n)} ms`,
    ),
    ratioLine(
      'first-screen bytes',
      m(blank, (v) => v.bytes),
      m(tomely, (v) => v.bytes),
      GOALS.bytes,
      mb,
    ),
    ratioLine(
      'JS, gzip',
      m(blank, (v) => v.jsGzip),
      m(tomely, (v) => v.jsGzip),
      GOALS.jsGzip,
      kb,
    ),
  ];
  const repeat = ratioLine(
    'repeat start to the sign-in text',
    median(repeats[0].map((v) => v.shownAt)),
    median(repeats[1].map((v) => v.shownAt)),
    GOALS.repeat,
    (n) => `${Math.round(n)} ms`,
  );
  all.push(repeat);
  // As for the cold start: the sign-in page of the page's HTML is drawn at once and then eases in.
  all.push(
    ratioLine(
      'repeat start, text first drawn',
      median(repeats[0].map((v) => v.paintedAt)),
      median(repeats[1].map((v) => v.paintedAt)),
      GOALS.repeat,
      (n) => `${Math.round(n)} ms`,
    ),
  );
  for (const figure of all) line(figure.label, figure.text);
  const refetched = [...new Set(repeats[1].flatMap((v) => v.fetched))];
  line(
    'repeat start: script/font fetches',
    `${median(repeats[1].map((v) => v.fetched.length))} over the network (goal 0: ${refetched.length === 0 ? 'met' : 'NOT met'}), ` +
      `${median(repeats[1].map((v) => v.revalidated))} answered 304; ${REPEAT_ROUNDS} rounds, medians` +
      (refetched.length > 0 ? `; fetched: ${refetched.join(', ')}` : ''),
  );
  line(
    'load average (1, 5, 15 min)',
    loadavg()
      .map((n) => n.toFixed(2))
      .join(' '),
  );
  // The sign-in content fades in over its entrance: from first drawn to opaque is time no loading can save.
  const drawn = ratioLine(
    'sign-in text first drawn',
    m(blank, (v) => v.paintedAt),
    m(tomely, (v) => v.paintedAt),
    GOALS.start,
    (n) => `${Math.round(n)} ms`,
  );
  line(drawn.label, drawn.text);
  const entrance = m(tomely, (v) => v.shownAt - v.paintedAt);
  // The entrance starts as the page's HTML paints, not once the script has run.
  line('entrance, first drawn → opaque', `${Math.round(entrance)} ms`);
  const runs = (visits: Visit[]) =>
    visits.map((v) => `${Math.round(v.paintedAt)}/${Math.round(v.shownAt)}`).join(' ');
  line('runs, drawn/opaque ms (blank)', runs(blank));
  line('runs, drawn/opaque ms (Tomely)', runs(tomely));
  if (beforeRoot) {
    const before = contestants[2].visits;
    const ratio = (pick: (v: Visit) => number) => (m(before, pick) / m(blank, pick)).toFixed(2);
    line('earlier export', beforeRoot);
    line(
      'earlier: opaque / first drawn',
      `${Math.round(m(before, (v) => v.shownAt))} ms (${ratio((v) => v.shownAt)}×) / ` +
        `${Math.round(m(before, (v) => v.paintedAt))} ms (${ratio((v) => v.paintedAt)}×)`,
    );
    line('runs, drawn/opaque ms (earlier)', runs(before));
  }
  const kinds = tomely[0].byKind;
  line(
    'Tomely first screen by kind',
    Object.entries(kinds)
      .sort((a, b) => b[1] - a[1])
      .map(([kind, bytes]) => `${kind} ${kb(bytes)}`)
      .join(', ') + ` (JS raw ${kb(tomely[0].jsBytes)})`,
  );
  line(
    'cold start spread (min–max)',
    `blank ${Math.round(Math.min(...blank.map((v) => v.shownAt)))}–${Math.round(Math.max(...blank.map((v) => v.shownAt)))} ms, ` +
      `Tomely ${Math.round(Math.min(...tomely.map((v) => v.shownAt)))}–${Math.round(Math.max(...tomely.map((v) => v.shownAt)))} ms`,
  );
  if (all.some((figure) => !figure.met) || refetched.length > 0) process.exitCode = 1;
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
