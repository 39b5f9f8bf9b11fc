/*
 * Checks the arithmetic that decides which rows are mounted, with first included and last
 * excluded. One function works out a window around an offset, one decides whether the mounted
 * window may stay, and one narrows it after a fling. Where a window may stay, the same object must
 * come back, since the list compares by reference.
 */
import { clipWindow, nextRowWindow, rowsAround } from '../rowWindow';

// Rows of pitch 100 under a top padding of 8, a viewport of 800.
const pitch = 100;
const top = 8;
const screen = 800;

describe('rowsAround', () => {
  // Scrolled to 5000 with a margin of 800: (5000 - 8 - 800) / 100 rounds down to 41, and (5000 - 8
  // + 800 + 800) / 100 rounds up to 66.
  it.each([
    ['the top of the list', 0, 0, { first: 0, last: 8 }],
    ['a screen either side, scrolled down', 5000, screen, { first: 41, last: 66 }],
    ['the end, clamped to the rows there are', 1e6, screen, { first: 999, last: 1000 }],
  ])('%s', (_name, offset, margin, expected) => {
    expect(rowsAround(offset, screen, margin, 1000, pitch, top)).toEqual({ ...expected, count: 1000 });
  });

  it('gives nothing for an empty list', () => {
    expect(rowsAround(300, screen, screen, 0, pitch, top)).toEqual({ first: 0, last: 0, count: 0 });
  });
});

describe('nextRowWindow', () => {
  it('keeps the mounted rows while they cover the viewport and a quarter screen beyond it', () => {
    const first = nextRowWindow(undefined, 5000, screen, 1000, pitch, top);
    expect(first).toEqual({ first: 41, last: 66, count: 1000 });
    // Small steps inside the margin: the very same window, so nothing redraws.
    for (const offset of [5100, 5300, 5500, 4400]) {
      // Rows 41 to 66 span 4108 to 6608. At 5500 the viewport plus 200 ends at 6500, still inside;
      // at 5800 it would end at 6800.
      expect(nextRowWindow(first, offset, screen, 1000, pitch, top)).toBe(first);
    }
    // Within a quarter screen of the mounted edge: a new window around the viewport.
    const moved = nextRowWindow(first, 5800, screen, 1000, pitch, top);
    expect(moved).not.toBe(first);
    expect(moved.first).toBeLessThanOrEqual(Math.floor((5800 - top) / pitch));
    expect(moved.last).toBeGreaterThanOrEqual(Math.ceil((5800 - top + screen) / pitch));
  });

  it('starts afresh when the number of rows changed', () => {
    const mounted = nextRowWindow(undefined, 5000, screen, 1000, pitch, top);
    // The old window reaches row 66, past the end of a 50-row list, so keeping it would read rows
    // that no longer exist.
    const fewer = nextRowWindow(mounted, 5000, screen, 50, pitch, top);
    expect(fewer.count).toBe(50);
    expect(fewer.last).toBeLessThanOrEqual(50);
    expect(fewer.first).toBeLessThan(fewer.last);
  });
});

describe('clipWindow', () => {
  const mounted = { first: 41, last: 66, count: 1000 };
  it.each([
    ['to the viewport alone', 0, { first: 49, last: 58 }],
    ['to half a screen either side', screen / 2, { first: 45, last: 62 }],
  ])('narrows the window %s', (_name, spread, expected) => {
    expect(clipWindow(mounted, 5000, screen, spread, pitch, top)).toEqual({ ...expected, count: 1000 });
  });

  it('gives the very window once the spread reaches past it', () => {
    expect(clipWindow(mounted, 5000, screen, screen, pitch, top)).toBe(mounted);
  });
});
