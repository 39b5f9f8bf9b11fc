// Build step of the app's assets that Metro cannot make by itself (run by `npm run build:web`, `npm run dev` and
// metro.config.js; it does nothing when its inputs have not changed):
// - the text faces as WOFF2 files split by script, each with its CSS unicode-range, so a page downloads only
//   the scripts it draws; the web page's HTML declares them (text shows in the fallback face until a face
//   arrives) and preloads the Latin files of the sign-in screen's faces, so they download beside the bundle;
// - the icon font cut down to the glyphs the app names, with its glyph map (metro.config.js swaps them in).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import subsetFont from 'subset-font';

import { SECURE_STORE_DB } from '../src/platform/secureStore/secureStore.web';
import { THEME_CHOICE_KEY } from '../src/providers/themeChoiceProvider';
import { colorRoles, schemeCss } from '../src/theme/colorRoles';
import { fontFaces } from '../src/theme/fontFaces';
import { fontCodePoints, unicodeRange } from './webAssets/cmap';
import { iconNamesIn } from './webAssets/iconNames';
import { checkKitFile } from './webAssets/uiKit';

const root = join(__dirname, '..');
const modules = join(root, 'node_modules');
export const publicDir = join(root, 'public');
export const fontsDir = join(publicDir, 'fonts');
export const iconsDir = join(root, 'assets', 'generated', 'icons');
const stampFile = join(root, 'assets', 'generated', 'stamp.json');
const template = join(__dirname, 'webAssets', 'index.html');
const iconVendor = join(modules, '@expo/vector-icons/build/vendor/react-native-vector-icons');
export const fullGlyphMapFile = join(iconVendor, 'glyphmaps/MaterialCommunityIcons.json');
const fullIconFontFile = join(iconVendor, 'Fonts/MaterialCommunityIcons.ttf');
/** Where icon names are written: the app, and the UI kit that draws some of its own. */
export const iconSourceRoots = [join(root, 'src'), join(modules, 'react-native-paper', 'src')];

type Ranges = readonly (readonly [number, number])[];

// Each character goes to the first script whose ranges hold it; what none holds goes to "other".
const scripts: readonly { name: string; ranges: Ranges }[] = [
  {
    name: 'latin',
    ranges: [
      [0x0000, 0x00ff],
      [0x0131, 0x0131],
      [0x0152, 0x0153],
      [0x02bb, 0x02bc],
      [0x02c6, 0x02c6],
      [0x02da, 0x02da],
      [0x02dc, 0x02dc],
      [0x0304, 0x0304],
      [0x0308, 0x0308],
      [0x0329, 0x0329],
      [0x2000, 0x206f],
      [0x20ac, 0x20ac],
      [0x2122, 0x2122],
      [0x2191, 0x2191],
      [0x2193, 0x2193],
      [0x2212, 0x2212],
      [0x2215, 0x2215],
      [0xfeff, 0xfeff],
      [0xfffd, 0xfffd],
    ],
  },
  {
    name: 'latin-ext',
    ranges: [
      [0x0100, 0x02ff],
      [0x0300, 0x036f],
      [0x1d00, 0x1dbf],
      [0x1e00, 0x1eff],
      [0x20a0, 0x20cf],
      [0x2100, 0x214f],
      [0x2c60, 0x2c7f],
      [0xa720, 0xa7ff],
    ],
  },
  {
    name: 'cyrillic',
    ranges: [
      [0x0400, 0x052f],
      [0x1c80, 0x1c8f],
      [0x2de0, 0x2dff],
      [0xa640, 0xa69f],
    ],
  },
  {
    name: 'greek',
    ranges: [
      [0x0370, 0x03ff],
      [0x1f00, 0x1fff],
    ],
  },
];

export function scriptOf(codePoint: number): string {
  for (const script of scripts) {
    if (script.ranges.some(([from, to]) => codePoint >= from && codePoint <= to)) return script.name;
  }
  return 'other';
}

const hash = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');

interface FaceFile {
  family: string;
  script: string;
  url: string;
  range: string;
  preload: boolean;
}

async function writeTextFaces(): Promise<FaceFile[]> {
  rmSync(fontsDir, { recursive: true, force: true });
  mkdirSync(fontsDir, { recursive: true });
  const files: FaceFile[] = [];
  for (const face of fontFaces) {
    const font = readFileSync(join(modules, face.file));
    const byScript = new Map<string, number[]>();
    for (const codePoint of fontCodePoints(font)) {
      const script = scriptOf(codePoint);
      byScript.set(script, [...(byScript.get(script) ?? []), codePoint]);
    }
    for (const [script, codePoints] of byScript) {
      const woff2 = await subsetFont(font, String.fromCodePoint(...codePoints), { targetFormat: 'woff2' });
      const name = `${face.family}.${script}.${hash(woff2).slice(0, 10)}.woff2`;
      writeFileSync(join(fontsDir, name), woff2);
      files.push({
        family: face.family,
        script,
        url: `/fonts/${name}`,
        range: unicodeRange(codePoints),
        preload: face.firstScreen && script === 'latin',
      });
    }
  }
  return files;
}

function writeIndexHtml(files: readonly FaceFile[]): void {
  const preloads = files
    .filter((file) => file.preload)
    .map((file) => `<link rel="preload" href="${file.url}" as="font" type="font/woff2" crossorigin />`);
  // Every weight is its own family; the weight range keeps the browser from thickening a face it already has.
  const rules = files.map(
    (file) =>
      `@font-face{font-family:"${file.family}";src:url(${file.url}) format("woff2");font-weight:100 900;` +
      `font-style:normal;font-display:swap;unicode-range:${file.range}}`,
  );
  const head = [...preloads, `<style id="tomely-fonts">${rules.join('')}</style>`].join('\n    ');
  const html = readFileSync(template, 'utf8')
    .replace('<!-- tomely:fonts -->', head)
    .replace('<!-- tomely:scheme -->', schemeHead());
  writeFileSync(join(publicDir, 'index.html'), html);
  for (const old of readdirSync(publicDir)) {
    if (/^(colorScheme|firstFrame)(\.[0-9a-f]+)?\.js$/.test(old)) rmSync(join(publicDir, old));
  }
  writeFileSync(join(publicDir, firstFrameScriptName()), firstFrameScriptSource());
}

/**
 * The first-frame script's file, named by its content like every other file the page loads: the service lets
 * a browser keep a hashed file for a year, so a repeat start does not ask for it again before drawing.
 */
export function firstFrameScriptName(): string {
  return `firstFrame.${hash(firstFrameScriptSource()).slice(0, 10)}.js`;
}

/**
 * The first frame in the scheme the app will show: the system's through media queries, and a scheme kept on
 * the device by a tiny script that runs before the body (the page's policy allows no inline script).
 */
function schemeHead(): string {
  const { light, dark } = colorRoles;
  return [
    `<meta name="color-scheme" content="light dark" />`,
    `<meta name="theme-color" content="${light.surface}" media="(prefers-color-scheme: light)" />`,
    `<meta name="theme-color" content="${dark.surface}" media="(prefers-color-scheme: dark)" />`,
    `<style id="tomely-first-scheme">${schemeCss()}html,body{background-color:var(--tomely-surface)}</style>`,
    `<script src="/${firstFrameScriptName()}"></script>`,
  ].join('\n    ');
}

/**
 * Runs before the body: the bare root takes the sign-in page's address, whose markup the service sent for it,
 * so the router starts there instead of drawing a blank page first; and a kept scheme choice is applied.
 * Any other page, in a browser without the session database (new to the app, or its site data cleared), goes
 * to the sign-in page at once: no session can be kept there, and the redirect rules would send it there once the
 * restore had found nothing. A shared link opened that way shows the sign-in page drawn instead of the boot page
 * for as long as the script takes to load. A browser with the database, signed in or not, waits for the restore.
 */
export function firstFrameScriptSource(): string {
  const bars = { light: colorRoles.light.surface, dark: colorRoles.dark.surface };
  return `(function(){const l=location;if(l.pathname==="/")history.replaceState(history.state,"","/login"+l.search+l.hash)})();
(function(){const l=location,p=l.pathname,i=typeof indexedDB==="undefined"?null:indexedDB;
if(p==="/"||p==="/login"||p==="/register"||!i||typeof i.databases!=="function")return;
i.databases().then(function(d){if(!d.some(function(b){return b.name===${JSON.stringify(SECURE_STORE_DB)}}))l.replace("/login"+l.search+l.hash)},function(){})})();
(function(){let c;try{c=localStorage.getItem(${JSON.stringify(THEME_CHOICE_KEY)})}catch{return}
if(c!=="light"&&c!=="dark")return;const r=document.documentElement;r.dataset.scheme=c;r.style.colorScheme=c;
const b=${JSON.stringify(bars)};
for(const m of document.querySelectorAll('meta[name="theme-color"]')){m.removeAttribute("media");m.content=b[c]}})();
`;
}

export async function buildIconSubset(
  names: readonly string[],
): Promise<{ font: Buffer; glyphMap: Record<string, number> }> {
  const full = JSON.parse(readFileSync(fullGlyphMapFile, 'utf8')) as Record<string, number>;
  const glyphMap: Record<string, number> = {};
  for (const name of names) glyphMap[name] = full[name];
  const text = String.fromCodePoint(...Object.values(glyphMap));
  const font = await subsetFont(readFileSync(fullIconFontFile), text, { targetFormat: 'truetype' });
  return { font, glyphMap };
}

async function writeIcons(names: readonly string[]): Promise<void> {
  const { font, glyphMap } = await buildIconSubset(names);
  rmSync(iconsDir, { recursive: true, force: true });
  mkdirSync(iconsDir, { recursive: true });
  writeFileSync(join(iconsDir, 'MaterialCommunityIcons.ttf'), font);
  writeFileSync(join(iconsDir, 'MaterialCommunityIcons.json'), JSON.stringify(glyphMap));
}

function inputsHash(iconNames: readonly string[]): string {
  const generator = [
    __filename,
    template,
    ...readdirSync(join(__dirname, 'webAssets')).map((f) => join(__dirname, 'webAssets', f)),
    join(root, 'src', 'theme', 'colorRoles.ts'),
    join(root, 'src', 'theme', 'seedScheme.ts'),
  ]
    .filter((file) => file.endsWith('.ts') || file.endsWith('.html'))
    .map((file) => readFileSync(file, 'utf8'));
  const fonts = fontFaces.map(
    (face) =>
      `${face.family}:${face.file}:${face.firstScreen}:${readFileSync(join(modules, face.file)).length}`,
  );
  return hash(JSON.stringify({ generator, fonts, iconNames }));
}

export async function buildWebAssets(): Promise<'built' | 'unchanged'> {
  const full = JSON.parse(readFileSync(fullGlyphMapFile, 'utf8')) as Record<string, number>;
  const iconNames = iconNamesIn(iconSourceRoots, full);
  const stamp = inputsHash(iconNames);
  const outputs = [
    join(publicDir, 'index.html'),
    join(publicDir, firstFrameScriptName()),
    join(iconsDir, 'MaterialCommunityIcons.json'),
    join(iconsDir, 'MaterialCommunityIcons.ttf'),
  ];
  if (outputs.every(existsSync) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
    return 'unchanged';
  }
  mkdirSync(publicDir, { recursive: true });
  const files = await writeTextFaces();
  writeIndexHtml(files);
  await writeIcons(iconNames);
  mkdirSync(dirname(stampFile), { recursive: true });
  writeFileSync(stampFile + '.tmp', stamp);
  renameSync(stampFile + '.tmp', stampFile);
  return 'built';
}

if (require.main === module) {
  const started = Date.now();
  Promise.resolve()
    .then(() => checkKitFile(join(root, 'src')))
    .then(buildWebAssets)
    .then((result) => console.log(`[web-assets] ${result} in ${Date.now() - started} ms`))
    .catch((failure: unknown) => {
      console.error(failure);
      process.exit(1);
    });
}
