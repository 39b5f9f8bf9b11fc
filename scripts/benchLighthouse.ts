// Lighthouse's mobile profile (simulated slow 4G, a 4× slower CPU) over the app's pages, beside a blank Expo
// Router app measured the same way in the same run. Both exports are served by the service itself (same
// compression, same cache headers); each page is measured in the light and the dark colour scheme (the emulated
// `prefers-color-scheme`), three times, interleaved, and the medians are printed beside the goals.
// Usage: npm run bench:lighthouse [-- --pages login,home --runs 1 --schemes dark]   (builds dist/ first)
// Pages: root, login, home, books, book, discover, public (the public book page); BENCH_PORT sets the first port;
// `--save <folder>` keeps each run's full report there as JSON.
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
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

/**
 * Reads the argument that follows the flag: `--runs 1` gives '1'. A flag that is absent or stands
 * last gives undefined, so the `??` defaults below take over. The form `--runs=1` is not
 * recognised, because indexOf compares whole arguments.
 */
function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

/**
 * The flag wins over BENCH_RUNS, and 0 or a negative number is raised to one run.
 */
const RUNS = Math.max(1, Number(option('runs') ?? process.env.BENCH_RUNS ?? 3));
/**
 * Two neighbouring ports are needed: the app takes this one and the blank app the next, so 8840
 * and 8841 by default.
 */
const PORT = Number(process.env.BENCH_PORT ?? 8840);
/**
 * Scores are floors on a 0 to 100 scale and times are ceilings in milliseconds; missedGoals
 * compares each in its own direction.
 */
const GOALS = { performance: 90, lcpMs: 2500, tbtMs: 200, accessibility: 100, bestPractices: 100 };
type Scheme = 'light' | 'dark';
/**
 * The order counts: printLargest reports on the first scheme listed here.
 */
const SCHEMES = (option('schemes') ?? 'light,dark').split(',') as Scheme[];
const SAVE = option('save');

/** One Lighthouse run on a new tab of the bench's Chromium, in the given colour scheme. */
async function runLighthouse(
  url: string,
  port: number,
  scheme: Scheme,
  keepStorage: boolean,
): Promise<LighthouseResult> {
  const runner = join(repoRoot, 'scripts', 'bench', 'lighthouseRun.mjs');
  const args = [runner, url, String(port), scheme, keepStorage ? 'keep' : 'reset'];
  // Each run gets a Node process of its own and hands its result back as one JSON text on stdout.
  // The buffer is raised to 256 MiB because execFile stops a child that prints more than 1 MiB by
  // default, and a full report can be larger.
  const { stdout } = await promisify(execFile)(process.execPath, args, { maxBuffer: 256 * 1024 * 1024 });
  const { lhr, dark } = JSON.parse(stdout) as { lhr: LighthouseResult; dark: boolean };
  // A run that Lighthouse could not carry out ends the bench here; figuresOf would turn its
  // missing scores into zeros and pull the medians down.
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
  // The runner reports whether the page really saw dark. Asking for 'light' and getting true
  // throws, as does 'dark' and false, so no figure is filed under the wrong scheme.
  if (dark !== (scheme === 'dark'))
    throw new Error(`${url}: the page did not see the ${scheme} colour scheme`);
  return lhr;
}

/**
 * Holds one run's figures and, in the final table, the medians. Scores run from 0 to 100, and a KB
 * is 1024 bytes.
 */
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
  // Lighthouse gives scores as fractions, and rounding removes the floating-point tail: 0.29 * 100
  // is 28.999999999999996 and becomes 29. A missing or null score counts as 0 and so misses its
  // goal.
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

/** A finished, public book with two chapters: its id and the address of its public page in the app. */
async function publicBook(
  running: RunningService,
  token: string,
): Promise<{ id: string; publicPath: string }> {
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
  // Asks up to 600 times with a 100 ms pause, a little over a minute of waiting. A FAILED book
  // stops the bench at once.
  for (let i = 0; i < 600; i++) {
    const book = (await (await fetch(`${running.url}/api/books/${id}`, { headers: auth })).json()) as {
      status: string;
    };
    if (book.status === 'COMPLETED') break;
    if (book.status === 'FAILED') throw new Error('the bench book failed to write');
    await new Promise((r) => setTimeout(r, 100));
  }
  // The book is made public only after the wait for its text, and the answer to this request
  // supplies the slug that the public address is built from.
  const patched = await fetch(`${running.url}/api/books/${id}`, {
    method: 'PATCH',
    headers: auth,
    body: JSON.stringify({ isPublic: true }),
  });
  const { slug } = (await patched.json()) as { slug: string };
  return { id, publicPath: `/discover/${encodeURIComponent(slug)}` };
}

async function main(): Promise<void> {
  // Looked up before any service or browser is started, so a failure here leaves nothing running.
  const appRoot = webExportRoot();
  console.log(`[lighthouse] building the blank Expo Router app… (load ${loadAverage()})`);
  // The blank app shows what this machine gives a nearly empty page; the app's own rows are read
  // against it.
  const blank = buildBlankApp();
  const app = await launchService({ webRoot: appRoot, port: PORT });
  const anchor = await launchService({ webRoot: blank.root, port: PORT + 1 });
  // One Chromium serves the whole bench: Playwright signs in through its debugging port and each
  // Lighthouse run uses the same port. Chromium will not start its sandbox as root, hence the
  // extra flag for user id 0; `getuid` does not exist on Windows, hence the optional call.
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', ...chromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const user = await registerUser(app.url);
    const book = await publicBook(app, user.token);

    // The signed-in page is measured in a profile that has signed in through the page's own form: the session
    // is in the page's storage, which Lighthouse is told to keep.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    // The first context is the browser's own default profile. A context made with newContext would
    // have separate storage, and the session would not reach the tabs opened outside it.
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${app.url}/login`);
    await page.waitForURL(/\/login$/);
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(user.email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Arriving at /home is the sign that the sign-in went through, so the page is not left before
    // that.
    await page.waitForURL(/\/home$/);
    await page.goto('about:blank');
    // Closed so that no tab of the app runs beside the pages being measured.
    await page.close();

    // `key` is what --pages accepts and what saved reports are named after, while `name` labels
    // the table row. `keepStorage` must be true for a page that needs the session.
    const all: { key: string; name: string; url: string; keepStorage: boolean }[] = [
      { key: 'root', name: '"/" (sign-in)', url: `${app.url}/`, keepStorage: false },
      { key: 'login', name: '"/login"', url: `${app.url}/login`, keepStorage: false },
      { key: 'home', name: '"/home" (signed in)', url: `${app.url}/home`, keepStorage: true },
      { key: 'books', name: '"/books" (signed in)', url: `${app.url}/books`, keepStorage: true },
      {
        key: 'book',
        name: '"/books/:id" (signed in)',
        url: `${app.url}/books/${book.id}`,
        keepStorage: true,
      },
      { key: 'discover', name: '"/discover" (signed in)', url: `${app.url}/discover`, keepStorage: true },
      { key: 'public', name: '"/discover/:slug"', url: `${app.url}${book.publicPath}`, keepStorage: false },
    ];
    const wanted = option('pages')?.split(',');
    // A misspelt key stops the bench before the first measurement. 'blank' is refused too, since
    // it is not in this list; that page is measured in any case.
    const unknown = wanted?.filter((key) => !all.some((p) => p.key === key)) ?? [];
    if (unknown.length > 0)
      throw new Error(`unknown pages: ${unknown.join(', ')} (known: ${all.map((p) => p.key).join(', ')})`);
    // The blank app always comes first. The others keep the order of `all`, whatever order --pages
    // gives them in.
    const pages = [
      { key: 'blank', name: 'blank app', url: `${anchor.url}/`, keepStorage: false },
      ...all.filter((p) => !wanted || wanted.includes(p.key)),
    ];
    // Keyed by page name and scheme. A Map keeps insertion order, so the first run fixes the order
    // of the table's rows. By default 8 pages in 2 schemes make 16 rows of 3 figures each, 48
    // Lighthouse runs.
    const results = new Map<string, Figures[]>();
    // Interleaved, so a busy moment of the machine falls on every page alike.
    for (let run = 0; run < RUNS; run++) {
      for (const scheme of SCHEMES) {
        for (const target of pages) {
          // One run at a time: two at once would compete for the CPU and spoil each other's
          // timings.
          const lhr = await runLighthouse(target.url, chrome.port, scheme, target.keepStorage);
          const name = `${target.name} ${scheme}`;
          // Gives names such as home-dark-2.json, with runs counted from 1. A later bench saving
          // to the same folder overwrites files of the same name.
          if (SAVE) {
            mkdirSync(SAVE, { recursive: true });
            writeFileSync(join(SAVE, `${target.key}-${scheme}-${run + 1}.json`), JSON.stringify(lhr));
          }
          const list = results.get(name) ?? [];
          list.push(figuresOf(lhr));
          results.set(name, list);
          // Printed once for each page, from its last run in the first scheme, so these script
          // figures come from a single run and are not medians.
          if (run === RUNS - 1 && scheme === SCHEMES[0] && target.key !== 'blank')
            printLargest(target.name, lhr);
        }
      }
    }
    // Playwright only attached to this Chromium, so this detaches it; the process itself is ended
    // by chrome.kill() below.
    await browser.close();

    console.log(
      `\n[lighthouse] medians of ${RUNS} run(s), mobile profile (slow 4G, 4× CPU); load ${loadAverage()}`,
    );
    console.log(
      `goals: perf ≥ ${GOALS.performance}, LCP ≤ ${GOALS.lcpMs} ms, TBT ≤ ${GOALS.tbtMs} ms, a11y ${GOALS.accessibility}, best practices ${GOALS.bestPractices}`,
    );
    console.log(
      'page                              perf  a11y  b-p   LCP ms  TBT ms  boot-up ms  unused JS KB  goals met',
    );
    for (const [name, list] of results) {
      // Each column takes its own median, so a row can combine runs: its LCP may come from the
      // first and its TBT from the third.
      const m = (pick: (f: Figures) => number) => median(list.map(pick));
      const figures: Figures = {
        performance: m((f) => f.performance),
        accessibility: m((f) => f.accessibility),
        bestPractices: m((f) => f.bestPractices),
        lcpMs: m((f) => f.lcpMs),
        tbtMs: m((f) => f.tbtMs),
        bootupMs: m((f) => f.bootupMs),
        unusedJsKb: m((f) => f.unusedJsKb),
      };
      // The blank app is a reference without goals. It is recognised here and below by the start
      // of its row name, so renaming its entry in `pages` means changing both tests.
      const missed = name.startsWith('blank app') ? [] : missedGoals(figures);
      // The widths follow the heading line above; change the two together.
      console.log(
        [
          name.padEnd(32),
          String(figures.performance).padStart(5),
          String(figures.accessibility).padStart(5),
          String(figures.bestPractices).padStart(5),
          figures.lcpMs.toFixed(0).padStart(8),
          figures.tbtMs.toFixed(0).padStart(7),
          figures.bootupMs.toFixed(0).padStart(11),
          figures.unusedJsKb.toFixed(0).padStart(13),
          ` ${name.startsWith('blank app') ? 'anchor' : missed.length === 0 ? 'yes' : `no: ${missed.join(', ')}`}`,
        ].join(' '),
      );
    }
  } finally {
    // The browser goes first, then the services, and the blank export is disposed of last because
    // the anchor service serves its files.
    await chrome.kill();
    await app.stop();
    await anchor.stop();
    blank.dispose();
  }
}

function missedGoals(f: Figures): string[] {
  // Meeting a limit exactly is enough: an LCP of 2500 ms passes and 2501 is missed. An empty list
  // becomes 'yes' in the table.
  const missed: string[] = [];
  if (f.performance < GOALS.performance) missed.push('perf');
  if (f.lcpMs > GOALS.lcpMs) missed.push('LCP');
  if (f.tbtMs > GOALS.tbtMs) missed.push('TBT');
  if (f.accessibility < GOALS.accessibility) missed.push('a11y');
  if (f.bestPractices < GOALS.bestPractices) missed.push('best practices');
  return missed;
}

/**
 * The load over 1, 5 and 15 minutes, printed at the start and with the results so that figures
 * from a busy machine can be recognised.
 */
function loadAverage(): string {
  return loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
}

/** The scripts Lighthouse found most unused and most costly to run, to show where the time goes. */
function printLargest(name: string, lhr: LighthouseResult): void {
  type Row = { url: string; wastedBytes?: number; total?: number; scripting?: number };
  // Takes the first three rows in the report's own order. An audit without details gives an empty
  // list, and nothing is printed for it.
  const rows = (id: string) =>
    ((lhr.audits[id]?.details as { items?: Row[] } | undefined)?.items ?? []).slice(0, 3);
  // Drops the protocol and host, leaving the path.
  const short = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');
  console.log(`\n[lighthouse] ${name}`);
  for (const row of rows('unused-javascript'))
    console.log(
      `  unused JS  ${((row.wastedBytes ?? 0) / 1024).toFixed(0).padStart(5)} KB  ${short(row.url)}`,
    );
  for (const row of rows('bootup-time'))
    console.log(`  boot-up    ${(row.scripting ?? 0).toFixed(0).padStart(5)} ms  ${short(row.url)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
