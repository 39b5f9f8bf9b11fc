/*
 * Pins down how the library is searched, counted and ordered, and how the filter state reports
 * changes. The list functions run on small fixed shelves and are compared by id, so both
 * membership and order are checked. Several cases use toBe rather than toEqual, because getting
 * the very same array back is part of the contract: readers can then tell by reference that
 * nothing changed. The last group drives the key warming by hand through a fake scheduler, without
 * timers.
 */
import { describe, expect, it } from '@jest/globals';

import { bookRecord } from '@/testing/bookRecord';

import {
  BookFilterState,
  type BookSort,
  countByStatus,
  filterBooks,
  foldText,
  sortBooks,
  type StatusFilter,
  warmSearchKeys,
} from '../bookFilter';

const book = (id: string, title: string, status: string, genre?: string) =>
  bookRecord({ id, title, status, targetPages: 40, genre });

/**
 * Each book has a different status, so a status filter's result shows exactly which statuses it
 * groups. "Salt" is in two titles and "Fantasy" in two genres, with only book 3 in both. Book 5
 * has no genre, which puts a missing one through every search.
 */
const library = [
  book('1', 'The Salt Road', 'COMPLETED', 'Adventure'),
  book('2', 'Étude in Grey', 'GENERATING', 'Mystery'),
  book('3', 'Salt and Iron', 'FAILED', 'Fantasy'),
  book('4', 'Quiet Harbour', 'PENDING', 'Literary Fiction'),
  book('5', 'Drafted Thoughts', 'DRAFT'),
  book('6', 'Paused Tide', 'PAUSED', 'Fantasy'),
  book('7', 'Outline Only', 'OUTLINING', 'Sci-Fi'),
];

const ids = (query: string, status: StatusFilter) => filterBooks(library, query, status).map((b) => b.id);

describe('filterBooks', () => {
  // For "salt fantasy", book 1 has only the first word and book 6 only the second; book 3 has one
  // in its title and the other in its genre, so words may match in different fields.
  it.each<[string, string, StatusFilter, string[]]>([
    ['no query and all: every book, in order', '', 'all', ['1', '2', '3', '4', '5', '6', '7']],
    ['a title word, any case', 'SALT', 'all', ['1', '3']],
    ['a genre', 'fantasy', 'all', ['3', '6']],
    ['accents do not matter', 'etude', 'all', ['2']],
    ['every word must match, title or genre', 'salt fantasy', 'all', ['3']],
    ['white space alone is no query', '   ', 'all', ['1', '2', '3', '4', '5', '6', '7']],
    ['writing: queued, outlining and generating books', '', 'writing', ['2', '4', '7']],
    ['finished: completed books', '', 'finished', ['1']],
    ['failed: failed books', '', 'failed', ['3']],
    ['drafts: books never started', '', 'drafts', ['5']],
    ['paused: books stopped part-way', '', 'paused', ['6']],
    ['paused and a genre', 'fantasy', 'paused', ['6']],
    ['query and status together', 'salt', 'finished', ['1']],
    ['nothing matches', 'zeppelin', 'all', []],
  ])('%s', (_name, query, status, expected) => {
    expect(ids(query, status)).toEqual(expected);
  });

  it('gives the same list back when nothing filters', () => {
    expect(filterBooks(library, '', 'all')).toBe(library);
  });
});

describe('countByStatus', () => {
  it('counts every status group, and only the books the search finds', () => {
    expect(countByStatus(library, '')).toEqual({
      all: 7,
      writing: 3,
      drafts: 1,
      paused: 1,
      finished: 1,
      failed: 1,
    });
    // The search finds books 3 (failed) and 6 (paused). Groups left without a book must read 0,
    // not be absent, as toEqual would reject a missing number.
    expect(countByStatus(library, 'fantasy')).toEqual({
      all: 2,
      writing: 0,
      drafts: 0,
      paused: 1,
      finished: 0,
      failed: 1,
    });
  });

  it('counts a status it does not know under All only', () => {
    expect(countByStatus([book('x', 'Odd', 'ARCHIVED')], '')).toMatchObject({
      all: 1,
      writing: 0,
      drafts: 0,
    });
  });
});

describe('sortBooks', () => {
  const at = (id: string, title: string, progress: number, updatedAt?: string) =>
    bookRecord({ id, title, status: 'GENERATING', progress, targetPages: 40, updatedAt });
  // Built for ties: b and e share a time and a progress, a and c share a progress, b and d have
  // the same title once case is folded, and c has no time at all.
  const shelf = [
    at('a', 'beta', 40, '2026-03-01T10:00:00.000Z'),
    at('b', 'Alpha', 90, '2026-03-03T10:00:00.000Z'),
    at('c', 'Émile', 40),
    at('d', 'alpha', 10, '2026-03-02T10:00:00.000Z'),
    at('e', 'Delta', 90, '2026-03-03T10:00:00.000Z'),
  ];
  // By progress, the two at 90 come first as Alpha, Delta, then the two at 40 as beta, Émile, then
  // d at 10.
  it.each<[BookSort, string, string[]]>([
    ['changed', 'newest change first, ties in list order, no time last', ['b', 'e', 'd', 'a', 'c']],
    ['title', 'by title, any case or accent, ties in list order', ['b', 'd', 'a', 'e', 'c']],
    ['progress', 'furthest first, ties by title', ['b', 'e', 'a', 'c', 'd']],
  ])('%s: %s', (sort, _name, expected) => {
    expect(sortBooks(shelf, sort).map((b) => b.id)).toEqual(expected);
    // Sorting must leave its input alone, since the caller's list keeps its own order.
    expect(shelf.map((b) => b.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('gives the same list back when it is already in order', () => {
    const ordered = sortBooks(shelf, 'title');
    expect(sortBooks(ordered, 'title')).toBe(ordered);
  });
});

describe('BookFilterState', () => {
  it('keeps the order chosen, last changed until then, and tells readers of a change', () => {
    const state = new BookFilterState();
    let notified = 0;
    state.subscribe(() => notified++);
    expect(state.sort).toBe('changed');
    state.setSort('title');
    state.setSort('title');
    expect(state.sort).toBe('title');
    expect(notified).toBe(1);
    // An order is no filter: the continue-reading card and the empty text stay as they are.
    expect(state.active).toBe(false);
  });

  it('notifies only on a change and says when a filter applies', () => {
    const state = new BookFilterState();
    let notified = 0;
    state.subscribe(() => notified++);
    expect(state.active).toBe(false);
    state.setQuery('salt');
    state.setQuery('salt');
    state.setStatus('failed');
    state.setStatus('failed');
    // Four calls but two real changes: repeating a value must not wake the readers.
    expect(notified).toBe(2);
    expect(state.active).toBe(true);
    // A single space is stored as the query yet counts as no filter, matching how filterBooks
    // treats white space.
    state.setQuery(' ');
    state.setStatus('all');
    expect(state.active).toBe(false);
  });
});

describe('search keys', () => {
  it.each([
    ['plain text is lower-cased', 'Salt ROAD', 'salt road'],
    ['accents and case go', 'Étude À Côté', 'etude a cote'],
  ])('foldText: %s', (_name, text, expected) => {
    expect(foldText(text)).toBe(expected);
  });

  it('warms the keys a slice at a time and stops when told', () => {
    const queued: (() => void)[] = [];
    // Stands in for an idle scheduler: it queues the work until the test runs it and returns a
    // function that takes it out again.
    const later = (run: () => void) => {
      queued.push(run);
      return () => queued.splice(queued.indexOf(run), 1);
    };
    // With 1200 books and slices of 500, two runs cover 1000 and leave 200, so a third slice is
    // still queued when stop is called.
    const many = Array.from({ length: 1200 }, (_, i) => book(String(i), `Title ${i}`, 'DRAFT'));
    const stop = warmSearchKeys(many, later, 500);
    queued.shift()?.();
    queued.shift()?.();
    expect(queued).toHaveLength(1);
    stop();
    expect(queued).toHaveLength(0);
    // Warm or not, the answers are the same.
    expect(filterBooks(many, 'title 1199', 'all').map((b) => b.id)).toEqual(['1199']);
  });
});
