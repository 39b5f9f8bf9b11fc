import { servicePages, servicePaths } from '@contract/paths';
import { type CoverWidth, coverWidths } from '@contract/vocabulary';

// Where the service lives, and the addresses built on it.

const DEVICE_DEFAULT_BASE_URL = 'http://10.0.2.2:8787'; // the Android emulator's view of the host

function stripTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

function resolveBaseUrl(): string {
  // Referenced literally so the bundler can inline the build-time value.
  const configured = (process.env.EXPO_PUBLIC_API_BASE_URL ?? '').trim();
  if (configured) return stripTrailingSlashes(configured);
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  if (origin && /^https?:\/\//.test(origin)) return stripTrailingSlashes(origin);
  return DEVICE_DEFAULT_BASE_URL;
}

let cachedBaseUrl: string | undefined;

/** The smallest drawn width that fills `width` layout pixels on a screen of `pixelRatio`. */
export function coverWidthFor(width: number, pixelRatio: number): CoverWidth {
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  const pixels = Math.ceil(width * ratio);
  return coverWidths.find((drawn) => drawn >= pixels) ?? coverWidths[coverWidths.length - 1];
}

/** Addresses of the service's web pages, relative to the base URL; ids and slugs as one encoded segment. */
export const webPaths = {
  publicPage: (slug: string) => servicePages.publicPage(encodeURIComponent(slug)),
  ownerPage: (id: string) => servicePages.ownerPage(encodeURIComponent(id)),
} as const;

/** A service cover's path; the key goes in as one encoded segment. */
export const coverPath = (key: string, width?: CoverWidth) =>
  `${servicePaths.cover(encodeURIComponent(key))}${width === undefined ? '' : `?w=${width}`}`;

/** Where a cover is shown: its width in layout pixels and the screen's device pixels per one. */
export interface CoverBox {
  width: number;
  pixelRatio: number;
}

export const ApiConfig = {
  /** Scheme and host of the service, no trailing slash. */
  get baseUrl(): string {
    cachedBaseUrl ??= resolveBaseUrl();
    return cachedBaseUrl;
  },

  /**
   * Image address of a cover: an absolute address as is, a service path on the base URL, else by key.
   * Given the box it is shown in, a service cover is asked at the smallest drawn width that fills the
   * box's device pixels; a service that does not know the query sends the full cover, which fills it
   * as well.
   */
  coverUrl(coverImage: string | null | undefined, key: string, box?: CoverBox): string {
    if (coverImage && /^https?:\/\//i.test(coverImage)) return coverImage;
    const width = box ? coverWidthFor(box.width, box.pixelRatio) : undefined;
    // A path on the service ("/..."), but not a protocol-relative address of another host ("//...").
    if (coverImage && coverImage.startsWith('/') && !coverImage.startsWith('//')) {
      const sized = width !== undefined && coverImage.startsWith(coverPath(''));
      const query = sized ? `${coverImage.includes('?') ? '&' : '?'}w=${width}` : '';
      return ApiConfig.baseUrl + coverImage + query;
    }
    if (key) return ApiConfig.baseUrl + coverPath(key, width);
    return '';
  },

  /** Path (relative to the base URL) of a book's Markdown export. */
  bookExport(id: string): string {
    return servicePaths.bookExport(encodeURIComponent(id));
  },
};
