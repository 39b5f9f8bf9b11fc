/*
 * Tests the web build's icon font, its split of text faces by script, and the script a page runs
 * first. Icon names are gathered in two ways, by their place in the syntax tree here and by the
 * build's scan of literals, and the font cut from the scan must hold each name the first way
 * found. The first-frame script is run from its source text against a stub page that records what
 * it does.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import ts from 'typescript';

import { cacheControlFor, IMMUTABLE } from '../../../server/src/web/webFiles';
import {
  buildIconSubset,
  fullGlyphMapFile,
  iconSourceRoots,
  firstFrameScriptName,
  firstFrameScriptSource,
  scriptOf,
} from '../../webAssets';
import { fontCodePoints, unicodeRange } from '../cmap';
import { iconNamesIn, sourceFiles, stringLiterals } from '../iconNames';

const fullGlyphMap = JSON.parse(readFileSync(fullGlyphMapFile, 'utf8')) as Record<string, number>;
const appSource = join(__dirname, '..', '..', '..', 'src');

/**
 * Icon names where the app hands them to an icon: `name` and `icon` props, and `icon`/`…Icon` fields of its
 * tables. Found by their position in the syntax tree, independently of the build's scan of every literal.
 */
function iconNamesAtUseSites(): { names: Set<string>; dynamic: string[] } {
  const names = new Set<string>();
  const dynamic: string[] = [];
  for (const file of sourceFiles(appSource)) {
    const text = readFileSync(file, 'utf8');
    // A cheap text test before the costly parse. A file that mentions neither package adds no
    // names, even if it holds an `icon` field.
    if (!/vector-icons|react-native-paper/.test(text)) continue;
    // The `true` sets parent links, which node.getStart() without a source file and the climb
    // through node.parent below both need.
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
    // Takes each literal at any depth under the value, so both arms of a ternary count, and so
    // does a string compared in its condition. A template with a substitution has no fixed name,
    // so its place is recorded instead.
    const collect = (node: ts.Node, where: string) => {
      const visit = (n: ts.Node) => {
        if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) names.add(n.text);
        else if (ts.isTemplateExpression(n)) dynamic.push(where);
        ts.forEachChild(n, visit);
      };
      visit(node);
    };
    const visit = (node: ts.Node) => {
      const at = () => `${file}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
      if (ts.isJsxAttribute(node) && node.initializer) {
        const attr = node.name.getText(source);
        // An attribute's parent is the attribute list, whose parent is the opening tag. `icon`
        // counts on any tag, but `name` only where the tag ends in Icon or Icons, since a form
        // field may have a `name` too.
        const tag = node.parent.parent.tagName.getText(source);
        if (attr === 'icon' || (attr === 'name' && /Icons?$/.test(tag))) collect(node.initializer, at());
      } else if (ts.isPropertyAssignment(node) && /^(icon|\w+Icon)$/.test(node.name.getText(source))) {
        // Matches keys such as `icon` and `leftIcon`. A quoted key does not match, because getText
        // keeps its quotes.
        collect(node.initializer, at());
      }
      // The walk goes on below a match, so an icon nested in another element's prop is reached;
      // names found twice merge in the set.
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return { names, dynamic };
}

describe('the icon font cut to the glyphs the app uses', () => {
  const used = iconNamesAtUseSites();
  const scanned = iconNamesIn(iconSourceRoots, fullGlyphMap);

  it('finds the icons of the app, and none of them is put together at run time', () => {
    expect(used.dynamic).toEqual([]);
    // Names the tab bar and the books list draw: a scan that misses them is broken.
    expect([...used.names]).toEqual(expect.arrayContaining(['chevron-right', 'home-outline', 'account']));
    // hasOwn keeps names inherited from Object.prototype, such as `constructor`, from passing as
    // glyphs.
    const unknown = [...used.names].filter((name) => !Object.hasOwn(fullGlyphMap, name));
    expect(unknown).toEqual([]);
  });

  it('holds a glyph for every icon name the code uses, at the code point the glyph map gives', async () => {
    const { font, glyphMap } = await buildIconSubset(scanned);
    const inFont = fontCodePoints(font);
    // Two ways to fail: the subset's map lacks the name or moved its code point, or the map is
    // right but the font has no glyph there.
    const missing = [...used.names].filter(
      (name) => glyphMap[name] !== fullGlyphMap[name] || !inFont.has(glyphMap[name]),
    );
    expect(missing).toEqual([]);
    // Only what is named ships: the whole set has thousands.
    expect(Object.keys(glyphMap).length).toBeLessThan(400);
    // Equal sizes mean the font carries no code point beyond the named ones. Two names sharing one
    // code point would also break this, as the font would count it once.
    expect(inFont.size).toBe(Object.keys(glyphMap).length);
  });

  it('has the UI kit’s own icons too (the password field draws its eye, menus their chevrons)', () => {
    expect(scanned).toEqual(expect.arrayContaining(['eye-outline', 'eye-off-outline', 'close', 'menu-down']));
  });
});

describe('the string literals a source file holds', () => {
  it.each([
    ['a JSX prop', `<Icon name="chevron-right" />`, ['chevron-right']],
    ['both arms of a choice', `<Icon name={on ? 'home' : 'home-outline'} />`, ['home', 'home-outline']],
    ['a table of records', `const items = [{ icon: 'book', label: 'Books' }];`, ['book', 'Books']],
    ['a plain template', 'const a = `magnify`;', ['magnify']],
    ['the fixed parts of a template', 'const a = `arrow-${way}`;', ['arrow-', '']],
    ['text of JSX children is not a literal', `<Text>Don't "quote" me</Text>`, []],
  ])('%s', (_label, text, expected) => {
    // The .tsx name makes the parser accept JSX. Results follow source order with repeats kept,
    // and a template yields its head and then the text after each substitution.
    expect(stringLiterals('fixture.tsx', text)).toEqual(expected);
  });
});

describe('the split of text faces by script', () => {
  it.each([
    ['0x41', 0x41, 'latin'],
    ['0xe9', 0xe9, 'latin'],
    ['0x2019', 0x2019, 'latin'],
    ['0x0142', 0x0142, 'latin-ext'],
    ['0x1ea1', 0x1ea1, 'latin-ext'],
    ['0x0416', 0x0416, 'cyrillic'],
    ['0x03a9', 0x03a9, 'greek'],
    ['0x2190', 0x2190, 'other'],
  ])('%s goes to %s', (_hex, codePoint, script) => {
    // The split is not a plain cut by size: 0x2019 goes to latin, though 0x0142, far below it,
    // goes to latin-ext.
    expect(scriptOf(codePoint)).toBe(script);
  });

  it('writes CSS unicode ranges, joining runs', () => {
    // The input is out of order on purpose: 43, 41, 42 must still join into 41-43, while E9, with
    // no neighbour, stands alone.
    expect(unicodeRange([0x43, 0x41, 0x42, 0xe9, 0x2019, 0x201a])).toBe('U+41-43,U+E9,U+2019-201A');
  });
});

describe('the first-frame script the page loads before its body', () => {
  it('is named by its content, so the service lets a browser keep it', () => {
    const name = firstFrameScriptName();
    expect(name).toMatch(/^firstFrame\.[0-9a-f]{10}\.js$/);
    // Ties the build's naming to the server's cache rule: a change to the name's shape that the
    // server does not recognise fails here.
    expect(cacheControlFor(name)).toBe(IMMUTABLE);
  });

  // The script runs as the page's first script: a tiny document of its own.
  function run(href: string, kept: string | null, indexedDB?: unknown) {
    const replaced: string[] = [];
    const sentTo: string[] = [];
    // A real URL gives the script true pathname, search and hash parsing; only `replace` is
    // stubbed, so a navigation is recorded instead of made.
    const url = Object.assign(new URL(href), { replace: (to: string) => sentTo.push(to) });
    const root = { dataset: {} as Record<string, string>, style: {} as Record<string, string> };
    const metas = [{ content: '#fff', removeAttribute: jest.fn() }];
    const page = {
      location: url,
      history: { state: null, replaceState: (_s: unknown, _t: string, to: string) => replaced.push(to) },
      localStorage: { getItem: () => kept },
      document: { documentElement: root, querySelectorAll: () => metas },
      indexedDB,
    };
    // The page's keys become parameter names, so inside the script `location` or `document` means
    // the stub. Keys and values come in the same order, and indexedDB is passed even when
    // undefined, which hides any global of that name.
    new Function(...Object.keys(page), firstFrameScriptSource())(...Object.values(page));
    return { replaced, sentTo, root, metas };
  }

  const databases = (...names: string[]) => ({
    databases: () => Promise.resolve(names.map((name) => ({ name }))),
  });

  it.each([
    [
      'a shared book, in a browser that never kept a session',
      '/discover/a-b?x=1',
      databases('tomely_offline'),
      ['/login?x=1'],
    ],
    ['a book page, in a browser that never kept a session', '/books/abc', databases(), ['/login']],
    [
      'a shared book, in a browser with the session database',
      '/discover/a-b',
      databases('tomely_secure'),
      [],
    ],
    ['the sign-in page', '/login', databases(), []],
    ['the sign-up page', '/register', databases(), []],
    ['the bare root, the sign-in page already', '/', databases(), []],
    ['a shared book, where the browser cannot list its databases', '/discover/a-b', {}, []],
    [
      'a shared book, where listing them fails',
      '/discover/a-b',
      { databases: () => Promise.reject(new Error('no')) },
      [],
    ],
    ['a shared book, without IndexedDB', '/discover/a-b', undefined, []],
  ])(
    'sends %s to the sign-in page only when no session can be kept there',
    async (_what, path, db, sentTo) => {
      const result = run(`https://t.example${path}`, null, db);
      // Listing databases answers through a promise, after run() has returned. setImmediate fires
      // once pending promise callbacks are done, and sentTo is the same array the stub pushes to,
      // so a late redirect shows up in it.
      await new Promise((resolve) => setImmediate(resolve));
      expect(result.sentTo).toEqual(sentTo);
    },
  );

  it.each([
    ['the bare root', 'https://t.example/', ['/login']],
    ['the bare root with a query and a hash', 'https://t.example/?a=1#b', ['/login?a=1#b']],
    ['the sign-in page', 'https://t.example/login', []],
    ['a book page', 'https://t.example/books/abc', []],
  ])('gives %s the address of the page it was sent', (_what, href, replaced) => {
    // No wait is needed, as the address is rewritten while the script runs. This goes through
    // history.replaceState, not a navigation, and keeps query and hash: /?a=1#b becomes
    // /login?a=1#b.
    expect(run(href, null).replaced).toEqual(replaced);
  });

  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', undefined],
    [null, undefined],
  ])('applies a kept scheme choice of %s', (kept, shown) => {
    const { root, metas } = run('https://t.example/login', kept);
    // Only an explicit dark or light is written to the root; `system` and no kept choice both
    // leave the dataset without a scheme.
    expect(root.dataset.scheme).toBe(shown);
    // The metas are touched only when a scheme is forced, and then once each.
    expect(metas[0].removeAttribute).toHaveBeenCalledTimes(shown ? 1 : 0);
  });
});
