/*
 * Checks that a percentage becomes a fraction held to 0–1, with non-finite input giving 0.
 */
import { progressFraction } from '../progressFraction';

describe('progressFraction', () => {
  it.each([
    [0, 0],
    [42, 0.42],
    [100, 1],
    [-5, 0],
    [130, 1],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('a progress of %p fills %p of the bar', (progress, fill) => {
    expect(progressFraction(progress)).toBe(fill);
  });
});
