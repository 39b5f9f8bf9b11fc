import { branchRoutes, routeFor } from '@/routing/routes';

const booksIndex = branchRoutes.indexOf('books');

/** Where the wide window's rail stands on a location: the tab it marks and whether it offers "New book". */
export interface RailPlace {
  readonly index: number;
  readonly newBook: boolean;
}

// The reader keeps the whole window for the page.
const fullWindowPages = new Set<string>(['books/[id]/read']);

/**
 * The rail's place on a signed-in location: a tab marks itself, a page above a tab marks that tab; the reader,
 * the sign-in pages and unknown locations have no rail.
 */
export function railPlaceOf(location: string): RailPlace | null {
  const target = routeFor(location);
  if (target.kind === 'branch') return { index: target.index, newBook: target.index === booksIndex };
  if (target.kind === 'above' && !fullWindowPages.has(target.name)) {
    return { index: target.branch, newBook: false };
  }
  return null;
}
