// Writes src/theme/seedScheme.ts: the colour roles of the light and dark schemes generated from the brand
// violet. The app ships the tables instead of the colour library, which would otherwise be bundled and run at
// every start.
// Usage: npm run theme:scheme   (after changing the seed colour or updating the library)
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { format, resolveConfig } from 'prettier';

import { Palette } from '../src/theme/palette';
import { darkSchemeRoles, seedSchemeRoles } from '../src/theme/seedSchemeRoles';
import { computeSeedScheme } from './theme/seedScheme';

const rowsOf = (colors: Record<string, string>, roles: readonly string[]) =>
  roles.map((role) => `  ${role}: '${colors[role]}',`).join('\n');

async function main(): Promise<void> {
  const target = join(__dirname, '..', 'src', 'theme', 'seedScheme.ts');
  const light = computeSeedScheme(Palette.brandViolet, seedSchemeRoles);
  const dark = computeSeedScheme(Palette.brandViolet, darkSchemeRoles, true);
  const source = `// Written by scripts/makeSeedScheme.ts (npm run theme:scheme) from the colour library; a test holds it
// to the library. Edit the seed or the roles, then run the script again.
import type { DarkSchemeRole, SeedSchemeRole } from './seedSchemeRoles';

/** The seed the tables were made from. */
export const seedSchemeSeed = '${Palette.brandViolet.toLowerCase()}';

/** The light tonal-spot scheme of the seed, role by role. */
export const seedScheme: Readonly<Record<SeedSchemeRole, string>> = {
${rowsOf(light, seedSchemeRoles)}
};

/** The dark tonal-spot scheme of the seed, role by role. */
export const seedSchemeDark: Readonly<Record<DarkSchemeRole, string>> = {
${rowsOf(dark, darkSchemeRoles)}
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
