// Reads what a prebuilt Android project will ship: the permissions of the app's manifest merged with those of
// the linked libraries' own manifests, the SDK levels Gradle will use, the resources and the main activity's
// intent filters. Libraries that come as Maven artifacts (Firebase, Play services) are not in node_modules, so
// their manifests are not read; the app's removal markers still take their permissions out at merge time.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

type ManifestNode = { $?: Record<string, string> } & Record<string, unknown>;

export interface IntentFilter {
  autoVerify: boolean;
  actions: string[];
  categories: string[];
  data: Record<string, string>[];
}

export interface SdkLevels {
  min: number;
  target: number;
  compile: number;
}

export interface NativeProject {
  /** Permissions the merged manifest asks for, each with where it comes from ("app" or a package name). */
  requested: Map<string, string[]>;
  /** Permissions the app's manifest removes from every library (tools:node="remove"). */
  removed: Set<string>;
  sdk: SdkLevels;
  /** The SDK levels the framework's version catalog gives when the project sets none. */
  sdkDefaults: SdkLevels;
  /** Files under app/src/main/res, as "folder/name". */
  resources: Set<string>;
  /** Contents of the XML resources that are read (adaptive icons, colours). */
  resourceText: Map<string, string>;
  activityFilters: IntentFilter[];
  versionCode: number | undefined;
}

function nodes(parent: unknown, key: string): ManifestNode[] {
  const value = (parent as Record<string, unknown> | undefined)?.[key];
  return Array.isArray(value) ? (value as ManifestNode[]) : [];
}

function attr(node: ManifestNode, name: string): string | undefined {
  return node.$?.[name];
}

async function readManifest(file: string): Promise<ManifestNode> {
  const parsed = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
  return parsed.manifest as unknown as ManifestNode;
}

function permissionNodes(manifest: ManifestNode): ManifestNode[] {
  return [...nodes(manifest, 'uses-permission'), ...nodes(manifest, 'uses-permission-sdk-23')];
}

/** The Android source folders of every library autolinking will build into the app. */
function linkedLibraries(projectRoot: string): { name: string; androidDir: string }[] {
  const run = (args: string[]) =>
    JSON.parse(
      execFileSync(
        process.execPath,
        [require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js'), ...args],
        {
          cwd: projectRoot,
          encoding: 'utf8',
          maxBuffer: 64 * 1024 * 1024,
        },
      ),
    );
  const out = new Map<string, string>();
  const expoModules = run(['resolve', '-p', 'android', '--json']) as {
    modules: { packageName: string; projects: { sourceDir: string }[] }[];
  };
  for (const m of expoModules.modules)
    for (const p of m.projects) out.set(`${m.packageName}:${p.sourceDir}`, p.sourceDir);
  const community = run(['react-native-config', '-p', 'android', '--json']) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  for (const [name, dep] of Object.entries(community.dependencies ?? {})) {
    const dir = dep.platforms.android?.sourceDir;
    if (dir) out.set(`${name}:${dir}`, dir);
  }
  return [...out].map(([key, androidDir]) => ({ name: key.slice(0, key.lastIndexOf(':')), androidDir }));
}

function readSdkDefaults(projectRoot: string): SdkLevels {
  const rn = dirname(require.resolve('react-native/package.json', { paths: [projectRoot] }));
  const catalog = readFileSync(join(rn, 'gradle', 'libs.versions.toml'), 'utf8');
  const version = (key: string) => {
    const m = new RegExp(`^${key}\\s*=\\s*"(\\d+)"`, 'm').exec(catalog);
    if (!m) throw new Error(`${key} not found in react-native's gradle/libs.versions.toml`);
    return Number(m[1]);
  };
  return { min: version('minSdk'), target: version('targetSdk'), compile: version('compileSdk') };
}

function readGradleProperties(androidDir: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of readFileSync(join(androidDir, 'gradle.properties'), 'utf8').split('\n')) {
    const m = /^\s*([^#=\s][^=]*?)\s*=\s*(.*?)\s*$/.exec(line);
    if (m) out.set(m[1], m[2]);
  }
  return out;
}

function filterOf(node: ManifestNode): IntentFilter {
  return {
    autoVerify: attr(node, 'android:autoVerify') === 'true',
    actions: nodes(node, 'action').map((a) => attr(a, 'android:name') ?? ''),
    categories: nodes(node, 'category').map((c) => attr(c, 'android:name') ?? ''),
    data: nodes(node, 'data').map((d) => ({ ...(d.$ ?? {}) })),
  };
}

export async function readNativeProject(projectRoot: string): Promise<NativeProject> {
  const androidDir = join(projectRoot, 'android');
  const main = join(androidDir, 'app', 'src', 'main');
  const manifest = await readManifest(join(main, 'AndroidManifest.xml'));

  const requested = new Map<string, string[]>();
  const removed = new Set<string>();
  const add = (name: string, from: string) => requested.set(name, [...(requested.get(name) ?? []), from]);
  for (const p of permissionNodes(manifest)) {
    const name = attr(p, 'android:name');
    if (!name) continue;
    if (attr(p, 'tools:node') === 'remove') removed.add(name);
    else add(name, 'app');
  }
  for (const lib of linkedLibraries(projectRoot)) {
    const file = join(lib.androidDir, 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(file)) continue;
    for (const p of permissionNodes(await readManifest(file))) {
      const name = attr(p, 'android:name');
      if (name && attr(p, 'tools:node') !== 'remove') add(name, lib.name);
    }
  }

  const sdkDefaults = readSdkDefaults(projectRoot);
  const props = readGradleProperties(androidDir);
  const level = (key: string, fallback: number) => {
    const v = props.get(`android.${key}SdkVersion`);
    return v === undefined ? fallback : Number(v);
  };
  const sdk = {
    min: level('min', sdkDefaults.min),
    target: level('target', sdkDefaults.target),
    compile: level('compile', sdkDefaults.compile),
  };

  const resDir = join(main, 'res');
  const resources = new Set<string>();
  const resourceText = new Map<string, string>();
  for (const folder of existsSync(resDir) ? readdirSync(resDir) : []) {
    for (const file of readdirSync(join(resDir, folder))) {
      const key = `${folder}/${file}`;
      resources.add(key);
      if (file.endsWith('.xml')) resourceText.set(key, readFileSync(join(resDir, folder, file), 'utf8'));
    }
  }

  const application = nodes(manifest, 'application')[0];
  const activity = nodes(application, 'activity').find((a) => attr(a, 'android:name') === '.MainActivity');
  const activityFilters = nodes(activity, 'intent-filter').map(filterOf);

  const gradle = readFileSync(join(androidDir, 'app', 'build.gradle'), 'utf8');
  const code = /^\s*versionCode\s+(\d+)/m.exec(gradle);

  return {
    requested,
    removed,
    sdk,
    sdkDefaults,
    resources,
    resourceText,
    activityFilters,
    versionCode: code ? Number(code[1]) : undefined,
  };
}
