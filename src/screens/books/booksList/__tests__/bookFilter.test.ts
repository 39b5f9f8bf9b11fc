import { bookRecord } from '@/testing/bookRecord';
import { describe, expect, it } from '@jest/globals';

import { BookFilterState, filterBooks, foldText, type StatusFilter, warmSearchKeys } from '../bookFilter';

const book = (id: string, title: string, status: string, genre?: string) =>
  bookRecord({ id, title, status, targetPages: 40, genre });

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
    ['query and status together', 'salt', 'finished', ['1']],
    ['nothing matches', 'zeppelin', 'all', []],
  ])('%s', (_name, query, status, expected) => {
    expect(ids(query, status)).toEqual(expected);
  });

  it('gives the same list back when nothing filters', () => {
    expect(filterBooks(library, '', 'all')).toBe(library);
  });
});

describe('BookFilterState', () => {
  it('notifies only on a change and says when a filter applies', () => {
    const state = new BookFilterState();
    let notified = 0;
    state.subscribe(() => notified++);
    expect(state.active).toBe(false);
    state.setQuery('salt');
    state.setQuery('salt');
    state.setStatus('failed');
    state.setStatus('failed');
    expect(notified).toBe(2);
    expect(state.active).toBe(true);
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
    const later = (run: () => void) => {
      queued.push(run);
      return () => queued.splice(queued.indexOf(run), 1);
    };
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
