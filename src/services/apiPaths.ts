// Every service path the app calls, in one place. Ids, slugs and keys are encoded as one segment: a value that
// came from outside must never steer a request to another endpoint.

const segment = (value: string) => encodeURIComponent(value);
const book = (id: string) => `/api/books/${segment(id)}`;
const generate = (id: string) => `/api/generate/${segment(id)}`;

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
  cover: (key: string) => `/api/books/cover/${segment(key)}`,
  enhancePrompt: '/api/books/enhance-prompt',
  generate,
  generateCancel: (id: string) => `${generate(id)}/cancel`,
  generateStream: (id: string) => `${generate(id)}/stream`,
  activeJobs: '/api/jobs/active',
  audio: '/api/audio',
  studioAudio: '/api/studio/audio',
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
