/*
 * Checks the rail's place for a location in two tables: those that keep the rail, with the tab it
 * marks, and those for which railPlaceOf returns null.
 */
import { railPlaceOf } from '../railPlace';

describe('railPlaceOf', () => {
  // The index is the tab's place in branchRoutes. Only '/books' itself offers the action:
  // '/books/b-1' still marks index 1, but as a page above the tab it gets newBook false.
  it.each([
    ['/home', { index: 0, newBook: false }],
    ['/books', { index: 1, newBook: true }],
    ['/discover', { index: 2, newBook: false }],
    ['/studio', { index: 3, newBook: false }],
    ['/account', { index: 4, newBook: false }],
    // Pages above a tab keep the rail, marking the tab they open from.
    ['/books/new', { index: 1, newBook: false }],
    ['/books/b-1', { index: 1, newBook: false }],
    ['/discover/some-slug', { index: 2, newBook: false }],
    ['/account/settings', { index: 4, newBook: false }],
    ['/account/profile', { index: 4, newBook: false }],
    ['/account/branding', { index: 4, newBook: false }],
    // The alias stands for its page.
    ['/settings', { index: 4, newBook: false }],
  ])('draws the rail on %s', (location, place) => {
    expect(railPlaceOf(location)).toEqual(place);
  });

  it.each([
    ['the reader, which keeps the whole window', '/books/b-1/read'],
    ['the sign-in page', '/login'],
    ['the sign-up page', '/register'],
    ['the boot page', '/boot'],
    ['the entry', '/'],
    ['an unknown location', '/nowhere/at/all'],
  ])('draws no rail on %s', (_name, location) => {
    expect(railPlaceOf(location)).toBeNull();
  });
});
