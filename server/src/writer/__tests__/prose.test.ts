/*
 * Checks that the built-in prose keeps character names exactly as given and gives the same text
 * for the same input. The names hold sequences such as "$&", which `String.replace` would expand
 * in a replacement string, or the prose's own "{B}" placeholder.
 */
import { planOutline, sectionText } from '../prose';
import type { BookBrief } from '../writer';

const brief = (characters: string[]): BookBrief => ({
  id: 'book-1',
  title: 'The Tide Ledger',
  description: 'A harbour clerk finds a ledger that records tomorrow’s tides.',
  genre: 'Fiction',
  targetPages: 12,
  characters,
  tone: 'Professional',
  audience: 'General readers',
  pov: 'third',
  tense: 'past',
  language: 'en',
});

describe('built-in prose with names that look like replacement patterns', () => {
  it.each([
    ['a whole-match pattern', 'Ann $& Bo'],
    ['a group pattern', 'Cy $1 Di'],
    ['an escaped dollar', 'Ed $$ Fay'],
    ['the text before the match', 'Gus $` Hal'],
    ['a brace placeholder', 'Ivy {B} Jo'],
  ])('keeps %s as written', (_label, name) => {
    const book = brief([name, 'Mara Quinn']);
    let text = '';
    // Not every section need mention the name, so up to six are tried.
    for (let s = 1; s <= 6 && !text.includes(name); s++) text += sectionText(book, 1, s, 400);
    text += planOutline(book)
      .map((c) => `${c.title} ${c.summary}`)
      .join(' ');
    expect(text).toContain(name);
    // The name is cut out first because "Ivy {B} Jo" itself holds a placeholder; any left after
    // that was never filled in.
    expect(text.split(name).join('')).not.toMatch(/\{(A|B|motif|place|object|mood)\}/i);
  });

  it('writes the same text for the same book', () => {
    const book = brief(['Ann $& Bo', 'Mara Quinn']);
    expect(sectionText(book, 2, 1, 300)).toBe(sectionText(book, 2, 1, 300));
  });
});
