import { describe, expect, it } from '@jest/globals';

import { textTail } from '../job';

describe('textTail', () => {
  it.each([
    ['a short text whole', 'It began like this', 40, 'It began like this'],
    ['the last characters of a long one', 'abcdefgh', 3, 'fgh'],
    // Cut between the halves of an emoji, the tail starts after it rather than with half of it.
    ['no half of a surrogate pair at the start', 'a😀bc', 3, 'bc'],
    ['a whole pair that fits', 'a😀bc', 4, '😀bc'],
  ])('keeps %s', (_name, text, limit, tail) => {
    expect(textTail(text, limit)).toBe(tail);
  });
});
