// After `expo export` (run by `npm run build:web`): every page the export drew gets the app's own head
// (scripts/webAssets/index.html, filled in by scripts/webAssets.ts) around the markup drawn for it, and loads
// the code of the pages on the way to the sign-in screen beside the bundle (see
// scripts/webAssets/routeChunks.ts for why). Those files and the bundle are marked to be compiled as they load,
// and the bundle's start is cut into slices (scripts/webAssets/slicedStart.ts).
// Usage: tsx scripts/finishWebExport.ts [export folder, default dist]
import { copyFileSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { publicDir } from './webAssets';
import { routeChunks, withFirstScreenScripts } from './webAssets/routeChunks';
import { bundleModules, startModules, warmUpOrder, withSlicedStart } from './webAssets/slicedStart';
import { pageHtml } from './webAssets/staticPages';

/** The root layout, "/" and the pages a signed-out cold start draws. */
export const firstScreenPages = [
  './_layout.tsx',
  './index.tsx',
  './boot.tsx',
  './login.tsx',
  './register.tsx',
];

/** Every HTML page of the export, as paths inside it. */
export function exportedPages(exportRoot: string, folder = exportRoot): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (!['_expo', 'assets', 'fonts'].includes(entry.name)) found.push(...exportedPages(exportRoot, path));
    } else if (entry.name.endsWith('.html')) {
      found.push(relative(exportRoot, path));
    }
  }
  return found.sort();
}

/**
 * V8 compiles every function of a file that opens with this line while the file streams in, on a background
 * thread, instead of on the main thread at each function's first call. The first screen's files run nearly all
 * of their code as the app starts, so this takes most of the compiling out of the start's long tasks.
 */
export const eagerCompileHint = '//# allFunctionsCalledOnLoad\n';

function hintEagerCompile(exportRoot: string, scripts: Iterable<string>): void {
  for (const script of scripts) {
    const file = join(exportRoot, script);
    writeFileSync(file, eagerCompileHint + readFileSync(file, 'utf8'));
  }
}

/** The bundle's start evaluated a slice at a time (see scripts/webAssets/slicedStart.ts). */
function sliceStart(exportRoot: string, scripts: readonly string[], entry: string): void {
  const entryFile = join(exportRoot, entry);
  const source = readFileSync(entryFile, 'utf8');
  const modules = bundleModules(scripts.map((script) => readFileSync(join(exportRoot, script), 'utf8')));
  writeFileSync(entryFile, withSlicedStart(source, warmUpOrder(modules, startModules(source))));
}

function scriptsOf(html: string): string[] {
  return [...html.matchAll(/<script src="([^"]+)"[^>]*><\/script>/g)].map((m) => m[1]);
}

export function finishWebExport(exportRoot: string, template: string): { pages: string[]; files: string[] } {
  // The router's list of its pages, for people working on the app, is no page of it.
  rmSync(join(exportRoot, '_sitemap.html'), { force: true });
  const pages = exportedPages(exportRoot);
  const signIn = join(exportRoot, 'login.html');
  const scripts = scriptsOf(readFileSync(signIn, 'utf8'));
  if (scripts.length === 0) throw new Error(`no scripts in ${signIn}`);
  let chunks = new Map<string, string>();
  for (const script of scripts) {
    chunks = routeChunks(readFileSync(join(exportRoot, script), 'utf8'));
    if (chunks.size > 0) break;
  }
  const missing = firstScreenPages.filter((page) => !chunks.has(page));
  // The bundle's shape changed, or the pages did: fail the build rather than ship a slower start unnoticed.
  if (missing.length > 0) throw new Error(`no split file found for ${missing.join(', ')} in the bundles`);
  const files = firstScreenPages.map((page) => chunks.get(page)!);
  // The last script is the one that starts the app.
  const entry = scripts[scripts.length - 1];
  const firstScreenScripts = [...new Set([...scripts, ...files])];
  hintEagerCompile(exportRoot, firstScreenScripts);
  sliceStart(exportRoot, firstScreenScripts, entry);
  for (const page of pages) {
    const file = join(exportRoot, page);
    writeFileSync(file, withFirstScreenScripts(pageHtml(template, readFileSync(file, 'utf8')), entry, files));
  }
  // The bare root opens on the sign-in page (the page's first script gives it that address).
  copyFileSync(signIn, join(exportRoot, 'index.html'));
  return { pages, files };
}

if (require.main === module) {
  const root = resolve(process.argv[2] ?? 'dist');
  const { pages, files } = finishWebExport(root, readFileSync(join(publicDir, 'index.html'), 'utf8'));
  console.log(`[web-export] ${pages.length} pages, each loading ${files.length} page files with the bundle`);
}
