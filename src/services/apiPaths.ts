// Every service path the app calls, in one place. Ids, slugs and keys are encoded as one segment: a value that
// came from outside must never steer a request to another endpoint.

const segment = (value: string) => encodeURIComponent(value);
const book = (id: string) => `/api/books/${segment(id)}`;
const generate = (id: string) => `/api/generate/${segment(id)}`;

/** The widths the service draws covers at (2:3); a thumbnail asks one of these and no other. */
export const coverWidths = [96, 192, 300] as const;
export type CoverWidth = (typeof coverWidths)[number];

/** The smallest drawn width that fills `width` layout pixels on a screen of `pixelRatio`. */
export function coverWidthFor(width: number, pixelRatio: number): CoverWidth {
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  const pixels = Math.ceil(width * ratio);
  return coverWidths.find((drawn) => drawn >= pixels) ?? coverWidths[coverWidths.length - 1];
}

export const apiPaths = {
  login: '/api/mobile/auth/login',
  register: '/api/mobile/auth/register',
  google: '/api/mobile/auth/google',
  me: '/api/mobile/auth/me',
  logout: '/api/mobile/auth/logout',
  devices: '/api/mobile/devices',
  books: '/api/books',
  book,
  bookExport: (id: string) => `${book(id)}/export`,
  bookEpub: (id: string) => `${book(id)}/export?format=epub`,
  cover: (key: string, width?: CoverWidth) =>
    `/api/books/cover/${segment(key)}${width === undefined ? '' : `?w=${width}`}`,
  enhancePrompt: '/api/books/enhance-prompt',
  generate,
  generateCancel: (id: string) => `${generate(id)}/cancel`,
  generateStream: (id: string) => `${generate(id)}/stream`,
  activeJobs: '/api/jobs/active',
  audio: '/api/audio',
  audioCancel: (id: string) => `/api/audio/${segment(id)}/cancel`,
  audioArchiveLink: (id: string) => `/api/audio/${segment(id)}/archive-link`,
  /** The two-minute link to the whole audio as one MP3 with chapter marks. */
  audiobookLink: (id: string) => `/api/audio/${segment(id)}/archive-link?format=mp3`,
  /** The whole audio as one MP3 with chapter marks (with the session). */
  audiobookFile: (id: string) => `/api/audio/${segment(id)}/audiobook`,
  studioAudio: '/api/studio/audio',
  studioAudioJob: (id: string) => `/api/studio/audio/${segment(id)}`,
  studioAudioRetry: (id: string) => `/api/studio/audio/${segment(id)}/retry`,
  publicBooks: '/api/public/books',
  publicBook: (slug: string) => `/api/public/books/${segment(slug)}`,
  settings: '/api/settings',
  branding: '/api/branding',
} as const;

/** Addresses of the service's web pages, relative to the base URL. */
export const webPaths = {
  publicPage: (slug: string) => `/books/${segment(slug)}`,
  ownerPage: (id: string) => `/dashboard/books/${segment(id)}`,
} as const;
