// The colour roles the app's theme takes from the schemes generated from its seed colour, computed by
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

import { type DarkSchemeRole } from '../../src/theme/seedSchemeRoles';

const d = MaterialDynamicColors;
const roleColors: Record<DarkSchemeRole, DynamicColor> = {
  primary: d.primary,
  onPrimary: d.onPrimary,
  primaryContainer: d.primaryContainer,
  onPrimaryContainer: d.onPrimaryContainer,
  secondary: d.secondary,
  onSecondary: d.onSecondary,
  secondaryContainer: d.secondaryContainer,
  onSecondaryContainer: d.onSecondaryContainer,
  tertiary: d.tertiary,
  onTertiary: d.onTertiary,
  tertiaryContainer: d.tertiaryContainer,
  onTertiaryContainer: d.onTertiaryContainer,
  error: d.error,
  onError: d.onError,
  errorContainer: d.errorContainer,
  onErrorContainer: d.onErrorContainer,
  surface: d.surface,
  surfaceContainerLowest: d.surfaceContainerLowest,
  surfaceContainerLow: d.surfaceContainerLow,
  surfaceContainer: d.surfaceContainer,
  surfaceContainerHigh: d.surfaceContainerHigh,
  surfaceContainerHighest: d.surfaceContainerHighest,
  surfaceVariant: d.surfaceVariant,
  onSurface: d.onSurface,
  onSurfaceVariant: d.onSurfaceVariant,
  outline: d.outline,
  outlineVariant: d.outlineVariant,
  background: d.background,
  onBackground: d.onBackground,
  inverseSurface: d.inverseSurface,
  inverseOnSurface: d.inverseOnSurface,
  inversePrimary: d.inversePrimary,
  shadow: d.shadow,
  scrim: d.scrim,
};

/** The tonal-spot scheme of `seedHex` (light or dark), the given roles as lower-case #rrggbb. */
export function computeSeedScheme<R extends DarkSchemeRole>(
  seedHex: string,
  roles: readonly R[],
  dark = false,
): Record<R, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), dark, 0);
  const out = {} as Record<R, string>;
  for (const role of roles) out[role] = hexFromArgb(roleColors[role].getArgb(scheme)).toLowerCase();
  return out;
}
