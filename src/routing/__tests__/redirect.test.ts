/*
 * Checks the location rules as plain functions, layer by layer: `redirect` applies the session
 * rules, `resolveLocation` adds the bare root and aliases, and `resolveAfterPageLoad` lets a
 * loaded address replace the boot page. The `routeFor` and `pathOnly` tables cover the path
 * parsing that navigation relies on. No router or rendering is involved; each row gives the inputs
 * and the exact result.
 */
import { redirect, resolveAfterPageLoad, resolveLocation } from '../redirect';
import { pathOnly, routeFor } from '../routes';

/**
 * Locations outside the boot and sign-in pages, which share one outcome per session state.
 * "/nowhere" matches no route and "/settings" is an alias, yet `redirect` treats both like the
 * rest, because it neither looks up routes nor resolves aliases.
 */
const others = [
  '/home',
  '/books',
  '/books/new',
  '/books/abc',
  '/discover/a-slug',
  '/account/settings',
  '/settings',
  '/nowhere',
];

describe('redirect', () => {
  // While loading, `signedIn` must not matter, so those rows are generated for both values:
  // "/login" gives "/boot" either way.
  it.each([
    // loading, signed in, location, result
    ...[false, true].flatMap((signedIn) => [
      [true, signedIn, '/boot', '/boot'],
      [true, signedIn, '/login', '/boot'],
      [true, signedIn, '/register', '/boot'],
      ...others.map((l) => [true, signedIn, l, '/boot']),
    ]),
    [false, false, '/login', '/login'],
    [false, false, '/register', '/register'],
    [false, false, '/boot', '/login'],
    ...others.map((l) => [false, false, l, '/login']),
    [false, true, '/boot', '/home'],
    [false, true, '/login', '/home'],
    [false, true, '/register', '/home'],
    ...others.map((l) => [false, true, l, l]),
  ] as [boolean, boolean, string, string][])(
    'loading %s, signed in %s: %s -> %s',
    (loading, signedIn, location, result) => {
      // The last argument is passed explicitly so the result does not depend on the default from
      // `restoreRule`.
      expect(redirect(location, loading, signedIn, false)).toBe(result);
    },
  );

  // In the browser the page's HTML carries the sign-in page: it stays while the session is restored.
  it.each([
    ['/login', '/login'],
    ['/register', '/register'],
    ['/boot', '/boot'],
    ...others.map((l) => [l, '/boot']),
  ])('drawing the sign-in pages while restoring: %s -> %s', (location, result) => {
    // Both values are tried because the loading rule is decided before `signedIn` is looked at.
    for (const signedIn of [false, true]) expect(redirect(location, true, signedIn, true)).toBe(result);
  });

  it.each([
    // signed in, location, result: once restored the usual rules apply
    [false, '/login', '/login'],
    [false, '/books', '/login'],
    [true, '/login', '/home'],
    [true, '/register', '/home'],
    [true, '/books', '/books'],
  ] as [boolean, string, string][])(
    'after a restore that drew the sign-in pages, signed in %s: %s -> %s',
    (signedIn, location, result) => {
      // With loading over, the drawing flag has no effect: "/login" signed in leads to "/home"
      // even though it stayed in place during the restore.
      expect(redirect(location, false, signedIn, true)).toBe(result);
    },
  );

  // "/Login" is not in the sign-in set: signed out it is sent to "/login" like any other page, and
  // signed in it passes through unchanged.
  it('compares paths case-sensitively', () => {
    expect(redirect('/Login', false, false)).toBe('/login');
    expect(redirect('/Login', false, true)).toBe('/Login');
  });
});

describe('resolveLocation', () => {
  // The session rules run before the alias is resolved, so "/settings" becomes "/account/settings"
  // only when the rules let it through. The bare root is first swapped for "/boot", which then
  // gives "/home" or "/login" once the restore is over.
  it.each([
    ['"/settings" signed in goes to the writing defaults', '/settings', false, true, '/account/settings'],
    ['"/settings" signed out goes to the sign-in page', '/settings', false, false, '/login'],
    ['"/settings" while restoring waits on the boot page', '/settings', true, false, '/boot'],
    ['the bare root while restoring is the boot page', '/', true, false, '/boot'],
    ['the bare root signed in is home', '/', false, true, '/home'],
    ['the bare root signed out is the sign-in page', '/', false, false, '/login'],
  ])('%s', (_name, location, loading, signedIn, result) => {
    expect(resolveLocation(location, loading, signedIn, false)).toBe(result);
  });

  // The bare root stands for "/login" only while loading; once restored it is "/boot" again, which
  // leads to "/home" when signed in.
  it.each([
    ['the bare root while restoring is the sign-in page', '/', true, false, '/login'],
    ['the bare root signed in is still home', '/', false, true, '/home'],
    ['"/settings" while restoring still waits on the boot page', '/settings', true, true, '/boot'],
  ])('drawing the sign-in pages while restoring: %s', (_name, location, loading, signedIn, result) => {
    expect(resolveLocation(location, loading, signedIn, true)).toBe(result);
  });
});

describe('routeFor', () => {
  // "/books/new" must win over the `books/[id]` pattern, or the form would open as a book with id
  // "new". Parameters come back decoded, and `branch` is the position of the tab beneath the page,
  // counted from 0. An extra segment or different case matches nothing.
  it.each([
    ['/books/new', { kind: 'above', name: 'books/new', params: {}, branch: 1 }],
    ['/books/abc', { kind: 'above', name: 'books/[id]', params: { id: 'abc' }, branch: 1 }],
    ['/books/a%20b', { kind: 'above', name: 'books/[id]', params: { id: 'a b' }, branch: 1 }],
    ['/discover/my-book', { kind: 'above', name: 'discover/[slug]', params: { slug: 'my-book' }, branch: 2 }],
    ['/settings', { kind: 'above', name: 'account/settings', params: {}, branch: 4 }],
    ['/account/branding', { kind: 'above', name: 'account/branding', params: {}, branch: 4 }],
    ['/studio', { kind: 'branch', index: 3 }],
    ['/account', { kind: 'branch', index: 4 }],
    ['/register', { kind: 'top', name: 'register' }],
    ['/books/abc/extra', { kind: 'unknown', path: '/books/abc/extra' }],
    ['/Books', { kind: 'unknown', path: '/Books' }],
  ])('%s', (path, target) => {
    expect(routeFor(path)).toEqual(target);
  });

  // A trailing slash is dropped, but the bare root keeps its own, as an empty path would not match
  // the entry location.
  it.each([
    ['/books/abc?x=1', '/books/abc'],
    ['/home#top', '/home'],
    ['/books/', '/books'],
    ['/', '/'],
  ])('pathOnly(%s) is %s', (location, path) => {
    expect(pathOnly(location)).toBe(path);
  });
});

describe('resolveAfterPageLoad', () => {
  // The loaded address is used only when it is not null, loading has ended and the current
  // location is "/boot". It still passes the rules: loaded at "/settings" while signed in, the
  // result is "/account/settings".
  it.each([
    // location, loading, signed in, page load, result
    ['/boot', true, false, '/books/abc', '/boot'],
    ['/books/abc', true, false, '/books/abc', '/boot'],
    ['/boot', false, true, '/books/abc', '/books/abc'],
    ['/boot', false, true, '/discover/a%20slug', '/discover/a%20slug'],
    ['/boot', false, true, '/settings', '/account/settings'],
    ['/boot', false, true, '/login', '/home'],
    ['/boot', false, true, '/', '/home'],
    ['/boot', false, false, '/books/abc', '/login'],
    // A shared sign-up link opened signed out stays on sign-up; the sign-in page stays too.
    ['/boot', false, false, '/register', '/register'],
    ['/boot', false, false, '/login', '/login'],
    ['/boot', false, false, '/', '/login'],
    ['/boot', false, false, null, '/login'],
    ['/boot', false, true, null, '/home'],
    // Only the boot page gives way: a location the app has moved on to is the rules' alone.
    ['/books/xyz', false, true, '/books/abc', '/books/xyz'],
    ['/login', false, true, '/books/abc', '/home'],
  ] as [string, boolean, boolean, string | null, string][])(
    '%s (loading %s, signed in %s, loaded at %s) -> %s',
    (location, loading, signedIn, pageLoad, result) => {
      // The default drawing rule applies here; the loading rows use no sign-in page, so they end
      // at "/boot" under either setting.
      expect(resolveAfterPageLoad(location, loading, signedIn, pageLoad)).toBe(result);
    },
  );
});
