// A blank Expo Router app (the template's two files after its reset), exported for the web from the packages this
// project already has installed: the yardstick the start-up bench compares the app with. Nothing is downloaded.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { repoRoot } from '../../server/src/config';

/** The text the blank app's only screen shows. */
export const blankAppText = 'Edit app/index.tsx to edit this screen.';

const files: Record<string, string> = {
  'package.json': JSON.stringify(
    { name: 'blank-router-app', version: '1.0.0', main: 'expo-router/entry' },
    null,
    2,
  ),
  'app.json': JSON.stringify(
    {
      expo: {
        name: 'blank-router-app',
        slug: 'blank-router-app',
        web: { bundler: 'metro', output: 'single' },
        plugins: ['expo-router'],
      },
    },
    null,
    2,
  ),
  // The packages live in this project: Metro must be allowed to read them there.
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
const modules = ${JSON.stringify(realpathSync(join(repoRoot, 'node_modules')))};
config.watchFolders = [modules];
config.resolver.nodeModulesPaths = [modules];
module.exports = config;
`,
  'app/_layout.tsx': `import { Stack } from 'expo-router';

export default function RootLayout() {
  return <Stack />;
}
`,
  'app/index.tsx': `import { Text, View } from 'react-native';

export default function Index() {
  return (
    <View style={{ flex: 1, justifyContent: 'center', alignItems: 'center' }}>
      <Text>${blankAppText}</Text>
    </View>
  );
}
`,
};

/** Writes the blank app into a fresh temporary folder and exports it; `dispose` removes the folder. */
export function buildBlankApp(): { root: string; dispose: () => void } {
  const root = mkdtempSync(join(tmpdir(), 'tomely-blank-app-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  symlinkSync(realpathSync(join(repoRoot, 'node_modules')), join(root, 'node_modules'), 'dir');
  const out = join(root, 'dist');
  // Metro's shared cache keeps the router's page table of an earlier blank app, whose folder is gone by now
  // ("No routes found"): this one gets a cache of its own inside its folder.
  const cache = join(root, '.tmp');
  mkdirSync(cache);
  execFileSync(join(repoRoot, 'node_modules/.bin/expo'), ['export', '-p', 'web', '--output-dir', out], {
    cwd: root,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      NODE_ENV: 'production',
      TMPDIR: cache,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // Removing the folder unlinks the node_modules link; it never follows it into the project's packages.
  return { root: out, dispose: () => rmSync(root, { recursive: true, force: true }) };
}
