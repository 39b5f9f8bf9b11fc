import { hrefFor } from './routes';

// Builders for the app's own locations, over the route table; nobody writes "/books/" + id by hand.

export const paths = {
  entry: '/',
  boot: hrefFor('boot'),
  login: hrefFor('login'),
  register: hrefFor('register'),
  home: hrefFor('home'),
  books: hrefFor('books'),
  discover: hrefFor('discover'),
  studio: hrefFor('studio'),
  account: hrefFor('account'),
  newBook: hrefFor('books/new'),
  book: (id: string) => hrefFor('books/[id]', { id }),
  readBook: (id: string) => hrefFor('books/[id]/read', { id }),
  publicBook: (slug: string) => hrefFor('discover/[slug]', { slug }),
  profile: hrefFor('account/profile'),
  settings: hrefFor('account/settings'),
  branding: hrefFor('account/branding'),
  settingsAlias: hrefFor('settings'),
} as const;
