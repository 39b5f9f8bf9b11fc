// The addresses a book's record leads to, on the configured service.
import { ApiConfig, webPaths } from './apiConfig';
import { pixelRatio } from './pixelRatio';

/** Width of the books list row's cover box, in layout pixels. */
export const listThumbnailWidth = 44;

/** The book's public reading page, when it has a slug. */
export function bookPublicUrl(book: { readonly slug?: string }): string | undefined {
  return book.slug ? `${ApiConfig.baseUrl}${webPaths.publicPage(book.slug)}` : undefined;
}

/** The cover's image address: a service path resolved on the base URL, an absolute address as it is. */
export function bookCoverUrl(book: { readonly coverImage?: string }): string | undefined {
  if (!book.coverImage) return undefined;
  return ApiConfig.coverUrl(book.coverImage, '') || undefined;
}

/** The cover for the books list's thumbnail: a service cover asked at the smallest width that fills it. */
export function bookThumbnailUrl(book: { readonly coverImage?: string }): string | undefined {
  if (!book.coverImage) return undefined;
  const box = { width: listThumbnailWidth, pixelRatio: pixelRatio() };
  return ApiConfig.coverUrl(book.coverImage, '', box) || undefined;
}
