/*
 * Pins how held page and creativity values are worded, snapped to slider steps and drawn as a
 * thumb position, and the order of the genre list. The labels print a held value even when it lies
 * outside the slider's range, while onStep and thumbPosition keep to the range: 720 pages reads
 * "Default pages 720" but draws the thumb at 500.
 */
import { describe, expect, it } from '@jest/globals';

import {
  creativityLabel,
  creativityRange,
  genreChoices,
  onStep,
  pagesLabel,
  pagesRange,
  thumbPosition,
} from '../writingDefaults';

describe('writing defaults display rules', () => {
  it.each([
    [37.6, 'Default pages 38'],
    [37.5, 'Default pages 38'],
    [720, 'Default pages 720'],
  ])('%p pages read %p', (pages, label) => expect(pagesLabel(pages)).toBe(label));

  it.each([
    [1, 'Creativity 1.0'],
    [0.7, 'Creativity 0.7'],
    [1.9, 'Creativity 1.9'],
  ])('creativity %p reads %p', (value, label) => expect(creativityLabel(value)).toBe(label));

  it.each([
    ['pages between steps', 33, pagesRange, 30],
    ['pages past the end', 512, pagesRange, 500],
    ['creativity with float noise', 0.30000000000000004, creativityRange, 0.3],
    ['creativity at the top', 1.5, creativityRange, 1.5],
  ])('a slider report of %s lands on a step', (_c, reported, range, stepped) => {
    // 33 is 1.3 steps of 10 above the minimum of 20, which rounds to one step and gives 30.
    expect(onStep(reported, range)).toBe(stepped);
  });

  it('every step of both sliders is reachable, and nothing else', () => {
    // The extra 3 puts each report off its step but nearer to it than to the next, so 23, 33 and
    // so on up to 503 must give 49 different values; the last is clamped to 500.
    const pages = Array.from({ length: 49 }, (_, i) => onStep(20 + i * 10 + 3, pagesRange));
    expect(new Set(pages).size).toBe(49);
    expect(pages.every((p) => p % 10 === 0 && p >= 20 && p <= 500)).toBe(true);
    const creativity = Array.from({ length: 16 }, (_, i) => onStep(i * 0.1 + 0.02, creativityRange));
    // Number(toFixed(1)) builds the clean decimals, so a result with float noise such as
    // 0.30000000000000004 would fail here.
    expect(creativity).toEqual(Array.from({ length: 16 }, (_, i) => Number((i / 10).toFixed(1))));
  });

  // Clamping comes before snapping, and NaN falls back to the minimum because it can't be compared
  // with the range.
  it.each([
    [720, pagesRange, 500],
    [5, pagesRange, 20],
    [37.6, pagesRange, 40],
    [Number.NaN, pagesRange, 20],
    [1.9, creativityRange, 1.5],
  ])('a held %p draws the thumb at %p', (held, range, at) => expect(thumbPosition(held, range)).toBe(at));

  it('offers the first eight genres of the new-book form', () => {
    expect(genreChoices.map((c) => c.value)).toEqual([
      'Fiction',
      'Non-Fiction',
      'Self-Help',
      'Business',
      'Science Fiction',
      'Fantasy',
      'Romance',
      'Thriller',
    ]);
  });
});
