// How fast the web app opens on its first screen, next to a blank Expo Router app's web export that this bench
// builds itself from the installed packages. Both exports are served by the same plain static server and opened
// in turn, cold (a fresh browser profile each time), in Chromium at 390 × 844.
// Usage: npm run bench:start   (builds the web app into dist/ first)
//        TOMELY_WEB_ROOT=/some/export tsx scripts/benchStart.ts   (an export of your own)
// BENCH_ROUNDS sets the number of rounds (at least 9), BENCH_PORT the first of the two ports.
import { gzipSync } from 'node:zlib';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import { repoRoot } from '../server/src/config';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { blankAppText, buildBlankApp } from './bench/blankApp';
import { median, ratioLine } from './bench/figures';
import { serveStatic } from './bench/staticServer';

const ROUNDS = Math.max(9, Number(process.env.BENCH_ROUNDS ?? 9));
const PORT = Number(process.env.BENCH_PORT ?? 8818);
const SIGN_IN_TEXT = 'Sign in to outline, generate, and narrate from one workspace.';
// After the text shows, the first screen has loaded once the network has been quiet this long.
const QUIET_MS = 800;

const GOALS = { start: 1.3, bytes: 2, jsGzip: 1.6 };

/**
 * Planted before the app runs: stamps the first frame in which the text is on screen, fully opaque and the
 * topmost thing at its centre (not under a boot screen or a page still fading in).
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
        if (!el) return false;
        var r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
        var hit = document.elementFromPoint(r.left + r.width / 2, Math.max(r.top, 0) + Math.min(r.height, innerHeight - r.top) / 2);
        return !!hit && (hit === el || el.contains(hit)) && opacity(el) >= 0.99;
      }
      function check() {
        if (shown()) { window.__shownAt = performance.now(); return; }
        requestAnimationFrame(check);
      }
      requestAnimationFrame(check);
    })();
  `;
}

interface Visit {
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
  const result: Visit = { shownAt: 0, bytes: 0, jsBytes: 0, jsGzip: 0, byKind: {} };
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
  result.shownAt = await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  while (Date.now() - lastActivity < QUIET_MS) await page.waitForTimeout(100);
  await Promise.all(loads);
  await context.close();
  return result;
}

const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
const kb = (n: number) => `${Math.round(n / 1e3)} KB`;

async function main(): Promise<void> {
  const tomelyRoot = resolve(process.env.TOMELY_WEB_ROOT || join(repoRoot, 'dist'));
  if (!existsSync(join(tomelyRoot, 'index.html'))) {
    throw new Error(`no web export in ${tomelyRoot}: run npm run build:web or set TOMELY_WEB_ROOT`);
  }
  console.log('building the blank Expo Router app…');
  const blankRoot = buildBlankApp();
  const blankServer = await serveStatic(blankRoot, PORT);
  const tomelyServer = await serveStatic(tomelyRoot, PORT + 1);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const blank: Visit[] = [];
  const tomely: Visit[] = [];
  try {
    // One untimed visit each warms the servers' file cache and the browser process.
    await visit(browser, blankServer.url, blankAppText);
    await visit(browser, tomelyServer.url, SIGN_IN_TEXT);
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate who goes first, so neither always follows the other's garbage.
      const order = round % 2 === 0 ? ['blank', 'tomely'] : ['tomely', 'blank'];
      for (const which of order) {
        if (which === 'blank') blank.push(await visit(browser, blankServer.url, blankAppText));
        else tomely.push(await visit(browser, tomelyServer.url, SIGN_IN_TEXT));
      }
    }
  } finally {
    await browser.close();
    await blankServer.close();
    await tomelyServer.close();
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
  for (const figure of all) line(figure.label, figure.text);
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
  if (all.some((figure) => !figure.met)) process.exitCode = 1;
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
