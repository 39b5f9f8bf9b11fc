/*
 * Computes WCAG contrast from hex strings and holds the role pairs in both schemes to a minimum:
 * 4.5:1 for text, 3:1 for controls. The pair tables are crossed with the scheme names to make one
 * test case per pair and scheme, so a failure names the exact colours. The formula itself is
 * checked first against known ratios.
 */
import { colorRoles, type ColorRole, type ColorScheme } from '../colorRoles';

/** WCAG 2 relative luminance of #rrggbb. */
function luminance(hex: string): number {
  // Channel 0 is red, 1 green, 2 blue. For #635bff, channel 1 slices "5b", which is 91, or about
  // 0.357 of full scale.
  const channel = (i: number) => {
    const c = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    // Undoes the sRGB curve, which is linear near black and a power curve above the threshold.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

/** WCAG 2 contrast ratio of two opaque colours. */
function contrast(a: string, b: string): number {
  // Sorted lighter first, so the argument order does not matter and the ratio is at least 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // Black on white gives 1.05 / 0.05 = 21; the 0.05 also keeps black from dividing by zero.
  return (hi + 0.05) / (lo + 0.05);
}

// Text colours over the surfaces screens draw them on, and icons and controls (3:1) over theirs.
const textPairs: [ColorRole, ColorRole][] = [
  ['onPrimary', 'primary'],
  ['onPrimary', 'primaryFill'],
  ['onSecondaryContainer', 'secondaryContainer'],
  ['onSurface', 'secondaryContainer'],
  ['onErrorContainer', 'errorContainer'],
  ['onError', 'error'],
  ['inverseOnSurface', 'inverseSurface'],
  ...(['surface', 'card', 'surfaceContainer'] as const).flatMap((surface): [ColorRole, ColorRole][] => [
    ['onSurface', surface],
    ['onSurfaceVariant', surface],
    ['label', surface],
  ]),
  // Links, accents and error lines sit on pages and cards, never on the light panels.
  ...(['surface', 'card'] as const).flatMap((surface): [ColorRole, ColorRole][] => [
    ['primary', surface],
    ['error', surface],
  ]),
];
const controlPairs: [ColorRole, ColorRole][] = [
  ['secondary', 'surface'],
  ['secondary', 'card'],
  ['secondary', 'surfaceContainer'],
];
/**
 * Read from the table itself, so a scheme added there is tested too.
 */
const schemes = Object.keys(colorRoles) as ColorScheme[];

describe('colour roles meet WCAG AA contrast', () => {
  it('measures contrast as WCAG defines it', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrast('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
    expect(contrast('#635bff', '#635bff')).toBe(1);
  });

  // Twenty text pairs in two schemes make forty cases.
  it.each(schemes.flatMap((scheme) => textPairs.map(([fg, bg]) => [scheme, fg, bg] as const)))(
    '%s: %s text over %s reaches 4.5:1',
    (scheme, fg, bg) => {
      const roles = colorRoles[scheme];
      expect(contrast(roles[fg], roles[bg])).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each(schemes.flatMap((scheme) => controlPairs.map(([fg, bg]) => [scheme, fg, bg] as const)))(
    '%s: %s (focus ring, control) over %s reaches 3:1',
    (scheme, fg, bg) => {
      const roles = colorRoles[scheme];
      expect(contrast(roles[fg], roles[bg])).toBeGreaterThanOrEqual(3);
    },
  );

  it('gives dark its own colours, not the light ones', () => {
    // Shadow is exempt: it may be equal in both schemes without failing.
    const same = (Object.keys(colorRoles.light) as ColorRole[]).filter(
      (role) => role !== 'shadow' && colorRoles.light[role] === colorRoles.dark[role],
    );
    expect(same).toEqual([]);
  });
});
