// `npm run check:android`: the Android build, checked without an Android SDK. Prebuilds the native project into a
// temporary folder (the checkout is never written), holds the generated files to the table in
// scripts/android/expectations.ts, then bundles the app's JavaScript for Android and prints its size beside the
// web bundle's. Exits non-zero when a row fails or a step breaks.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { getConfig } from 'expo/config';

import { androidExpectations, runExpectations } from './android/expectations';
import { readNativeProject } from './android/nativeProject';

const root = join(__dirname, '..');
/** What prebuild reads: the config, its assets and the package list; node_modules is linked, not copied. */
const projectFiles = ['package.json', 'app.config.ts', 'tsconfig.json', 'index.ts', 'assets', 'eas.json'];
/** The origin the app-link filter is checked with, unless the build's own https origin is given. */
const sampleOrigin = 'https://tomely.example';

function expoCli(args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  execFileSync(process.execPath, [require.resolve('expo/bin/cli', { paths: [root] }), ...args], {
    cwd,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
}

function failed(step: string, error: unknown): never {
  const e = error as { stderr?: Buffer | string; stdout?: Buffer | string; message?: string };
  const out = `${e.stdout?.toString() ?? ''}${e.stderr?.toString() ?? ''}`.trim();
  console.error(`FAIL  ${step}\n${out || e.message}`);
  process.exit(1);
}

function jsFiles(dir: string): { file: string; bytes: number }[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(js|hbc)$/.test(f))
    .map((f) => ({ file: f, bytes: statSync(join(dir, f)).size }));
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

async function main(): Promise<void> {
  const configured = (process.env.EXPO_PUBLIC_API_BASE_URL ?? '').trim();
  const origin = configured.startsWith('https://') ? configured : sampleOrigin;
  const quiet = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
  // Only the prebuild gets the sample origin; the bundles are the checkout's own (their size does not depend on it).
  const env = { ...quiet, EXPO_PUBLIC_API_BASE_URL: origin };

  const work = mkdtempSync(join(tmpdir(), 'tomely-android-'));
  const keep = process.env.KEEP_ANDROID_PREBUILD === '1';
  try {
    for (const f of projectFiles)
      if (existsSync(join(root, f))) cpSync(join(root, f), join(work, f), { recursive: true });
    const services = process.env.GOOGLE_SERVICES_FILE ?? 'google-services.json';
    if (existsSync(join(root, services))) cpSync(join(root, services), join(work, services));
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');

    console.log(`Prebuilding Android in ${work} (service ${origin})`);
    try {
      expoCli(['prebuild', '--platform', 'android', '--no-install', '--clean'], work, env);
    } catch (e) {
      failed('expo prebuild --platform android', e);
    }

    const { exp } = getConfig(work, { skipSDKVersionRequirement: true, isPublicConfig: false });
    const versionCode = exp.android?.versionCode;
    const project = await readNativeProject(work);
    const rows = androidExpectations({
      appLinkHost: new URL(origin).host,
      scheme: String(exp.scheme),
      versionCode,
    });
    const { lines, ok } = runExpectations(rows, project);
    console.log(lines.join('\n'));

    const perms = [...project.requested.keys()].filter((p) => !project.removed.has(p)).sort();
    console.log(`Merged permissions: ${perms.map((p) => p.replace('android.permission.', '')).join(', ')}`);
    console.log(`SDK: min ${project.sdk.min}, target ${project.sdk.target}, compile ${project.sdk.compile}`);

    console.log('Bundling JavaScript for Android…');
    const bundles = join(work, 'bundles');
    try {
      expoCli(['export', '-p', 'android', '--output-dir', join(bundles, 'android')], root, quiet);
      expoCli(['export', '-p', 'web', '--output-dir', join(bundles, 'web')], root, quiet);
    } catch (e) {
      failed('expo export', e);
    }
    const android = jsFiles(join(bundles, 'android', '_expo'));
    const web = jsFiles(join(bundles, 'web', '_expo'));
    if (android.length === 0) failed('expo export -p android', new Error('no bundle was written'));
    const total = (files: { bytes: number }[]) => files.reduce((s, f) => s + f.bytes, 0);
    const largest = (files: { file: string; bytes: number }[]) =>
      files.reduce((a, b) => (b.bytes > a.bytes ? b : a));
    console.log(
      `Android bundle: ${kb(total(android))} in ${android.length} file(s) (${relative('.', largest(android).file)}, Hermes bytecode)`,
    );
    console.log(
      `Web bundle:     ${kb(total(web))} in ${web.length} file(s), the entry ${kb(largest(web).bytes)} (split by page)`,
    );

    if (!ok) {
      console.error('check:android failed');
      process.exitCode = 1;
    } else console.log('check:android passed');
  } finally {
    if (keep) console.log(`Kept ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => failed('check:android', e));
