/** The colour roles the theme takes from the scheme generated from the brand violet. */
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
