// Where each path of the app is shown: as a page of its own, as a branch root of the tab shell, or above it.

/** Branch roots of the tab shell, by index. */
export const branchPaths = ['/home', '/books', '/discover', '/studio', '/account'] as const;
/** The shell's tab route names, by branch index. */
export const branchRoutes = ['home', 'books', 'discover', 'studio', 'account'] as const;
export const shellRoute = '(shell)';

export type RouteTarget =
  | { kind: 'top'; name: string }
  | { kind: 'branch'; index: number }
  | { kind: 'above'; name: string; params: Record<string, string>; branch: number }
  | { kind: 'unknown'; path: string };

const abovePages: { pattern: RegExp; name: string; param?: string; branch: number }[] = [
  // "new" is tried before the id pattern so it is never taken as a book id.
  { pattern: /^\/books\/new$/, name: 'books/new', branch: 1 },
  { pattern: /^\/books\/([^/]+)$/, name: 'books/[id]', param: 'id', branch: 1 },
  { pattern: /^\/books\/([^/]+)\/read$/, name: 'books/[id]/read', param: 'id', branch: 1 },
  { pattern: /^\/discover\/([^/]+)$/, name: 'discover/[slug]', param: 'slug', branch: 2 },
  { pattern: /^\/account\/settings$/, name: 'account/settings', branch: 4 },
  { pattern: /^\/account\/profile$/, name: 'account/profile', branch: 4 },
  { pattern: /^\/account\/branding$/, name: 'account/branding', branch: 4 },
];

const topPages: Record<string, string> = { '/boot': 'boot', '/login': 'login', '/register': 'register' };

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Classifies a path (without query or hash); paths are compared case-sensitively. */
export function routeFor(location: string): RouteTarget {
  // "/settings" has no page of its own: it always leads to the writing defaults below the account tab.
  const path = location === '/settings' ? '/account/settings' : location;
  const top = topPages[path];
  if (top) return { kind: 'top', name: top };
  const branch = (branchPaths as readonly string[]).indexOf(path);
  if (branch >= 0) return { kind: 'branch', index: branch };
  for (const page of abovePages) {
    const match = page.pattern.exec(path);
    if (!match) continue;
    const params: Record<string, string> = page.param ? { [page.param]: decodeSegment(match[1]) } : {};
    return { kind: 'above', name: page.name, params, branch: page.branch };
  }
  return { kind: 'unknown', path };
}

/** Strips query and hash, and a trailing slash other than the root's. */
export function pathOnly(location: string): string {
  const path = location.split(/[?#]/, 1)[0] || '/';
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}
