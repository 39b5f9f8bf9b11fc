/*
 * Tests how a finished web export gets its page files listed, its first-screen scripts loaded
 * early and its HTML moved into the app's template. The expectations rest on a small fake bundle:
 * tableModule builds the router's table as minified text, and exportWith writes that bundle, one
 * split file per page and the drawn HTML into a temporary folder. The finishWebExport tests then
 * run over that folder and read the files back, while routeChunks, withFirstScreenScripts and
 * pageHtml are called directly on strings.
 */
import { existsSync, mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { eagerCompileHint, finishWebExport, firstScreenPages } from '../../finishWebExport';
import { routeChunks, withFirstScreenScripts } from '../routeChunks';
import { pageHtml } from '../staticPages';

const web = '/_expo/static/js/web';

/** The router's table of pages as the minified bundle holds it, for the given page files. */
function tableModule(pages: readonly string[]): string {
  // Pages start at slot 2 of the dependency table because slots 0 and 1 are taken; the same offset
  // is used when deps is filled below, and the two must move together.
  const getters = pages
    .map((page, i) => `"${page}":{enumerable:!0,get:()=>r(d[1])(d[${i + 2}],d.paths)}`)
    .join(',');
  const deps: Record<string, unknown> = { '0': 11, '1': 20 };
  const paths: Record<string, string> = {};
  pages.forEach((page, i) => {
    // Ties a getter to its file in two hops: the second page (i = 1) reads d[3], which holds 701,
    // and paths["701"] is the address ending in "-1.js".
    deps[String(i + 2)] = 700 + i;
    paths[String(700 + i)] = `${web}/${page.replace(/^\.\/|\.tsx$/g, '').replace(/\W/g, '_')}-${i}.js`;
  });
  // The table is module 19, the one exportWith's bundle starts with __r(19). Its dependencies stay
  // on one line, ahead of module 20, because exportWith cuts them out with a pattern that cannot
  // cross a line break.
  return (
    `__d(function(g,r,i,a,m,e,d){const t={};Object.defineProperties(t,{${getters}});function s(s){return t[s]}` +
    `m.exports=s},19,${JSON.stringify({ ...deps, paths })});\n__d(function(g,r,i,a,m,e,d){m.exports=r(d[0])},20,[21]);`
  );
}

/** A split file: one module, numbered after the file's place in the table. */
const pageFile = (path: string) => `__d(function(){},${800 + Number(/-(\d+)\.js$/.exec(path)![1])},[]);`;

const page = (scripts: readonly string[]) =>
  `<html><head></head><body><div id="root"></div>${scripts.map((s) => `<script src="${s}" defer></script>`).join('')}</body></html>`;

describe('routeChunks', () => {
  it('names the split file of every page in the table', () => {
    const chunks = routeChunks(
      'var x=1;\n' + tableModule(['./_layout.tsx', './(shell)/home.tsx', './login.tsx']),
    );
    // Spreading the map checks the order of the pages as well as the pairs. Every character
    // outside letters, digits and underscore becomes an underscore in the file name, so
    // "(shell)/home" turns into "_shell__home".
    expect([...chunks]).toEqual([
      ['./_layout.tsx', `${web}/_layout-0.js`],
      ['./(shell)/home.tsx', `${web}/_shell__home-1.js`],
      ['./login.tsx', `${web}/login-2.js`],
    ]);
  });

  it('finds nothing in a bundle without the table', () => {
    expect(routeChunks('__d(function(g,r,i,a,m,e,d){m.exports=1},3,[]);').size).toBe(0);
  });
});

describe('withFirstScreenScripts', () => {
  const html = page([`${web}/runtime.js`, `${web}/entry.js`]);

  it('loads the files before the bundle that starts the app, once', () => {
    const once = withFirstScreenScripts(html, `${web}/entry.js`, [`${web}/a.js`, `${web}/b.js`]);
    const order = [...once.matchAll(/src="([^"]+)"/g)].map((m) => m[1].split('/').pop());
    expect(order).toEqual(['runtime.js', 'a.js', 'b.js', 'entry.js']);
    // A second pass over its own output must return the same text, so finishing a page twice does
    // not load a script twice.
    expect(withFirstScreenScripts(once, `${web}/entry.js`, [`${web}/a.js`, `${web}/b.js`])).toBe(once);
  });

  it('refuses a page without the bundle', () => {
    expect(() => withFirstScreenScripts(html, `${web}/other.js`, [`${web}/a.js`])).toThrow(/other\.js/);
  });
});

describe('finishWebExport', () => {
  const template =
    '<!doctype html><html lang="en-US"><head><title>Tomely</title><style id="tomely-fonts"></style></head>' +
    '<body><noscript>JS</noscript><div id="root"></div></body></html>';
  let root: string;
  beforeEach(() => {
    // A fresh folder for each test, since finishing an export rewrites and deletes files in place.
    // The leading slash of web is harmless here: join appends it below root, where resolve would
    // drop root.
    root = mkdtempSync(join(tmpdir(), 'first-screen-'));
    mkdirSync(join(root, web), { recursive: true });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** An export as the router draws it: each page its own markup, the export's own head and hydration flag. */
  function exportWith(pages: readonly string[], htmlPages: Record<string, string>) {
    // Empty, so the compile-hint test can compare the whole finished file with the hint alone.
    writeFileSync(join(root, web, 'runtime.js'), '');
    writeFileSync(join(root, web, 'entry.js'), `${tableModule(pages)}\n__r(19);`);
    for (const path of Object.values(JSON.parse(tableModule(pages).match(/,19,(\{.*\})\);/)![1]).paths)) {
      writeFileSync(join(root, path as string), pageFile(path as string));
    }
    for (const [file, text] of Object.entries(htmlPages)) {
      // The parent folder of the page: "books/[id].html" needs "books" made first, while for
      // "login.html" this is the root, which already exists.
      mkdirSync(join(root, file, '..'), { recursive: true });
      writeFileSync(
        join(root, file),
        '<!DOCTYPE html><html lang="en"><head><title data-rh="true"></title>' +
          `<style id="react-native-stylesheet">.r-${file.length}{flex:1}</style>` +
          '<script type="module">globalThis.__EXPO_ROUTER_HYDRATE__=true;</script></head>' +
          `<body><div id="root"><div>${text}</div></div>` +
          `<script src="${web}/runtime.js" defer></script><script src="${web}/entry.js" defer></script></body></html>`,
      );
    }
  }
  const read = (file: string) => readFileSync(join(root, file), 'utf8');

  it('puts each drawn page in the app head, loading the cold start pages before the bundle', () => {
    // The text "$&" stands for the matched part in a replacement string of String.replace, so
    // markup inserted that way would come out altered; the book page must keep it as written. Its
    // style class is the length of the file name, 15 for "books/[id].html", which shows that the
    // page's own sheet was carried over.
    exportWith([...firstScreenPages, './(shell)/home.tsx'], {
      'login.html': 'Sign in',
      'index.html': '',
      'books/[id].html': 'a $& book',
      '_sitemap.html': 'routes',
    });
    const { pages, files } = finishWebExport(root, template);
    expect(pages).toEqual(['books/[id].html', 'index.html', 'login.html']);
    expect(files).toHaveLength(firstScreenPages.length);
    const book = read('books/[id].html');
    expect(book).toContain('<title>Tomely</title>');
    // Drawn, not live: inert until the app's own render replaces it.
    expect(book).toContain('<div id="drawn" inert=""><div>a $& book</div></div><div id="root"></div>');
    expect(book).toContain('<style id="react-native-stylesheet">.r-15{flex:1}</style>');
    expect(book).not.toContain('__EXPO_ROUTER_HYDRATE__');
    const order = [...book.matchAll(/src="([^"]+)"/g)].map((m) => m[1]);
    // The whole list is compared, so a script that is missing, repeated or out of place fails.
    expect(order).toEqual([`${web}/runtime.js`, ...files, `${web}/entry.js`]);
    expect(book).not.toContain('home');
    // The bare root is sent the sign-in page.
    expect(read('index.html')).toBe(read('login.html'));
    expect(read('index.html')).toContain('<div id="drawn" inert=""><div>Sign in</div></div>');
    expect(existsSync(join(root, '_sitemap.html'))).toBe(false);
  });

  it('marks the files the first screen runs to be compiled as they load, and no other', () => {
    const pages = [...firstScreenPages, './(shell)/home.tsx'];
    exportWith(pages, { 'login.html': 'Sign in' });
    const { files } = finishWebExport(root, template);
    expect(read(`${web}/runtime.js`)).toBe(eagerCompileHint);
    expect(read(`${web}/entry.js`).startsWith(eagerCompileHint + tableModule(pages))).toBe(true);
    // The bundle's start is the sliced one, ending in the start Metro wrote.
    expect(read(`${web}/entry.js`)).toMatch(/new MessageChannel.*__r\(19\);\}s\(\)\}\)\(\);\n$/s);
    // The content of a split file follows from the number in its name, so the expected text can be
    // rebuilt from the returned path: "-1.js" holds module 801.
    for (const script of files) expect(read(script)).toBe(eagerCompileHint + pageFile(script));
    // home is last in the table, so its number equals the count of first-screen pages.
    const home = `${web}/_shell__home-${firstScreenPages.length}.js`;
    expect(read(home)).toBe(pageFile(home));
  });

  it('fails the build when a page of the cold start has no file', () => {
    // The drawn login page is still there; only its entry in the table is gone, and the error has
    // to name that entry.
    exportWith(
      firstScreenPages.filter((p) => p !== './login.tsx'),
      { 'login.html': 'Sign in' },
    );
    expect(() => finishWebExport(root, template)).toThrow('./login.tsx');
  });
});

describe('pageHtml', () => {
  const template = '<html><head><title>Tomely</title></head><body><div id="root"></div></body></html>';
  // Supplies the style sheet, so the rows using it get past that check and fail for the reason
  // they name.
  const drawn = (body: string) =>
    `<html><head><style id="react-native-stylesheet">.a{}</style></head><body>${body}</body></html>`;

  it.each([
    [
      'no style sheet',
      '<html><head></head><body><div id="root"></div></body></html>',
      template,
      /style sheet/,
    ],
    ['an inline script', drawn('<div id="root"></div><script>alert(1)</script>'), template, /inline script/],
    [
      'a template without a root',
      drawn('<div id="root"></div>'),
      '<html><head></head><body></body></html>',
      /root/,
    ],
    ['markup outside the root', drawn('<p>x</p><div id="root"></div>'), template, /root/],
  ])('refuses %s', (_what, exported, page, error) => {
    // The template goes first and the exported page second, the reverse of their order in the
    // rows.
    expect(() => pageHtml(page, exported)).toThrow(error);
  });
});
