/*
 * Pins down how text is cut into sentences and how the narrator's start times become marks on
 * them. Tables of text and expected sentences cover the places where a full stop does not end one,
 * and a separate case checks that offsets point into the untouched input. The marks tests then
 * feed split sentences, with start times in the same order, to sentenceMarks.
 */
import { describe, expect, it } from '@jest/globals';

import { sentenceMarks, splitSentences } from '../sentences';

const texts = (text: string) => splitSentences(text).map((s) => s.text);

describe('splitSentences', () => {
  it.each<[string, string, string[]]>([
    ['one sentence', 'The lamp was lit.', ['The lamp was lit.']],
    ['one sentence without a stop', 'The lamp was lit', ['The lamp was lit']],
    ['three endings', 'It rained. Did it stop? No!', ['It rained.', 'Did it stop?', 'No!']],
    [
      'titles before names',
      'Mr. Hale met Dr. Vane and Mrs. Kerr. They spoke.',
      ['Mr. Hale met Dr. Vane and Mrs. Kerr.', 'They spoke.'],
    ],
    ['Latin abbreviations', 'Bring tools, e.g. a rope. Then go.', ['Bring tools, e.g. a rope.', 'Then go.']],
    ['initials', 'J. R. Hart wrote it. She read it.', ['J. R. Hart wrote it.', 'She read it.']],
    [
      'a quote that ends the sentence',
      '“We sail at dawn.” Nobody answered.',
      ['“We sail at dawn.”', 'Nobody answered.'],
    ],
    [
      'a quoted question inside a sentence',
      '"Is it late?" she asked. It was.',
      ['"Is it late?" she asked.', 'It was.'],
    ],
    [
      'an ellipsis that trails on',
      'She waited... and waited. At last… Morning.',
      ['She waited... and waited.', 'At last…', 'Morning.'],
    ],
    [
      'a blank line without a stop',
      'Chapter 1. The Shore\n\nWaves came in.',
      ['Chapter 1.', 'The Shore', 'Waves came in.'],
    ],
    ['a decimal number', 'It cost 10.5 coins. Cheap.', ['It cost 10.5 coins.', 'Cheap.']],
    ['nothing to say', '   \n\n  ', []],
  ])('%s', (_name, text, expected) => {
    expect(texts(text)).toEqual(expected);
  });

  it('gives each sentence’s offset in the text as given, past any leading space', () => {
    // Two spaces put the first sentence at 2; its 10 characters end at 12, and three spaces later
    // comes 15. The second's 11 characters end at 26, and the two line breaks lead to 28.
    const text = '  First one.   Second one!\n\nThird.';
    const sentences = splitSentences(text);
    expect(sentences.map((s) => [s.offset, text.slice(s.offset, s.offset + s.text.length)])).toEqual([
      [2, 'First one.'],
      [15, 'Second one!'],
      [28, 'Third.'],
    ]);
  });
});

describe('sentenceMarks', () => {
  it.each<[string, (number | undefined)[], number[]]>([
    ['times as given, rounded', [0, 1234.4, 5000.6], [0, 1234, 5001]],
    ['a missing time takes the one before', [0, undefined, 4000], [0, 0, 4000]],
    ['never backwards', [0, 3000, 2000], [0, 3000, 3000]],
  ])('%s', (_name, starts, expected) => {
    // These sentences start at offsets 0, 5 and 10, paired by index with three start times. In the
    // last row 2000 is raised to 3000, the time before it, so marks may repeat but not go back.
    const sentences = splitSentences('One. Two. Three.');
    expect(sentenceMarks(sentences, starts)).toEqual(
      expected.map((ms, i) => ({ offset: sentences[i].offset, ms })),
    );
  });
});
