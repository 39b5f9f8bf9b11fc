/*
 * Checks how a box size and pixel ratio are turned into one of a fixed set of cover widths, and
 * how cover paths are encoded.
 */
import { describe, expect, it } from '@jest/globals';

import { apiPaths, coverWidthFor, coverWidths } from '../apiPaths';

describe('cover widths', () => {
  // 64 × 3 = 192 fits exactly; 65 × 3 = 195 moves up to 300. 300 × 2 stays at 300.
  it.each([
    [44, 1, 96],
    [96, 1, 96],
    [97, 1, 192],
    [44, 3, 192],
    [64, 3, 192],
    [65, 3, 300],
    [300, 2, 300],
    [44, 0, 96],
    [44, -2, 96],
    [44, Number.POSITIVE_INFINITY, 96],
  ])('a %i-point box at ratio %d asks %i', (width, ratio, expected) => {
    expect(coverWidthFor(width, ratio)).toBe(expected);
    expect(coverWidths).toContain(expected);
  });

  it('builds the cover path with and without a width, the key as one segment', () => {
    expect(apiPaths.cover('a/b')).toBe('/api/books/cover/a%2Fb');
    expect(apiPaths.cover('a/b', 192)).toBe('/api/books/cover/a%2Fb?w=192');
  });
});
