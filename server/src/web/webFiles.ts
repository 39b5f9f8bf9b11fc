import path from 'node:path';

// Metro and the font build put a content hash in every file name they write ("entry-3f9a….js",
// "Inter_400Regular.latin.63e0911a57.woff2", "logo.9c1d….png"): such a file never changes under its name.
const HASHED_NAME = /[.-][0-9a-f]{10,}(@\dx)?\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** How long a browser may keep a file of the web export without asking again. */
export function cacheControlFor(file: string): string {
  return HASHED_NAME.test(path.basename(file)) ? IMMUTABLE : REVALIDATE;
}

/**
 * Whether a path the service does not know is one of the app's pages, which the app's router draws. A
 * path whose last segment names a file ("/robots.txt", "/apple-touch-icon.png") is a missing file, not a
 * page: answering it with the app's HTML makes crawlers and browsers read a page as an image or a text.
 */
export function isAppPage(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const pathname = url.split('?')[0];
  if (pathname === '/api' || pathname.startsWith('/api/')) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !/\.[a-z0-9]{1,8}$/i.test(last);
}
