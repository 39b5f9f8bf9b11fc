// The colour roles the app's theme takes from the scheme generated from its seed colour, computed by
// the colour library. Run by `npm run theme:scheme` to write src/theme/seedScheme.ts, and by the test that
// holds that table to the library.
import {
  argbFromHex,
  DynamicColor,
  hexFromArgb,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

import { seedSchemeRoles, type SeedSchemeRole } from '../../src/theme/seedSchemeRoles';

const d = MaterialDynamicColors;
const roleColors: Record<SeedSchemeRole, DynamicColor> = {
  primaryContainer: d.primaryContainer,
  onPrimaryContainer: d.onPrimaryContainer,
  secondary: d.secondary,
  onSecondary: d.onSecondary,
  onSecondaryContainer: d.onSecondaryContainer,
  tertiary: d.tertiary,
  onTertiary: d.onTertiary,
  tertiaryContainer: d.tertiaryContainer,
  onTertiaryContainer: d.onTertiaryContainer,
  errorContainer: d.errorContainer,
  onErrorContainer: d.onErrorContainer,
  inverseSurface: d.inverseSurface,
  inverseOnSurface: d.inverseOnSurface,
  inversePrimary: d.inversePrimary,
  shadow: d.shadow,
  scrim: d.scrim,
};

/** The light tonal-spot scheme of `seedHex`, each role as lower-case #rrggbb. */
export function computeSeedScheme(seedHex: string): Record<SeedSchemeRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), false, 0);
  const out = {} as Record<SeedSchemeRole, string>;
  for (const role of seedSchemeRoles) out[role] = hexFromArgb(roleColors[role].getArgb(scheme)).toLowerCase();
  return out;
}
