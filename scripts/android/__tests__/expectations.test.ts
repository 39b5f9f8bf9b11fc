/*
 * Tests the Android checks against a made-up project held in memory, so neither a prebuild nor
 * Gradle is needed. A builder returns a project that satisfies the whole list; the table then
 * breaks one property at a time and expects exactly one failing line with the given text. That
 * pins both the wording and the independence of the rows: a change that made one fault trip two
 * checks would fail here.
 */
import { type AndroidTarget, androidExpectations, densities, runExpectations } from '../expectations';
import type { NativeProject } from '../nativeProject';

const P = 'android.permission.';
/**
 * The good project must agree with these values: the host in its https filter, the scheme in the
 * other filter, and 7 as versionCode.
 */
const target: AndroidTarget = { appLinkHost: 'tomely.example', scheme: 'tomely', versionCode: 7 };
const adaptive =
  '<adaptive-icon><background android:drawable="@color/iconBackground"/>' +
  '<foreground android:drawable="@mipmap/ic_launcher_foreground"/>' +
  '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/></adaptive-icon>';

/** A project that meets every row; each case below breaks one thing. */
function goodProject(): NativeProject {
  // READ_EXTERNAL_STORAGE is asked for by a library and also removed below, which passes: a
  // library may request a blocked permission as long as the app's manifest takes it out.
  const requested = new Map<string, string[]>([
    [P + 'INTERNET', ['app', 'expo-file-system']],
    [P + 'POST_NOTIFICATIONS', ['expo-notifications']],
    [P + 'FOREGROUND_SERVICE', ['app']],
    [P + 'FOREGROUND_SERVICE_MEDIA_PLAYBACK', ['app']],
    [P + 'VIBRATE', ['app']],
    [P + 'READ_EXTERNAL_STORAGE', ['expo-file-system']],
  ]);
  // Removal is required even for the three that nobody requests here, since the check looks for
  // the marker whether or not a request exists.
  const removed = new Set(
    ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'RECORD_AUDIO'].map(
      (p) => P + p,
    ),
  );
  const resources = new Set<string>();
  // Uses the same density list as the checks, so a density added there is covered here without an
  // edit.
  for (const d of densities) {
    resources.add(`mipmap-${d}/ic_launcher_foreground.webp`);
    resources.add(`mipmap-${d}/ic_launcher_monochrome.webp`);
    resources.add(`drawable-${d}/notification_icon.png`);
    resources.add(`drawable-${d}/splashscreen_logo.png`);
    resources.add(`drawable-night-${d}/splashscreen_logo.png`);
  }
  return {
    requested,
    removed,
    sdk: { min: 24, target: 36, compile: 36 },
    sdkDefaults: { min: 24, target: 36, compile: 36 },
    resources,
    resourceText: new Map([
      ['mipmap-anydpi-v26/ic_launcher.xml', adaptive],
      ['mipmap-anydpi-v26/ic_launcher_round.xml', adaptive],
      ['values/colors.xml', '<color name="splashscreen_background">#FFFFFF</color>'],
      ['values-night/colors.xml', '<color name="splashscreen_background">#0A2540</color>'],
    ]),
    activityFilters: [
      {
        autoVerify: false,
        actions: ['android.intent.action.VIEW'],
        categories: ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'],
        data: [{ 'android:scheme': 'tomely' }],
      },
      {
        autoVerify: true,
        actions: ['android.intent.action.VIEW'],
        categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
        data: [
          { 'android:scheme': 'https', 'android:host': 'tomely.example', 'android:pathPrefix': '/books/' },
        ],
      },
    ],
    versionCode: 7,
  };
}

/**
 * Keeps only the failing report lines, whose label is FAIL; passing a second argument changes the
 * target instead of the project.
 */
function failures(project: NativeProject, t = target): string[] {
  return runExpectations(androidExpectations(t), project).lines.filter((l) => l.includes('FAIL'));
}

describe('the Android expectations', () => {
  it('pass a project that holds everything', () => {
    const result = runExpectations(androidExpectations(target), goodProject());
    // Comparing the unwanted lines with an empty array makes a failure print the offending rows,
    // which the bare ok flag would not.
    expect(result.lines.filter((l) => !l.startsWith('  ok'))).toEqual([]);
    expect(result.ok).toBe(true);
  });

  // Each row gives the title, the mutation and a fragment of the expected message; the arrows'
  // return values, such as delete's boolean, are ignored.
  it.each<[string, (p: NativeProject) => void, string]>([
    [
      'a needed permission nobody asks for',
      (p) => p.requested.delete(P + 'POST_NOTIFICATIONS'),
      'POST_NOTIFICATIONS is requested by neither',
    ],
    [
      'a needed permission the app removes',
      (p) => p.removed.add(P + 'INTERNET'),
      "INTERNET is removed by the app's manifest",
    ],
    [
      'the app asking for a blocked permission',
      (p) => p.requested.set(P + 'SYSTEM_ALERT_WINDOW', ['app']),
      "the app's manifest asks for SYSTEM_ALERT_WINDOW",
    ],
    [
      'a library permission left unblocked',
      (p) => p.removed.delete(P + 'READ_EXTERNAL_STORAGE'),
      'READ_EXTERNAL_STORAGE is not blocked (no tools:node="remove"; asked for by expo-file-system)',
    ],
    ['a lowered minSdk', (p) => (p.sdk.min = 23), 'minSdkVersion 23, the SDK default is 24'],
    ['an old targetSdk', (p) => (p.sdk.target = 34), 'targetSdkVersion 34 is below 35'],
    [
      'a compileSdk off the default',
      (p) => (p.sdk.compile = 35),
      'compileSdkVersion 35, the SDK default is 36',
    ],
    [
      'a legacy launcher icon',
      (p) => p.resourceText.delete('mipmap-anydpi-v26/ic_launcher.xml'),
      'ic_launcher.xml is missing',
    ],
    [
      'an adaptive icon without its monochrome layer',
      (p) =>
        p.resourceText.set(
          'mipmap-anydpi-v26/ic_launcher_round.xml',
          adaptive.replace(/<monochrome[^>]*>/, ''),
        ),
      'ic_launcher_round.xml has no monochrome layer',
    ],
    [
      'a density without the monochrome layer',
      (p) => p.resources.delete('mipmap-xxhdpi/ic_launcher_monochrome.webp'),
      'missing mipmap-xxhdpi/ic_launcher_monochrome.webp',
    ],
    [
      'a density without the notification icon',
      (p) => p.resources.delete('drawable-mdpi/notification_icon.png'),
      'missing drawable-mdpi/notification_icon.png',
    ],
    [
      'no dark splash colour',
      (p) => p.resourceText.delete('values-night/colors.xml'),
      'no splashscreen_background colour in values-night',
    ],
    [
      'an unverified app link',
      (p) => (p.activityFilters[1].autoVerify = false),
      'lacks android:autoVerify="true"',
    ],
    [
      'an app link for another host',
      (p) => (p.activityFilters[1].data[0]['android:host'] = 'other.example'),
      'no VIEW filter for https://tomely.example with pathPrefix /books/',
    ],
    [
      'a verified filter that also claims the app scheme',
      (p) => p.activityFilters[1].data.push({ 'android:scheme': 'tomely' }),
      'the app-link filter also claims tomely',
    ],
    ['no app scheme', (p) => p.activityFilters.splice(0, 1), 'no VIEW filter for the tomely scheme'],
    [
      'a versionCode other than the config',
      (p) => (p.versionCode = 1),
      'build.gradle has versionCode 1, the app config 7',
    ],
  ])('fail on %s, with one clear line', (_name, breakIt, message) => {
    // Built anew for each case because breakIt mutates the maps, sets and arrays it receives.
    const project = goodProject();
    breakIt(project);
    const failed = failures(project);
    // One line even where a fault breaks two conditions: compileSdk 35 is off the default 36 and
    // below target 36, yet both are tested in a single row.
    expect(failed).toHaveLength(1);
    expect(failed[0]).toContain(message);
  });

  // Here the target changes and the project stays good: a missing configured versionCode fails
  // even though build.gradle has 7.
  it('fail when the app config has no versionCode', () => {
    expect(failures(goodProject(), { ...target, versionCode: undefined })).toEqual([
      expect.stringContaining('the app config sets no android.versionCode'),
    ]);
  });
});
