// One Lighthouse run (its default mobile profile) in plain Node, on a tab of an already running Chromium with the
// colour scheme the bench asks for. Plain Node because the functions Lighthouse sends into the page are its source
// text, which the benches' TypeScript loader would rewrite into code the page cannot run.
// Usage: node lighthouseRun.mjs <url> <debugging port> <light|dark> <keep|reset>   (the report's JSON on stdout)
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

const [url, port, scheme, storage] = process.argv.slice(2);
const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
// Lighthouse's own storage reset leaves IndexedDB and local storage alone, where the app keeps its session: a
// signed-out page is measured in a context of its own (empty storage and cache), or it would open signed in.
const context = storage === 'keep' ? browser.defaultBrowserContext() : await browser.createBrowserContext();
const page = await context.newPage();
try {
  // Lighthouse sets the device and the network, never the media features: the scheme stays on the tab.
  await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: scheme }]);
  const result = await lighthouse(
    url,
    {
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      disableStorageReset: storage === 'keep',
    },
    undefined,
    page,
  );
  if (!result) throw new Error(`${url}: Lighthouse gave no result`);
  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  process.stdout.write(JSON.stringify({ lhr: result.lhr, dark }));
} finally {
  await page.close();
  if (context !== browser.defaultBrowserContext()) await context.close();
  browser.disconnect();
}
