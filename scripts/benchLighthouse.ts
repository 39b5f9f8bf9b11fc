// Lighthouse's mobile profile (simulated slow 4G, a 4× slower CPU) over the app's first pages, beside a blank Expo
// Router app measured the same way in the same run. Both exports are served by the service itself (same
// compression, same cache headers), each page is measured three times and the medians are printed beside the goals.
// Usage: npm run bench:lighthouse   (builds the web app into dist/ first)
// BENCH_RUNS sets the runs per page (default 3), BENCH_PORT the first port.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import * as chromeLauncher from 'chrome-launcher';
import type { Result as LighthouseResult } from 'lighthouse';
import { chromium } from '@playwright/test';

import { buildBlankApp } from './bench/blankApp';
import { webExportRoot } from './bench/browser';
import { median } from './bench/figures';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { repoRoot } from '../server/src/config';
import { launchService, registerUser, type RunningService } from '../server/src/testing';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const PORT = Number(process.env.BENCH_PORT ?? 8840);
const GOALS = { performance: 90, lcpMs: 2500, tbtMs: 200 };

/**
 * One Lighthouse run through its own command line, in plain Node: the functions Lighthouse sends into the page
 * are its source text, which this script's TypeScript loader would rewrite into code the page cannot run.
 */
async function runLighthouse(url: string, port: number, keepStorage: boolean): Promise<LighthouseResult> {
  const cli = join(repoRoot, 'node_modules', 'lighthouse', 'cli', 'index.js');
  const args = [
    cli,
    url,
    `--port=${port}`,
    '--output=json',
    '--quiet',
    '--only-categories=performance,accessibility,best-practices',
    ...(keepStorage ? ['--disable-storage-reset'] : []),
  ];
  const { stdout } = await promisify(execFile)(process.execPath, args, { maxBuffer: 256 * 1024 * 1024 });
  const lhr = JSON.parse(stdout) as LighthouseResult;
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
  return lhr;
}

interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  tbtMs: number;
  bootupMs: number;
  unusedJsKb: number;
}

function figuresOf(lhr: LighthouseResult): Figures {
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const unused = lhr.audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    bootupMs: value('bootup-time'),
    unusedJsKb: (unused?.overallSavingsBytes ?? 0) / 1024,
  };
}

/** A finished, public book with two chapters, and the address of its page in the app. */
async function publicBook(running: RunningService, token: string): Promise<string> {
  const auth = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const created = await fetch(`${running.url}/api/books`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({
      title: 'The Lighthouse at Vell',
      description: 'A keeper and a storm, in two short chapters.',
      genre: 'Fiction',
      targetPages: 2,
      startGeneration: true,
    }),
  });
  const { id } = (await created.json()) as { id: string };
  for (let i = 0; i < 600; i++) {
    const book = (await (await fetch(`${running.url}/api/books/${id}`, { headers: auth })).json()) as {
      status: string;
    };
    if (book.status === 'COMPLETED') break;
    if (book.status === 'FAILED') throw new Error('the bench book failed to write');
    await new Promise((r) => setTimeout(r, 100));
  }
  const patched = await fetch(`${running.url}/api/books/${id}`, {
    method: 'PATCH',
    headers: auth,
    body: JSON.stringify({ isPublic: true }),
  });
  const { slug } = (await patched.json()) as { slug: string };
  return `/discover/${encodeURIComponent(slug)}`;
}

async function main(): Promise<void> {
  const appRoot = webExportRoot();
  console.log('[lighthouse] building the blank Expo Router app…');
  const blank = buildBlankApp();
  const app = await launchService({ webRoot: appRoot, port: PORT });
  const anchor = await launchService({ webRoot: blank.root, port: PORT + 1 });
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', ...chromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const user = await registerUser(app.url);
    const discoverPath = await publicBook(app, user.token);

    // The signed-in page is measured in a profile that has signed in through the page's own form: the session
    // is in the page's storage, which Lighthouse is told to keep.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${app.url}/`);
    await page.waitForURL(/\/login$/);
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(user.email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL(/\/home$/);
    await page.goto('about:blank');
    await page.close();

    const pages: { name: string; url: string; keepStorage: boolean }[] = [
      { name: 'blank app', url: `${anchor.url}/`, keepStorage: false },
      { name: '"/" (sign-in)', url: `${app.url}/`, keepStorage: false },
      { name: '"/discover/:slug"', url: `${app.url}${discoverPath}`, keepStorage: false },
      { name: '"/home" (signed in)', url: `${app.url}/home`, keepStorage: true },
    ];
    const results = new Map<string, Figures[]>();
    // Interleaved, so a busy moment of the machine falls on every page alike.
    for (let run = 0; run < RUNS; run++) {
      for (const target of pages) {
        const lhr = await runLighthouse(target.url, chrome.port, target.keepStorage);
        const list = results.get(target.name) ?? [];
        list.push(figuresOf(lhr));
        results.set(target.name, list);
        if (run === RUNS - 1 && target.name !== 'blank app') printLargest(target.name, lhr);
      }
    }
    await browser.close();

    console.log(`\n[lighthouse] medians of ${RUNS} runs, mobile profile (slow 4G, 4× CPU)`);
    console.log('page                      perf  a11y  b-p   LCP ms  TBT ms  boot-up ms  unused JS KB  goals met');
    for (const [name, list] of results) {
      const m = (pick: (f: Figures) => number) => median(list.map(pick));
      const perf = m((f) => f.performance);
      const lcp = m((f) => f.lcpMs);
      const tbt = m((f) => f.tbtMs);
      const met =
        name === 'blank app'
          ? 'anchor'
          : perf >= GOALS.performance && lcp <= GOALS.lcpMs && tbt <= GOALS.tbtMs
            ? 'yes'
            : `no (perf ≥ ${GOALS.performance}, LCP ≤ ${GOALS.lcpMs}, TBT ≤ ${GOALS.tbtMs})`;
      console.log(
        [
          name.padEnd(24),
          String(perf).padStart(5),
          String(m((f) => f.accessibility)).padStart(5),
          String(m((f) => f.bestPractices)).padStart(5),
          lcp.toFixed(0).padStart(8),
          tbt.toFixed(0).padStart(7),
          m((f) => f.bootupMs).toFixed(0).padStart(11),
          m((f) => f.unusedJsKb).toFixed(0).padStart(13),
          ` ${met}`,
        ].join(' '),
      );
    }
  } finally {
    await chrome.kill();
    await app.stop();
    await anchor.stop();
    blank.dispose();
  }
}

/** The scripts Lighthouse found most unused and most costly to run, to show where the time goes. */
function printLargest(name: string, lhr: LighthouseResult): void {
  type Row = { url: string; wastedBytes?: number; total?: number; scripting?: number };
  const rows = (id: string) =>
    ((lhr.audits[id]?.details as { items?: Row[] } | undefined)?.items ?? []).slice(0, 3);
  const short = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');
  console.log(`\n[lighthouse] ${name}`);
  for (const row of rows('unused-javascript'))
    console.log(`  unused JS  ${((row.wastedBytes ?? 0) / 1024).toFixed(0).padStart(5)} KB  ${short(row.url)}`);
  for (const row of rows('bootup-time'))
    console.log(`  boot-up    ${(row.scripting ?? 0).toFixed(0).padStart(5)} ms  ${short(row.url)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
