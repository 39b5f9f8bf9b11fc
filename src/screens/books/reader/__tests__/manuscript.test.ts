/*
 * Pins down how a book's markdown becomes what the reader draws. The text is first split into a
 * title, a preface and chapters, a chapter body is then cut into blocks, and a block's text into
 * bold, italic and plain runs. Tables of small inputs cover the edge cases of each step, and one
 * test passes a split chapter on to the block step.
 */
import { describe, expect, it } from '@jest/globals';

import { blocksOf, inlineRuns, splitManuscript } from '../manuscript';

/**
 * "My Book" is the fallback name. It appears in a result when no heading supplies one, as in the
 * plain text and "#hashtag" rows.
 */
const titles = (md: string) => splitManuscript(md, 'My Book').chapters.map((c) => c.title);

describe('splitManuscript', () => {
  // Which heading level makes chapters depends on the text: a single top heading above
  // second-level ones is the book's title, while several top headings are chapters themselves.
  // Headings below the chapter level stay in the body, and lines inside either kind of code fence
  // are not headings.
  it.each([
    [
      'no headings: the whole text is one chapter named after the book',
      'Once upon a time.\n\nThe end.',
      ['My Book'],
    ],
    ['an empty text has no chapters', '  \n\n ', []],
    ['one heading: one chapter under it', '# The Only Part\n\nSome text.', ['The Only Part']],
    [
      'a lone title heading above chapters names the book, not a chapter',
      '# My Book\n\n## Chapter 1: Dawn\n\nA.\n\n## Chapter 2: Dusk\n\nB.',
      ['Chapter 1: Dawn', 'Chapter 2: Dusk'],
    ],
    [
      'nested headings: sections stay inside their chapter',
      '# T\n\n## One\n\n### Scene a\n\nx\n\n### Scene b\n\ny\n\n## Two\n\n### Scene c\n\nz',
      ['One', 'Two'],
    ],
    ['several top-level headings are all chapters', '# One\n\na\n\n# Two\n\nb', ['One', 'Two']],
    [
      'a heading inside a code block stays text',
      '# T\n\n## Real\n\n```md\n## Not a chapter\n```\n\n~~~\n# Nor this\n~~~\n\n## Also real\n\nz',
      ['Real', 'Also real'],
    ],
    ['a heading without text gets a numbered name', '## \n\na\n\n## Second\n\nb', ['Chapter 1', 'Second']],
    ['"#hashtag" is not a heading', '#hashtag day\n\ntext', ['My Book']],
  ])('%s', (_name, md, expected) => {
    expect(titles(md)).toEqual(expected);
  });

  it('keeps the export layout: title, preface, and each chapter body with its scenes', () => {
    // The lines are joined with carriage returns, yet the expected preface and bodies hold plain
    // line feeds, so line ends must be normalised during the split. The outer blank lines of each
    // part are dropped too.
    const md = [
      '# Glass Harbor',
      '',
      '*by Ada*',
      '',
      '> A city of lights.',
      '',
      '## Chapter 1: Arrival',
      '',
      '### At the quay',
      '',
      'She stepped off the boat.',
      '',
      '## Chapter 2: Night',
      '',
      'Dark.',
      '',
    ].join('\r\n');
    const book = splitManuscript(md, 'fallback');
    expect(book.title).toBe('Glass Harbor');
    expect(book.preface).toBe('*by Ada*\n\n> A city of lights.');
    expect(book.chapters).toEqual([
      { title: 'Chapter 1: Arrival', body: '### At the quay\n\nShe stepped off the boat.' },
      { title: 'Chapter 2: Night', body: 'Dark.' },
    ]);
  });

  it('keeps a fence that is never closed as code to the end', () => {
    const book = splitManuscript('## A\n\n```\n## inside\n\n## still inside', 'x');
    expect(book.chapters.map((c) => c.title)).toEqual(['A']);
    // The block starts at 0, where its opening fence stands, although the fence itself is left out
    // of the text.
    expect(blocksOf(book.chapters[0].body)).toEqual([
      { kind: 'code', text: '## inside\n\n## still inside', start: 0 },
    ]);
  });
});

describe('blocksOf', () => {
  it('cuts a body into blocks that remember where they start', () => {
    // The starts count characters of this string: the heading and its blank line take 11, the
    // paragraph with its break 22 more, giving 33 for the quote, then 17 more give 50 for the
    // fence and 20 more give 70.
    const body = '### Scene\n\nFirst line\nwraps on.\n\n> quoted\n> more\n\n```\ncode # here\n```\nAfter.';
    const blocks = blocksOf(body);
    expect(blocks).toEqual([
      { kind: 'heading', text: 'Scene', start: 0, level: 3 },
      { kind: 'paragraph', text: 'First line wraps on.', start: 11 },
      { kind: 'quote', text: 'quoted\nmore', start: 33 },
      { kind: 'code', text: 'code # here', start: 50 },
      { kind: 'paragraph', text: 'After.', start: 70 },
    ]);
    // A start must land on the block's first visible character, its mark included, and not on the
    // blank line before it.
    for (const b of blocks) expect(body.slice(b.start)).toMatch(/^\S/);
  });
});

describe('inlineRuns', () => {
  // A marker styles text only as a proper pair. The underscores in "snake_case_name" do form a
  // pair, but they sit inside a word, so "case" must not turn italic.
  it.each([
    ['plain text', 'hello', [{ text: 'hello' }]],
    [
      'bold and italic',
      'a **b** *c* _d_',
      [
        { text: 'a ' },
        { text: 'b', bold: true },
        { text: ' ' },
        { text: 'c', italic: true },
        { text: ' ' },
        { text: 'd', italic: true },
      ],
    ],
    ['an unmatched star stays', '2 * 3 = 6', [{ text: '2 * 3 = 6' }]],
    ['snake_case words stay', 'a snake_case_name', [{ text: 'a snake_case_name' }]],
  ])('%s', (_name, text, expected) => {
    expect(inlineRuns(text)).toEqual(expected);
  });
});
