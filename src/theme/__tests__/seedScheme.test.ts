/*
 * Guards the checked-in seed tables against drift by recomputing both schemes from the brand
 * violet and comparing them whole.
 */
import { computeSeedScheme } from '../../../scripts/theme/seedScheme';
import { Palette } from '../palette';
import { seedScheme, seedSchemeDark, seedSchemeSeed } from '../seedScheme';
import { darkSchemeRoles, seedSchemeRoles } from '../seedSchemeRoles';

describe('the seed scheme table', () => {
  it('was made from the brand violet', () => {
    // The stored seed is lower case, so the palette value is lowered before comparing.
    expect(seedSchemeSeed).toBe(Palette.brandViolet.toLowerCase());
  });

  it.each([
    ['light', seedScheme, seedSchemeRoles, false],
    ['dark', seedSchemeDark, darkSchemeRoles, true],
  ] as const)(
    'holds exactly the %s scheme the colour library generates from the seed (else run npm run theme:scheme)',
    (_name, table, roles, dark) => {
      // toEqual also fails on an extra role, so the table and its role list must change together.
      expect(table).toEqual(computeSeedScheme(Palette.brandViolet, roles, dark));
    },
  );
});
