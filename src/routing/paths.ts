// Builders for the app's own locations. A parameter is always one encoded segment, so an id or slug from the
// service or a push message can never reach another route.

const segment = (value: string) => encodeURIComponent(value);

export const paths = {
  boot: '/boot',
  login: '/login',
  register: '/register',
  home: '/home',
  books: '/books',
  discover: '/discover',
  studio: '/studio',
  account: '/account',
  newBook: '/books/new',
  book: (id: string) => `/books/${segment(id)}`,
  readBook: (id: string) => `/books/${segment(id)}/read`,
  publicBook: (slug: string) => `/discover/${segment(slug)}`,
  profile: '/account/profile',
  settings: '/account/settings',
  branding: '/account/branding',
} as const;
