// Which of the web export's split files holds which page, read from the router's table of pages in the
// main bundle, and the page's HTML told to load the first screen's files beside the bundle.
//
// The router loads each page's code when the page is first drawn. A page drawn before its file has arrived
// waits behind a blank placeholder, and React then holds the page back for up to 300 ms so placeholders do not
// flicker: on a cold start that happens for each page on the way to the sign-in screen. Files listed in the
// HTML are in memory when the router asks, so those pages draw at once.

/** The router's table: each page file ("./login.tsx") with the split file that holds it. */
export function routeChunks(bundle: string): Map<string, string> {
  // In the minified bundle each page is a getter that loads dependency N of the table's module:
  //   "./login.tsx":{enumerable:!0,get:()=>r(d[1])(d[18],d.paths)}
  const getter = /"(\.\/[^"]+)":\{enumerable:!0,get:\(\)=>\w+\(\w+\[\d+\]\)\(\w+\[(\d+)\],\w+\.paths\)\}/g;
  const pages = [...bundle.matchAll(getter)].map((m) => ({ key: m[1], dependency: m[2], at: m.index }));
  const found = new Map<string, string>();
  if (pages.length === 0) return found;
  // The module's dependency table follows it: {"0":752,…,"18":769,…,"paths":{"769":"/_expo/…/login-….js"}}
  const last = pages[pages.length - 1].at;
  const start = bundle.indexOf('{"0":', last);
  if (start < 0) return found;
  const table = JSON.parse(bundle.slice(start, closingBrace(bundle, start) + 1)) as Record<
    string,
    unknown
  > & {
    paths?: Record<string, string>;
  };
  for (const page of pages) {
    const id = table[page.dependency];
    const file = typeof id === 'number' ? table.paths?.[String(id)] : undefined;
    if (file) found.set(page.key, file);
  }
  return found;
}

/** The index of the brace that closes the object opened at `start` (no braces inside its strings). */
function closingBrace(text: string, start: number): number {
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return i;
  }
  throw new Error('unterminated dependency table');
}

/**
 * The page with a deferred script for each file, placed before the bundle that starts the app so the files'
 * modules are defined when it runs. Throws when the HTML has no such bundle.
 */
export function withFirstScreenScripts(html: string, entryScript: string, files: readonly string[]): string {
  const entryTag = new RegExp(`<script src="${escapeRegExp(entryScript)}"[^>]*></script>`);
  const entry = entryTag.exec(html);
  if (!entry) throw new Error(`no script tag for ${entryScript} in the page`);
  const tags = files
    .filter((file) => !html.includes(`src="${file}"`))
    .map((file) => `<script src="${file}" defer></script>`)
    .join('');
  return html.slice(0, entry.index) + tags + html.slice(entry.index);
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
