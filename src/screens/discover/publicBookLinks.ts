import type { PublicBookModel } from '@/models/publicBookModels';
import { paths } from '@/routing/paths';
import type { Navigation } from '@/routing/navigation';

/**
 * What a tile does when tapped: open the book's page above the shell. A book without a slug has no page
 * (the route would be "/discover/" with nothing after it), so its tile gets no action.
 */
export function publicBookOpener(navigation: Pick<Navigation, 'push'>) {
  return (book: Pick<PublicBookModel, 'slug'>): (() => void) | undefined =>
    book.slug ? () => navigation.push(paths.publicBook(book.slug)) : undefined;
}
