/*
 * Holds the route table together with its neighbours: the route files on disk, the `paths`
 * builders and the branch order. Paths built by `paths` are fed back through `routeFor`, so
 * building and parsing are checked as a pair.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { paths } from '../paths';
import { branchPaths, branchRoutes, hrefFor, routeFor, routeTable, shellRoute } from '../routes';

const appDir = join(__dirname, '..', '..', 'app');

describe('the route table', () => {
  it('names a route file for every route and every branch of the shell', () => {
    // The shell is a folder, so its file is the `_layout` inside it, and the branches are looked
    // up in the same folder.
    const files = [
      ...routeTable.map((r) => (r.name === shellRoute ? `${shellRoute}/_layout` : r.name)),
      ...branchRoutes.map((name) => `${shellRoute}/${name}`),
    ];
    // Comparing the missing files with an empty list makes a failure print their names.
    expect(files.filter((file) => !existsSync(join(appDir, `${file}.tsx`)))).toEqual([]);
  });

  // The id "../x?y#z" must survive the round trip: its separators are encoded on the way out and
  // decoded again by `routeFor`.
  it.each([
    ['boot', paths.boot, { kind: 'top', name: 'boot' }],
    ['register', paths.register, { kind: 'top', name: 'register' }],
    ['a branch', paths.discover, { kind: 'branch', index: 2 }],
    ['the new-book form', paths.newBook, { kind: 'above', name: 'books/new', params: {}, branch: 1 }],
    ['a book', paths.book('b1'), { kind: 'above', name: 'books/[id]', params: { id: 'b1' }, branch: 1 }],
    [
      'a book whose id holds separators',
      paths.book('../x?y#z'),
      { kind: 'above', name: 'books/[id]', params: { id: '../x?y#z' }, branch: 1 },
    ],
    [
      'a public book',
      paths.publicBook('a/b'),
      { kind: 'above', name: 'discover/[slug]', params: { slug: 'a/b' }, branch: 2 },
    ],
    ['the branding page', paths.branding, { kind: 'above', name: 'account/branding', params: {}, branch: 4 }],
    [
      'the settings alias',
      paths.settingsAlias,
      { kind: 'above', name: 'account/settings', params: {}, branch: 4 },
    ],
  ])('a path of %s leads to its route', (_name, path, target) => {
    expect(routeFor(path)).toEqual(target);
  });

  // Left raw, the slash in "a/b c" would add a segment and the path would no longer match
  // `books/[id]`.
  it('builds each parameter as one encoded segment', () => {
    expect(paths.book('a/b c')).toBe('/books/a%2Fb%20c');
    expect(paths.publicBook('?x')).toBe('/discover/%3Fx');
    expect(hrefFor('discover/[slug]', { slug: '#top' })).toBe('/discover/%23top');
  });

  // Tabs are addressed by index, and `switchTab` falls back to `branchPaths[index]`, so a
  // different order would open the wrong tab.
  it('lists the branch roots in the order of the shell', () => {
    expect(branchPaths).toEqual([paths.home, paths.books, paths.discover, paths.studio, paths.account]);
  });
});
