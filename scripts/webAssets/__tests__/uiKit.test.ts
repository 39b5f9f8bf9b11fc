/*
 * Checks that the kit file, which stands between the app and react-native-paper, exports each
 * value the app imports from that package. Two groups pin the text readers on short samples:
 * kitImportsOf for what a file imports, exportedNames for what a kit text offers. The last group
 * puts both sides together through missingKitNames, first on the real source tree and kit file,
 * then on a temporary pair with a known gap.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { sourceFiles } from '../iconNames';
import { exportedNames, kitFile, kitImportsOf, missingKitNames } from '../uiKit';

const appSource = join(__dirname, '..', '..', '..', 'src');
const kitText = readFileSync(kitFile, 'utf8');

describe('the value names a file imports from the UI kit', () => {
  it.each([
    [
      'named imports, one renamed',
      "import { Button, Text as PaperText } from 'react-native-paper';",
      ['Button', 'Text'],
    ],
    [
      'over several lines, with inline types left out',
      "import {\n  Chip,\n  type MD3Theme,\n  Menu,\n} from 'react-native-paper';",
      ['Chip', 'Menu'],
    ],
    ['a type-only import', "import type { MD3Theme } from 'react-native-paper';", []],
    [
      'a default and a namespace import',
      "import Paper, * as All from 'react-native-paper';",
      ['default', '*'],
    ],
    ['a re-export', "export { Portal, type ThemeBase } from 'react-native-paper';", ['Portal']],
    ['an export of everything', "export * from 'react-native-paper';", ['*']],
    [
      'a deep path or another package',
      "import X from 'react-native-paper/lib/x';\nimport { Y } from 'react-native';",
      [],
    ],
  ])('%s', (_case, text, names) => {
    // Order counts here: names come out as the text lists them, under the kit's name and not the
    // local one, so `Text as PaperText` gives Text.
    expect(kitImportsOf('a.tsx', text)).toEqual(names);
  });
});

describe('the names a kit file exports', () => {
  it.each([
    [
      're-exports, one renamed',
      "export { default as Button, Tip as Tooltip } from 'react-native-paper/lib/x';",
      ['Button', 'Tooltip'],
    ],
    [
      'a table of names loaded when first read',
      "lazyExports({\n  Button: () => require('a').default,\n  useTheme: () => require('b').useTheme,\n});",
      ['Button', 'useTheme'],
    ],
    [
      'an object that is not the table',
      "const other = { Chip: () => require('c').default };\nregister({ Menu: () => null });",
      [],
    ],
  ])('%s', (_case, text, names) => {
    // Both sides are sorted, so only membership is tested. A rename counts by its outer name, the
    // one an importer would write: `Tip as Tooltip` gives Tooltip.
    expect([...exportedNames(text)].sort()).toEqual([...names].sort());
  });
});

describe('the kit file', () => {
  it('names every component the app imports from the kit', () => {
    expect(missingKitNames(sourceFiles(appSource), kitText)).toEqual([]);
  });

  it('loads from files that exist in the installed kit', () => {
    const targets = [...kitText.matchAll(/(?:from |require\()'(react-native-paper\/[^']+)'/g)].map(
      (m) => m[1],
    );
    // With no match the filter below would have nothing to check and the test would pass on an
    // empty list.
    expect(targets.length).toBeGreaterThan(0);
    const missing = targets.filter((target) => {
      // Resolving package.json finds the installed package's root, wherever it is hoisted; the
      // target's path after the package name is then joined to it.
      const base = join(
        dirname(require.resolve('react-native-paper/package.json')),
        target.slice('react-native-paper/'.length),
      );
      // A target has no extension: lib/x may be lib/x.js or the folder lib/x with an index.js.
      return ![`${base}.js`, join(base, 'index.js')].some(existsSync);
    });
    expect(missing).toEqual([]);
  });

  it('reports a name the app imports but the kit lacks, with the importing file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ui-kit-'));
    try {
      const file = join(dir, 'Screen.tsx');
      writeFileSync(file, "import { Button, SegmentedButtons } from 'react-native-paper';\n");
      const kit =
        "export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';";
      expect(exportedNames(kit)).toEqual(new Set(['Button']));
      expect(missingKitNames([file], kit)).toEqual([`${file}: SegmentedButtons`]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
