// What the Android build must hold, one row each: a row gives its failure as one line, or null when it holds.
import type { IntentFilter, NativeProject } from './nativeProject';

/**
 * One row of the report. check returns its finding rather than throwing, so a failed row does not
 * keep the later ones from running.
 */
export interface Expectation {
  name: string;
  /** null when the project meets it; otherwise what is wrong, on one line. */
  check(project: NativeProject): string | null;
}

export interface AndroidTarget {
  /** Host the app-link filter must claim (from the https service origin the build was made with). */
  appLinkHost: string;
  /**
   * Bare scheme without ://, compared exactly with android:scheme, for example tomely.
   */
  scheme: string;
  /** The app config's android.versionCode, when it sets one. */
  versionCode: number | undefined;
}

const P = 'android.permission.';
/**
 * Suffixes of the resource folders, so xxhdpi with folder mipmap is looked up as mipmap-xxhdpi;
 * adding one makes every image row demand it.
 */
export const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'] as const;

function needs(permission: string, why: string): Expectation {
  return {
    name: `asks for ${permission} (${why})`,
    check: (p) => {
      // Removal is tested first because it wins over any request: the marker takes the permission
      // out of the merged manifest even when a library asks for it.
      if (p.removed.has(P + permission)) return `${permission} is removed by the app's manifest`;
      return p.requested.has(P + permission)
        ? null
        : `${permission} is requested by neither the app nor a library`;
    },
  };
}

function blocks(permission: string, why: string): Expectation {
  return {
    name: `never asks for ${permission} (${why})`,
    check: (p) => {
      const from = p.requested.get(P + permission) ?? [];
      if (from.includes('app')) return `the app's manifest asks for ${permission}`;
      // The marker is required even when nothing asks, so a library added later cannot bring the
      // permission in. With expo-file-system asking, the line ends in "asked for by
      // expo-file-system".
      if (!p.removed.has(P + permission))
        return `${permission} is not blocked (no tools:node="remove"${from.length ? `; asked for by ${from.join(', ')}` : ''})`;
      return null;
    },
  };
}

/**
 * The names are alternatives: one of them present satisfies a density, and a density with none is
 * reported under the first name. With only ic_launcher_foreground.png in mipmap-hdpi, hdpi passes.
 */
function missingAtDensities(p: NativeProject, folder: string, names: readonly string[]): string[] {
  return densities.flatMap((d) =>
    names.some((n) => p.resources.has(`${folder}-${d}/${n}`)) ? [] : [`${folder}-${d}/${names[0]}`],
  );
}

function atEveryDensity(name: string, folder: string, files: readonly string[]): Expectation {
  return {
    name,
    check: (p) => {
      const missing = missingAtDensities(p, folder, files);
      return missing.length ? `missing ${missing.join(', ')}` : null;
    },
  };
}

function adaptiveIcon(file: string): Expectation {
  return {
    name: `${file} is adaptive, with a monochrome layer`,
    check: (p) => {
      const xml = p.resourceText.get(`mipmap-anydpi-v26/${file}`);
      if (xml === undefined) return `mipmap-anydpi-v26/${file} is missing`;
      // Collects the layers whose opening tag is absent; the word boundary keeps a longer tag name
      // such as backgrounds from counting as a match.
      const layers = ['background', 'foreground', 'monochrome'].filter(
        (l) => !new RegExp(`<${l}\\b`).test(xml),
      );
      return layers.length ? `mipmap-anydpi-v26/${file} has no ${layers.join(', ')} layer` : null;
    },
  };
}

/**
 * Renders a filter for the failure text, giving for instance [autoVerify scheme=https
 * host=tomely.example pathPrefix=/books/].
 */
function describe(f: IntentFilter): string {
  const data = f.data.map((d) =>
    Object.entries(d)
      .map(([k, v]) => `${k.replace('android:', '')}=${v}`)
      .join(' '),
  );
  return `[${f.autoVerify ? 'autoVerify ' : ''}${data.join('; ')}]`;
}

/**
 * VIEW with DEFAULT and BROWSABLE is what a link opened from a browser needs; a filter lacking one
 * of them is treated as no link filter.
 */
function viewable(f: IntentFilter): boolean {
  return (
    f.actions.includes('android.intent.action.VIEW') &&
    f.categories.includes('android.intent.category.DEFAULT') &&
    f.categories.includes('android.intent.category.BROWSABLE')
  );
}

function appLink(host: string): Expectation {
  return {
    name: `verified app link for https://${host}/books/*`,
    check: (p) => {
      // Scheme, host and path may sit in separate data elements, because Android combines the data
      // elements of one filter.
      const claims = (f: IntentFilter) =>
        f.data.some((d) => d['android:scheme'] === 'https') &&
        f.data.some((d) => d['android:host'] === host) &&
        f.data.some((d) => d['android:pathPrefix'] === '/books/');
      const found = p.activityFilters.find((f) => viewable(f) && claims(f));
      if (!found) {
        const seen = p.activityFilters.filter(viewable).map(describe).join(' ') || 'none';
        return `no VIEW filter for https://${host} with pathPrefix /books/ (VIEW filters: ${seen})`;
      }
      // That same combining means a second scheme here would join the https claim, so the custom
      // scheme needs a filter of its own. Elements without a scheme are skipped.
      const others = found.data.filter((d) => d['android:scheme'] && d['android:scheme'] !== 'https');
      if (others.length)
        return `the app-link filter also claims ${others.map((d) => d['android:scheme']).join(', ')}`;
      return found.autoVerify ? null : 'the app-link filter lacks android:autoVerify="true"';
    },
  };
}

function schemeLink(scheme: string): Expectation {
  return {
    name: `${scheme}:// links open the app`,
    check: (p) =>
      p.activityFilters.some((f) => viewable(f) && f.data.some((d) => d['android:scheme'] === scheme))
        ? null
        : `no VIEW filter for the ${scheme} scheme`,
  };
}

/**
 * The order here is the order of the printed report; host, scheme and versionCode come from
 * target, the rest is fixed.
 */
export function androidExpectations(target: AndroidTarget): Expectation[] {
  return [
    needs('INTERNET', 'the service'),
    needs('POST_NOTIFICATIONS', 'book notifications'),
    needs('FOREGROUND_SERVICE', 'playback with the screen off'),
    needs('FOREGROUND_SERVICE_MEDIA_PLAYBACK', 'playback with the screen off'),
    needs('VIBRATE', 'the notification channel vibrates'),
    blocks('SYSTEM_ALERT_WINDOW', 'nothing draws over other apps'),
    blocks('READ_EXTERNAL_STORAGE', 'files go to app storage'),
    blocks('WRITE_EXTERNAL_STORAGE', 'files go to app storage'),
    blocks('RECORD_AUDIO', 'nothing records'),
    {
      name: 'minSdkVersion is the SDK default',
      check: (p) =>
        p.sdk.min === p.sdkDefaults.min
          ? null
          : `minSdkVersion ${p.sdk.min}, the SDK default is ${p.sdkDefaults.min}`,
    },
    {
      name: 'targetSdkVersion is at least 35',
      check: (p) => (p.sdk.target >= 35 ? null : `targetSdkVersion ${p.sdk.target} is below 35`),
    },
    {
      name: 'compileSdkVersion is the SDK default',
      // Equality alone would let through a target raised above the default: with compile 36,
      // default 36 and target 37 the second condition fails the row.
      check: (p) =>
        p.sdk.compile === p.sdkDefaults.compile && p.sdk.compile >= p.sdk.target
          ? null
          : `compileSdkVersion ${p.sdk.compile}, the SDK default is ${p.sdkDefaults.compile} (target ${p.sdk.target})`,
    },
    adaptiveIcon('ic_launcher.xml'),
    adaptiveIcon('ic_launcher_round.xml'),
    atEveryDensity('launcher foreground at every density', 'mipmap', [
      'ic_launcher_foreground.webp',
      'ic_launcher_foreground.png',
    ]),
    atEveryDensity('launcher monochrome layer at every density', 'mipmap', [
      'ic_launcher_monochrome.webp',
      'ic_launcher_monochrome.png',
    ]),
    atEveryDensity('notification icon at every density', 'drawable', ['notification_icon.png']),
    atEveryDensity('splash image at every density', 'drawable', ['splashscreen_logo.png']),
    atEveryDensity('dark splash image at every density', 'drawable-night', ['splashscreen_logo.png']),
    {
      name: 'splash colours for light and dark',
      // A folder without colors.xml is read as empty text and so is reported as lacking the colour
      // instead of throwing.
      check: (p) => {
        const missing = ['values', 'values-night'].filter(
          (v) => !/name="splashscreen_background"/.test(p.resourceText.get(`${v}/colors.xml`) ?? ''),
        );
        return missing.length ? `no splashscreen_background colour in ${missing.join(', ')}` : null;
      },
    },
    appLink(target.appLinkHost),
    schemeLink(target.scheme),
    {
      name: 'versionCode from the app config',
      // An unset config value fails before the comparison; otherwise undefined on both sides would
      // count as equal.
      check: (p) => {
        if (target.versionCode === undefined) return 'the app config sets no android.versionCode';
        return p.versionCode === target.versionCode
          ? null
          : `build.gradle has versionCode ${p.versionCode ?? 'none'}, the app config ${target.versionCode}`;
      },
    },
  ];
}

/** Runs every row; gives the printed lines and whether all held. */
export function runExpectations(
  rows: readonly Expectation[],
  project: NativeProject,
): { lines: string[]; ok: boolean } {
  let ok = true;
  const lines = rows.map((row) => {
    // Every row runs even after a failure, so one report shows all the problems.
    const failure = row.check(project);
    if (failure !== null) ok = false;
    return failure === null ? `  ok    ${row.name}` : `  FAIL  ${row.name}: ${failure}`;
  });
  return { lines, ok };
}
