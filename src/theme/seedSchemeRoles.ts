/** The colour roles the light theme takes from the scheme generated from the brand violet. */
export const seedSchemeRoles = [
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'errorContainer',
  'onErrorContainer',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
] as const;

export type SeedSchemeRole = (typeof seedSchemeRoles)[number];

/** The dark theme takes every role from the generated dark scheme: no brand colour is tuned for dark. */
export const darkSchemeRoles = [
  'primary',
  'onPrimary',
  'secondaryContainer',
  'surface',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'surfaceVariant',
  'onSurface',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'background',
  'onBackground',
  'error',
  'onError',
  ...seedSchemeRoles,
] as const;

export type DarkSchemeRole = (typeof darkSchemeRoles)[number];
