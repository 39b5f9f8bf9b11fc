// After `expo export` (run by `npm run build:web`): the page's HTML loads the code of the pages on the way to
// the sign-in screen beside the bundle, instead of one after another once the app runs (see
// scripts/webAssets/routeChunks.ts for why).
// Usage: tsx scripts/firstScreenScripts.ts [export folder, default dist]
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { routeChunks, withFirstScreenScripts } from './webAssets/routeChunks';

/** The root layout, "/" and the pages a signed-out cold start draws. */
export const firstScreenPages = [
  './_layout.tsx',
  './index.tsx',
  './boot.tsx',
  './login.tsx',
  './register.tsx',
];

export function addFirstScreenScripts(exportRoot: string): string[] {
  const htmlFile = join(exportRoot, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  const scripts = [...html.matchAll(/<script src="([^"]+)"[^>]*><\/script>/g)].map((m) => m[1]);
  if (scripts.length === 0) throw new Error(`no scripts in ${htmlFile}`);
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
  writeFileSync(htmlFile, withFirstScreenScripts(html, scripts[scripts.length - 1], files));
  return files;
}

if (require.main === module) {
  const root = resolve(process.argv[2] ?? 'dist');
  const files = addFirstScreenScripts(root);
  console.log(`[first-screen] ${files.length} page files load with the bundle`);
}
