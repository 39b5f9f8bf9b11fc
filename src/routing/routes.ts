// The app's routes, in one table: each route's name in the router (its file under `src/app/`), how it is shown
// (a page of its own, the tab shell, a branch of the shell, a page above a branch, an alias) and its page
// transition. The locations are read from the names, so no path is written twice.

/** The page transitions of `appPage.ts`, by name (this table stays free of view code). */
export type PageTransition = 'none' | 'slide' | 'fadeUp';

type RouteKind =
  /** The platform's entry ("/"); the rules move it on at once. */
  | 'entry'
  /** A page of its own, outside the shell. */
  | 'top'
  /** The tab shell holding the branches. */
  | 'shell'
  /** A page that opens above the shell, over the branch `branch`. */
  | 'above'
  /** A location with no page of its own: it always leads to `to`. */
  | 'alias'
  /** What the router shows for a location that matches nothing. */
  | 'fallback';

interface RouteEntry {
  readonly name: string;
  readonly kind: RouteKind;
  readonly transition: PageTransition;
  readonly branch?: number;
  readonly to?: string;
}

/** The tab shell's branches, by index: each is a route of the shell and the location "/" + name. */
export const branchRoutes = ['home', 'books', 'discover', 'studio', 'account'] as const;
export type BranchName = (typeof branchRoutes)[number];

export const shellRoute = '(shell)';

const branchOf = (name: BranchName) => branchRoutes.indexOf(name);

/** The root stack's routes, in the order the stack declares them. "books/new" stands before "books/[id]". */
export const routeTable = [
  { name: 'index', kind: 'entry', transition: 'none' },
  { name: 'boot', kind: 'top', transition: 'none' },
  { name: 'login', kind: 'top', transition: 'fadeUp' },
  { name: 'register', kind: 'top', transition: 'fadeUp' },
  { name: shellRoute, kind: 'shell', transition: 'none' },
  { name: 'books/new', kind: 'above', branch: branchOf('books'), transition: 'slide' },
  { name: 'books/[id]', kind: 'above', branch: branchOf('books'), transition: 'slide' },
  { name: 'books/[id]/read', kind: 'above', branch: branchOf('books'), transition: 'slide' },
  { name: 'discover/[slug]', kind: 'above', branch: branchOf('discover'), transition: 'slide' },
  { name: 'account/settings', kind: 'above', branch: branchOf('account'), transition: 'slide' },
  { name: 'account/profile', kind: 'above', branch: branchOf('account'), transition: 'slide' },
  { name: 'account/branding', kind: 'above', branch: branchOf('account'), transition: 'slide' },
  // "/settings" leads to the writing defaults below the account tab.
  { name: 'settings', kind: 'alias', to: 'account/settings', transition: 'none' },
  { name: '+not-found', kind: 'fallback', transition: 'none' },
] as const satisfies readonly RouteEntry[];

export type RouteName = (typeof routeTable)[number]['name'] | BranchName;

/** The parameter names of a route name ("books/[id]" has "id"). */
type ParamsOf<N extends string> = N extends `${string}[${infer P}]${infer Rest}`
  ? { [K in P | keyof ParamsOf<Rest>]: string }
  : Record<never, string>;

/**
 * The location of a route, each parameter encoded as one segment, so an id or slug from the service or a push
 * message can never reach another route.
 */
export function hrefFor<N extends RouteName>(
  name: N,
  ...params: keyof ParamsOf<N> extends never ? [] : [ParamsOf<N>]
): string {
  return fill(name, params[0]);
}

function fill(name: string, params: Readonly<Record<string, unknown>> | undefined): string {
  return (
    '/' + name.replace(/\[(\w+)\]/g, (_m, key: string) => encodeURIComponent(String(params?.[key] ?? '')))
  );
}

/**
 * The location a route of the root stack stands for, as the redirect rules see it: the shell by its first
 * branch (every branch follows the same rule), the entry as "/".
 */
export function locationOfRoute(name: string, params?: Readonly<Record<string, unknown>>): string {
  if (name === shellRoute) return fill(branchRoutes[0], undefined);
  if (name === 'index') return '/';
  return fill(name, params);
}

/** Branch roots of the tab shell, by index. */
export const branchPaths: readonly string[] = branchRoutes.map((name) => hrefFor(name));

export type RouteTarget =
  | { kind: 'top'; name: string }
  | { kind: 'branch'; index: number }
  | { kind: 'above'; name: string; params: Record<string, string>; branch: number }
  | { kind: 'unknown'; path: string };

interface Matcher {
  readonly name: string;
  readonly pattern: RegExp;
  readonly params: readonly string[];
}

function matcherOf(name: string): Matcher {
  const params: string[] = [];
  const source = name
    .split('/')
    .map((part) => {
      const param = /^\[(\w+)\]$/.exec(part);
      if (!param) return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      params.push(param[1]);
      return '([^/]+)';
    })
    .join('/');
  return { name, pattern: new RegExp(`^/${source}$`), params };
}

const aboveMatchers = routeTable.flatMap((r) =>
  r.kind === 'above' ? [{ ...matcherOf(r.name), branch: r.branch }] : [],
);
const topLocations = new Map<string, string>(
  routeTable.flatMap((r) => (r.kind === 'top' ? [[hrefFor(r.name), r.name] as const] : [])),
);
const aliases = new Map<string, string>(
  routeTable.flatMap((r) => (r.kind === 'alias' ? [[hrefFor(r.name), hrefFor(r.to)] as const] : [])),
);

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The location an alias leads to; any other location as it is. */
export function unalias(location: string): string {
  return aliases.get(location) ?? location;
}

/** Classifies a path (without query or hash); paths are compared case-sensitively. */
export function routeFor(location: string): RouteTarget {
  const path = unalias(location);
  const top = topLocations.get(path);
  if (top) return { kind: 'top', name: top };
  const branch = branchPaths.indexOf(path);
  if (branch >= 0) return { kind: 'branch', index: branch };
  for (const page of aboveMatchers) {
    const match = page.pattern.exec(path);
    if (!match) continue;
    const params: Record<string, string> = {};
    page.params.forEach((key, i) => (params[key] = decodeSegment(match[i + 1])));
    return { kind: 'above', name: page.name, params, branch: page.branch };
  }
  return { kind: 'unknown', path };
}

/** Strips query and hash, and a trailing slash other than the root's. */
export function pathOnly(location: string): string {
  const path = location.split(/[?#]/, 1)[0] || '/';
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}
