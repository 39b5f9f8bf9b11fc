import fs from 'node:fs';
import path from 'node:path';

// The web export holds one HTML file per page of the app, drawn at build time: "login.html",
// "books/[id].html" (any one segment), "(shell)/home.html" (a group that is no part of the address).

interface PageFile {
  file: string;
  segments: readonly string[];
  dynamic: number;
}

const isDynamic = (segment: string) => /^\[[^\].]+\]$/.test(segment);

function listHtml(root: string, folder: string, found: string[]): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      if (!['_expo', 'assets', 'fonts'].includes(entry.name)) listHtml(root, full, found);
    } else if (entry.name.endsWith('.html')) {
      found.push(path.relative(root, full).split(path.sep).join('/'));
    }
  }
}

/** The pages of an export, the most specific first (fewer dynamic segments win: "/books/new" is not a book). */
export function pageTable(files: readonly string[]): PageFile[] {
  return files
    .filter((file) => !path.posix.basename(file).startsWith('+'))
    .map((file) => {
      const segments = file
        .replace(/\.html$/, '')
        .split('/')
        .filter((segment) => !/^\(.+\)$/.test(segment));
      if (segments[segments.length - 1] === 'index') segments.pop();
      return { file, segments, dynamic: segments.filter(isDynamic).length };
    })
    .sort((a, b) => a.dynamic - b.dynamic || a.file.localeCompare(b.file));
}

/** The file of the page drawn for `pathname` (no query), or null when no page of the export has its shape. */
export function pageFor(table: readonly PageFile[], pathname: string): string | null {
  const parts = pathname.split('/').filter(Boolean);
  const match = table.find(
    (page) =>
      page.segments.length === parts.length &&
      page.segments.every((segment, i) => (isDynamic(segment) ? parts[i] !== '' : segment === parts[i])),
  );
  return match?.file ?? null;
}

/**
 * The page files of the export at `webRoot`, read again whenever the export's "index.html" changes (a new
 * build under a running service). An address no page has gets the not-found page, or the bare root's page of
 * an export without one; the app's router then shows what it shows there.
 */
export function webPages(webRoot: string): (pathname: string) => string | null {
  let stamp = -1;
  let table: PageFile[] = [];
  let fallback: string | null = null;
  return (pathname) => {
    let mtime: number;
    try {
      mtime = fs.statSync(path.join(webRoot, 'index.html')).mtimeMs;
    } catch {
      return null;
    }
    if (mtime !== stamp) {
      const files: string[] = [];
      listHtml(webRoot, webRoot, files);
      table = pageTable(files);
      fallback = files.includes('+not-found.html') ? '+not-found.html' : 'index.html';
      stamp = mtime;
    }
    return pageFor(table, pathname) ?? fallback;
  };
}
