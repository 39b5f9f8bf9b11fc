import { computeSeedScheme } from '../../../scripts/theme/seedScheme';
import { Palette } from '../palette';
import { seedScheme, seedSchemeSeed } from '../seedScheme';

describe('the seed scheme table', () => {
  it('was made from the brand violet', () => {
    expect(seedSchemeSeed).toBe(Palette.brandViolet.toLowerCase());
  });

  it('holds exactly what the colour library generates from the seed (else run npm run theme:scheme)', () => {
    expect(seedScheme).toEqual(computeSeedScheme(Palette.brandViolet));
  });
});
