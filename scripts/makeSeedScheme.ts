// Writes src/theme/seedScheme.ts: the colour roles of the scheme generated from the brand violet. The app
// ships the table instead of the colour library, which would otherwise be bundled and run at every start.
// Usage: npm run theme:scheme   (after changing the seed colour or updating the library)
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { format, resolveConfig } from 'prettier';

import { Palette } from '../src/theme/palette';
import { seedSchemeRoles } from '../src/theme/seedSchemeRoles';
import { computeSeedScheme } from './theme/seedScheme';

async function main(): Promise<void> {
  const target = join(__dirname, '..', 'src', 'theme', 'seedScheme.ts');
  const colors = computeSeedScheme(Palette.brandViolet);
  const rows = seedSchemeRoles.map((role) => `  ${role}: '${colors[role]}',`).join('\n');
  const source = `// Written by scripts/makeSeedScheme.ts (npm run theme:scheme) from the colour library; a test holds it
// to the library. Edit the seed or the roles, then run the script again.
import type { SeedSchemeRole } from './seedSchemeRoles';

/** The seed the table was made from. */
export const seedSchemeSeed = '${Palette.brandViolet.toLowerCase()}';

/** The light tonal-spot scheme of the seed, role by role. */
export const seedScheme: Readonly<Record<SeedSchemeRole, string>> = {
${rows}
};
`;
  const options = (await resolveConfig(target)) ?? {};
  writeFileSync(target, await format(source, { ...options, filepath: target }));
  console.log(`wrote ${target}`);
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
