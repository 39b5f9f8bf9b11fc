/*
 * Pins the slop that brings small controls up to 48 on each axis.
 */
import { hitSlopFor } from '../touchTargets';

describe('hitSlopFor', () => {
  // For 40 x 20, (48 - 40) / 2 = 4 sideways and (48 - 20) / 2 = 14 vertically. At 47 the half unit
  // rounds up to 1, and larger sizes get 0, not a negative slop.
  it.each([
    [48, 32, { top: 8, bottom: 8, left: 0, right: 0 }],
    [40, 20, { top: 14, bottom: 14, left: 4, right: 4 }],
    [120, 56, { top: 0, bottom: 0, left: 0, right: 0 }],
    [47, 47, { top: 1, bottom: 1, left: 1, right: 1 }],
  ])('a control of %d x %d gets %j', (width, height, slop) => {
    expect(hitSlopFor(width, height)).toEqual(slop);
  });
});
