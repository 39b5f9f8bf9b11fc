/*
 * Checks the mapping between a chapter as it is narrated and the same chapter as the reader shows
 * it. The first part feeds the same rows through the server's narration and export code, then
 * looks for every narrated sentence in the reader's text. The rest works on short hand-made bodies
 * and lists of marks, each pairing a narrated offset with a media time. Reader offsets count
 * section headings and narrated offsets do not, so places pass through spans before they are
 * matched with times.
 */
import { describe, expect, it } from '@jest/globals';

import { bookPieces } from '../../../../../server/src/audio/narrationPieces';
import { splitSentences } from '../../../../../server/src/audio/sentences';
import type { BookRepository } from '../../../../../server/src/books/repository';
import { manuscriptMarkdown } from '../../../../../server/src/books/export';
import type { BookRow, SectionRow } from '../../../../../server/src/books/records';
import { splitManuscript } from '../manuscript';
import {
  chapterNumberOf,
  narratedOffsetOf,
  narrationSpans,
  placeOfTime,
  rangeAt,
  readerOffsetOf,
  sentenceAt,
  sentenceRanges,
  timeOfOffset,
  timeOfPlace,
} from '../readAlong';

/**
 * Each section is a pair of title and content, in that order.
 */
type Chapter = { title: string; sections: [string, string][] };

/**
 * Builds the rows the server code reads, numbering chapters and sections from 1 in list order. The
 * casts allow partial rows: only the fields set here exist on them.
 */
function book(chapters: Chapter[]): { row: BookRow; sections: SectionRow[] } {
  const row = {
    id: 'b1',
    title: 'The Test',
    description: 'A premise.',
    genre: 'Mystery',
    outline: JSON.stringify(
      chapters.map((c, i) => ({ number: i + 1, title: c.title, summary: '', sections: [] })),
    ),
  } as BookRow;
  const sections = chapters.flatMap((c, i) =>
    c.sections.map(
      ([title, content], j) =>
        ({ book_id: 'b1', chapter_no: i + 1, section_no: j + 1, title, content }) as SectionRow,
    ),
  );
  return { row, sections };
}

/** Every sentence the narration marks, with the reader's chapter body it must be found in. */
function narratedAndRead(chapters: Chapter[]) {
  const { row, sections } = book(chapters);
  const repo = { sections: () => sections } as unknown as BookRepository;
  const pieces = bookPieces(repo, row);
  const manuscript = splitManuscript(manuscriptMarkdown(row, sections, 'An Author'), row.title);
  // Pieces and chapters are paired by position, so both sides must yield the same chapters in the
  // same order.
  return pieces.map((piece, i) => {
    const body = manuscript.chapters[i].body;
    // A piece may hold spoken text ahead of the chapter body, such as its heading. Sentences
    // before bodyStart are dropped and the others are counted from it: with a start of 12, a
    // sentence at 25 becomes 13.
    const start = piece.bodyStart ?? 0;
    const sentences = splitSentences(piece.text)
      .filter((s) => s.offset >= start)
      .map((s) => ({ offset: s.offset - start, text: s.text }));
    return { body, sentences, title: manuscript.chapters[i].title, number: piece.number };
  });
}

describe('the narrated text inside the reader’s chapter', () => {
  it.each<[string, Chapter[]]>([
    ['a chapter of one sentence', [{ title: 'Dawn', sections: [['Only', 'It rained.']] }]],
    [
      'sections under their headings, with abbreviations and quotes',
      [
        {
          title: 'Arrival',
          sections: [
            ['The Door', 'Mr. Grey knocked twice. "Is anyone in?" he asked.\n\nNobody was.'],
            ['The Hall', '  Dr. Lowe waited… Then she spoke! "Come in."  '],
          ],
        },
        { title: 'Later', sections: [['Night', 'The lamp went out. St. Clair slept.']] },
      ],
    ],
    [
      'a section with a deeper heading of its own, a quote and a list of lines',
      [
        {
          title: 'Notes',
          sections: [
            ['First', 'Before.\n\n#### A sub part\n\nAfter it.'],
            ['Second', '> A quoted line.\n\nLine one\nline two ends.'],
          ],
        },
      ],
    ],
    [
      'an empty section between two',
      [
        {
          title: 'Gap',
          sections: [
            ['A', 'One.'],
            ['B', '  '],
            ['C', 'Two.'],
          ],
        },
      ],
    ],
  ])('%s: every sentence maps onto its own words in the reader', (_, chapters) => {
    for (const { body, sentences } of narratedAndRead(chapters)) {
      const spans = narrationSpans(body);
      // Without this check a chapter that yielded no sentences would pass, as the loop below would
      // have nothing to compare.
      expect(sentences.length).toBeGreaterThan(0);
      for (const s of sentences) {
        const at = readerOffsetOf(spans, s.offset);
        // The words found at the mapped place must equal the narrated ones, and mapping that place
        // back must return the very same offset, so the two directions are exact inverses at
        // sentence starts.
        expect(body.slice(at, at + s.text.length)).toBe(s.text);
        expect(narratedOffsetOf(spans, at)).toBe(s.offset);
      }
    }
  });

  it('a place in a section heading counts as the start of that section’s text', () => {
    // The second heading stands at 23 in the reader, but the narrated text before it is just
    // "First words." and a break, 14 characters. A place past the end is held to the narrated
    // length, 27.
    const body = '### One\n\nFirst words.\n\n### Two\n\nSecond words.';
    const spans = narrationSpans(body);
    expect(narratedOffsetOf(spans, body.indexOf('### Two'))).toBe('First words.\n\n'.length);
    expect(narratedOffsetOf(spans, 0)).toBe(0);
    expect(narratedOffsetOf(spans, body.length + 5)).toBe('First words.\n\nSecond words.'.length);
  });

  it.each([
    ['Chapter 3: The Storm', 0, 3],
    ['Chapter 12', 4, 12],
    ['Prologue', 1, 2],
  ])('chapter %j at index %d is chapter number %d', (title, index, number) => {
    // A number in the title wins over the position, so "Chapter 12" at index 4 is 12. A title
    // without one falls back to the index plus one.
    expect(chapterNumberOf(title, index)).toBe(number);
  });

  it('reader chapters carry the narration’s chapter numbers', () => {
    // The type check also makes the inner arrays pairs; without it they would be inferred as plain
    // string lists and not fit the helper.
    const chapters = [
      { title: 'A', sections: [['s', 'One.']] },
      { title: 'B', sections: [['s', 'Two.']] },
    ] satisfies Chapter[];
    for (const [i, c] of narratedAndRead(chapters).entries())
      expect(chapterNumberOf(c.title, i)).toBe(c.number);
  });
});

/**
 * Marks run in ascending order, and a sentence lasts from its own time until the next mark's. The
 * first begins at 1200 because the heading is spoken before it.
 */
const marks = [
  { offset: 0, ms: 1200 },
  { offset: 20, ms: 3400 },
  { offset: 45, ms: 7000 },
];

// The result is an index into the marks, with -1 meaning that no sentence has begun. The last
// sentence has no end, so any later time still belongs to it.
describe('sentenceAt: the sentence spoken at a media time', () => {
  it.each([
    ['before the first mark (the heading is spoken)', marks, 0, -1],
    ['just before the first', marks, 1199, -1],
    ['the first, at its start', marks, 1200, 0],
    ['inside the first', marks, 3399, 0],
    ['the second, at its start', marks, 3400, 1],
    ['the last, at its start', marks, 7000, 2],
    ['long after the last', marks, 99_000, 2],
    ['a chapter of one sentence', [{ offset: 0, ms: 900 }], 5000, 0],
    ['a chapter without marks', [], 5000, -1],
  ])('%s', (_, list, ms, expected) => {
    expect(sentenceAt(list, ms)).toBe(expected);
  });

  it('a round trip lands on the same sentence: the time of a place inside it finds it again', () => {
    for (const [i, mark] of marks.entries()) {
      // One character into the second sentence is offset 21, whose time is 3400, and 3400 gives
      // index 1 again. The fallback of -1 would find no sentence and fail the check.
      expect(sentenceAt(marks, timeOfOffset(marks, mark.offset + 1) ?? -1)).toBe(i);
    }
  });
});

describe('timeOfOffset: when the narration reaches a place', () => {
  it.each([
    ['the first sentence’s start', 0, 1200],
    ['inside the first', 19, 1200],
    ['the second', 20, 3400],
    ['inside the last', 60, 7000],
  ])('%s', (_, offset, ms) => {
    expect(timeOfOffset(marks, offset)).toBe(ms);
  });

  // An empty list gives undefined and not 0, so a caller can tell an unknown time from the very
  // start.
  it('is unknown without marks, and a place before the first mark takes its time', () => {
    expect(timeOfOffset([], 10)).toBeUndefined();
    expect(timeOfOffset([{ offset: 5, ms: 800 }], 0)).toBe(800);
  });
});

describe('sentenceRanges', () => {
  const body = '### One\n\nIt was late. She ran.\n\n### Two\n\nThe end.';
  const spans = narrationSpans(body);
  // Narrated offsets: "It was late. " is 13 characters long, and "She ran." with its break brings
  // the third sentence to 23.
  const list = [
    { offset: 0, ms: 1000 },
    { offset: 13, ms: 2000 },
    { offset: 'It was late. She ran.\n\n'.length, ms: 3000 },
  ];
  const ranges = sentenceRanges(body, list);

  it('cover each sentence up to the next, never across a section heading', () => {
    // The first range keeps its trailing space because it runs up to the next sentence. The second
    // stops before the blank line and heading, so reader offsets 30 to 41 belong to no range.
    expect(ranges.map((r) => body.slice(r.start, r.end))).toEqual(['It was late. ', 'She ran.', 'The end.']);
    expect(readerOffsetOf(spans, list[2].offset)).toBe(body.indexOf('The end.'));
  });

  it.each([
    ['the heading above the first', 0, -1],
    ['the first sentence', body.indexOf('late'), 0],
    ['the second', body.indexOf('ran'), 1],
    ['the last', body.length - 1, 2],
  ])('rangeAt %s', (_, offset, index) => {
    expect(rangeAt(ranges, offset)).toBe(index);
  });
});

describe('switching between listening and reading', () => {
  const body = '### One\n\nIt was late. She ran.\n\n### Two\n\nThe end.';
  const list = [
    { offset: 0, ms: 1000 },
    { offset: 13, ms: 2000 },
    { offset: 'It was late. She ran.\n\n'.length, ms: 3000 },
  ];

  // Only offset 0 gives time 0, so that the spoken heading is heard. From offset 3, already inside
  // the first section heading, listening starts at the first sentence, 1000.
  it.each([
    ['the top of the chapter starts with its heading', 0, 0],
    ['the first section heading', 3, 1000],
    ['the first sentence', body.indexOf('It was'), 1000],
    ['the second section heading, before its text', body.indexOf('### Two'), 3000],
    ['the last sentence', body.indexOf('The end'), 3000],
  ])('Listen from here at %s', (_, offset, ms) => {
    expect(timeOfPlace(body, list, offset)).toBe(ms);
  });

  // The reverse direction returns the start of the sentence being spoken: at 2999 the third has
  // not begun, so reading opens at "She ran".
  it.each([
    ['before the first sentence (the heading is spoken)', 500, 0],
    ['the first sentence', 1000, body.indexOf('It was')],
    ['inside the second', 2999, body.indexOf('She ran')],
    ['the last, long after it starts', 60_000, body.indexOf('The end')],
  ])('Read from here during %s', (_, ms, offset) => {
    expect(placeOfTime(body, list, ms)).toBe(offset);
  });

  it('a chapter without marks starts listening at its top and opens reading there', () => {
    // Here the missing time becomes 0, unlike in timeOfOffset, because the player needs some place
    // to start.
    expect(timeOfPlace(body, [], body.indexOf('The end'))).toBe(0);
    expect(placeOfTime(body, [], 5000)).toBe(0);
  });
});
