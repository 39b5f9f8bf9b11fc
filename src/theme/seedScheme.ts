// Written by scripts/makeSeedScheme.ts (npm run theme:scheme) from the colour library; a test holds it
// to the library. Edit the seed or the roles, then run the script again.
import type { SeedSchemeRole } from './seedSchemeRoles';

/** The seed the table was made from. */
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
