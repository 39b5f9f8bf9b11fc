// Every service path, written once: the app builds its requests from these and the service registers its
// routes under them. The builders take segments already encoded; the app's `apiPaths` encodes each id.

export const servicePaths = {
  login: '/api/mobile/auth/login',
  register: '/api/mobile/auth/register',
  google: '/api/mobile/auth/google',
  me: '/api/mobile/auth/me',
  logout: '/api/mobile/auth/logout',
  devices: '/api/mobile/devices',
  books: '/api/books',
  book: (id: string) => `/api/books/${id}`,
  bookExport: (id: string) => `/api/books/${id}/export`,
  bookProgress: (id: string) => `/api/books/${id}/progress`,
  latestProgress: '/api/progress/latest',
  cover: (key: string) => `/api/books/cover/${key}`,
  enhancePrompt: '/api/books/enhance-prompt',
  generate: (id: string) => `/api/generate/${id}`,
  generateCancel: (id: string) => `/api/generate/${id}/cancel`,
  generateStream: (id: string) => `/api/generate/${id}/stream`,
  activeJobs: '/api/jobs/active',
  audio: '/api/audio',
  audioFile: (token: string, name: string) => `/api/audio/files/${token}/${name}`,
  audioArchiveLink: (id: string) => `/api/audio/${id}/archive-link`,
  audioArchive: (id: string) => `/api/audio/${id}/archive`,
  audiobookFile: (id: string) => `/api/audio/${id}/audiobook`,
  audioCancel: (id: string) => `/api/audio/${id}/cancel`,
  studioAudio: '/api/studio/audio',
  studioAudioJob: (id: string) => `/api/studio/audio/${id}`,
  studioAudioRetry: (id: string) => `/api/studio/audio/${id}/retry`,
  publicBooks: '/api/public/books',
  publicBook: (slug: string) => `/api/public/books/${slug}`,
  publicBookExport: (slug: string) => `/api/public/books/${slug}/export`,
  settings: '/api/settings',
  branding: '/api/branding',
  health: '/api/health',
} as const;

/** Addresses of the service's web pages, relative to the base URL. */
export const servicePages = {
  publicPage: (slug: string) => `/books/${slug}`,
  ownerPage: (id: string) => `/dashboard/books/${id}`,
} as const;

/** A path builder's route pattern, as the service registers it: each parameter as ":name". */
export const routePattern = (build: (...names: string[]) => string, ...names: string[]) =>
  build(...names.map((n) => `:${n}`));
