/*
 * Checks how the light theme layers its colours: seed table values for the generated roles,
 * palette values for the brand ones.
 */
import { AppTheme } from '../appTheme';
import { Palette } from '../palette';
import { seedScheme } from '../seedScheme';
import { seedSchemeRoles } from '../seedSchemeRoles';

describe('AppTheme.light colours', () => {
  it('takes the generated roles from the seed table and the brand colours over them', () => {
    const colors = AppTheme.light().colors as unknown as Record<string, string>;
    // Comparing pairs puts the role's name in the failure message. A role the theme overrides with
    // a different value cannot stay in seedSchemeRoles.
    for (const role of seedSchemeRoles) expect([role, colors[role]]).toEqual([role, seedScheme[role]]);
    expect(colors).toMatchObject({
      primary: Palette.brandViolet,
      onPrimary: Palette.white,
      secondaryContainer: Palette.brandTint,
      surface: Palette.white,
      onSurface: Palette.inkNavy,
      error: Palette.errorRed,
    });
  });
});
