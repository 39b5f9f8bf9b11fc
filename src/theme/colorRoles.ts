// The colour roles screens and widgets paint with, in both schemes. Light keeps the brand's palette; dark
// is the scheme the colour library generates from the same seed (seedScheme.ts).
import { Palette } from './palette';
import { seedScheme as light, seedSchemeDark as dark } from './seedScheme';

export type ColorScheme = 'light' | 'dark';

export interface ColorRoles {
  /** Accents, links, selected tabs, progress. */
  primary: string;
  /** Filled buttons' fill: white text keeps 4.5:1 on it even under the web's lighter hover layer. */
  primaryFill: string;
  /** Text and icons on `primary` and `primaryFill`. */
  onPrimary: string;
  /** Pages, app bars, fields, bars. */
  surface: string;
  /** Cards on the page. */
  card: string;
  /** Light panels and image placeholders. */
  surfaceContainer: string;
  /** Body and display text, icons. */
  onSurface: string;
  /** Secondary text, hints, unselected tabs. */
  onSurfaceVariant: string;
  /** Field labels. */
  label: string;
  /** Borders of cards, fields and outlined buttons; dividers; progress tracks. */
  outlineVariant: string;
  /** Tab indicator, selected chips, tinted backgrounds. */
  secondaryContainer: string;
  onSecondaryContainer: string;
  /** The focus ring. */
  secondary: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  /** Shadows' colour. */
  shadow: string;
}

export type ColorRole = keyof ColorRoles;

export const colorRoles: Readonly<Record<ColorScheme, Readonly<ColorRoles>>> = {
  light: {
    primary: Palette.brandViolet,
    primaryFill: Palette.brandVioletDeep,
    onPrimary: Palette.white,
    surface: Palette.white,
    card: Palette.white,
    surfaceContainer: Palette.softPanel,
    onSurface: Palette.inkNavy,
    onSurfaceVariant: Palette.mutedSlate,
    label: Palette.labelSlate,
    outlineVariant: Palette.hairline,
    secondaryContainer: Palette.brandTint,
    onSecondaryContainer: light.onSecondaryContainer,
    secondary: light.secondary,
    error: Palette.errorRed,
    onError: Palette.white,
    errorContainer: light.errorContainer,
    onErrorContainer: light.onErrorContainer,
    inverseSurface: light.inverseSurface,
    inverseOnSurface: light.inverseOnSurface,
    inversePrimary: light.inversePrimary,
    shadow: Palette.inkNavy,
  },
  dark: {
    primary: dark.primary,
    primaryFill: dark.primary,
    onPrimary: dark.onPrimary,
    surface: dark.surface,
    card: dark.surfaceContainerLow,
    surfaceContainer: dark.surfaceContainerHigh,
    onSurface: dark.onSurface,
    onSurfaceVariant: dark.onSurfaceVariant,
    label: dark.onSurfaceVariant,
    outlineVariant: dark.outlineVariant,
    secondaryContainer: dark.secondaryContainer,
    onSecondaryContainer: dark.onSecondaryContainer,
    secondary: dark.secondary,
    error: dark.error,
    onError: dark.onError,
    errorContainer: dark.errorContainer,
    onErrorContainer: dark.onErrorContainer,
    inverseSurface: dark.inverseSurface,
    inverseOnSurface: dark.inverseOnSurface,
    inversePrimary: dark.inversePrimary,
    shadow: dark.shadow,
  },
};

export const colorRoleNames = Object.keys(colorRoles.light) as ColorRole[];

/** The CSS custom property a role is kept in on the web. */
export const cssVarName = (role: ColorRole, opacity?: number): string =>
  `--tomely-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}${opacity === undefined ? '' : `-a${Math.round(opacity * 100)}`}`;

/** The CSS that holds every role (and the tints asked for) in both schemes, keyed by the root's data-scheme. */
export function schemeCss(tints: Iterable<readonly [ColorRole, number]> = []): string {
  const tintList = [...tints];
  const block = (scheme: ColorScheme) => {
    const roles = colorRoles[scheme];
    const lines = colorRoleNames.map((role) => `${cssVarName(role)}:${roles[role]};`);
    for (const [role, opacity] of tintList) {
      lines.push(`${cssVarName(role, opacity)}:${withAlpha(roles[role], opacity)};`);
    }
    return `color-scheme:${scheme};${lines.join('')}`;
  };
  return (
    `:root{${block('light')}}` +
    `@media (prefers-color-scheme: dark){:root:not([data-scheme=light]){${block('dark')}}}` +
    `:root[data-scheme=dark]{${block('dark')}}`
  );
}

/** `color` (#rrggbb) at the given opacity, as an rgba() string. */
export function withAlpha(color: string, opacity: number): string {
  const n = parseInt(color.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
