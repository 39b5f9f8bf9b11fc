// Written by scripts/makeSeedScheme.ts (npm run theme:scheme) from the colour library; a test holds it
// to the library. Edit the seed or the roles, then run the script again.
import type { DarkSchemeRole, SeedSchemeRole } from './seedSchemeRoles';

/** The seed the tables were made from. */
export const seedSchemeSeed = '#635bff';

/** The light tonal-spot scheme of the seed, role by role. */
export const seedScheme: Readonly<Record<SeedSchemeRole, string>> = {
  primaryContainer: '#e2dfff',
  onPrimaryContainer: '#424078',
  secondary: '#5e5c71',
  onSecondary: '#ffffff',
  onSecondaryContainer: '#464559',
  tertiary: '#7a5368',
  onTertiary: '#ffffff',
  tertiaryContainer: '#ffd8ea',
  onTertiaryContainer: '#603c50',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  inverseSurface: '#313036',
  inverseOnSurface: '#f3eff7',
  inversePrimary: '#c3c0ff',
  shadow: '#000000',
  scrim: '#000000',
};

/** The dark tonal-spot scheme of the seed, role by role. */
export const seedSchemeDark: Readonly<Record<DarkSchemeRole, string>> = {
  primary: '#c3c0ff',
  onPrimary: '#2b2a60',
  secondaryContainer: '#464559',
  surface: '#131318',
  surfaceContainerLowest: '#0e0e13',
  surfaceContainerLow: '#1b1b21',
  surfaceContainer: '#201f25',
  surfaceContainerHigh: '#2a292f',
  surfaceContainerHighest: '#35343a',
  surfaceVariant: '#47464f',
  onSurface: '#e5e1e9',
  onSurfaceVariant: '#c8c5d0',
  outline: '#928f9a',
  outlineVariant: '#47464f',
  background: '#131318',
  onBackground: '#e5e1e9',
  error: '#ffb4ab',
  onError: '#690005',
  primaryContainer: '#424078',
  onPrimaryContainer: '#e2dfff',
  secondary: '#c7c4dd',
  onSecondary: '#2f2e42',
  onSecondaryContainer: '#e3e0f9',
  tertiary: '#eab9d1',
  onTertiary: '#472639',
  tertiaryContainer: '#603c50',
  onTertiaryContainer: '#ffd8ea',
  errorContainer: '#93000a',
  onErrorContainer: '#ffdad6',
  inverseSurface: '#e5e1e9',
  inverseOnSurface: '#313036',
  inversePrimary: '#5a5892',
  shadow: '#000000',
  scrim: '#000000',
};
