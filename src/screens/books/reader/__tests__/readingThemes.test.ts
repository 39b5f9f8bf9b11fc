/*
 * Checks each listed reading theme's colours for legibility by turning hex strings into relative
 * luminance and comparing pairs as WCAG contrast ratios.
 */
import { describe, expect, it } from '@jest/globals';

import type { ReadingTheme } from '@/providers/readerSettingsProvider';

import { readingColours } from '../readingThemes';

const luminance = (hex: string) => {
  // Needs the full `#rrggbb` form: in `#fff` the slice at 5 is empty, so blue parses to NaN and
  // the expectations fail.
  const [r, g, b] = [1, 3, 5]
    .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
    .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
const contrast = (a: string, b: string) => {
  // Sorted lighter first, so argument order doesn't matter and the ratio is at least 1; black on
  // white gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

describe('reading colours', () => {
  it.each<[ReadingTheme]>([['light'], ['sepia'], ['dark']])(
    '%s: text, muted text and the read-along highlight are readable (4.5:1)',
    (theme) => {
      const c = readingColours[theme];
      expect(contrast(c.text, c.page)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(c.muted, c.page)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(c.text, c.highlight)).toBeGreaterThanOrEqual(4.5);
      // The highlight must stand out from the page it sits on.
      expect(contrast(c.highlight, c.page)).toBeGreaterThanOrEqual(1.2);
    },
  );
});
