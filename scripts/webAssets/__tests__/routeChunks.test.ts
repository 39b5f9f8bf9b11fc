import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { addFirstScreenScripts, firstScreenPages } from '../../firstScreenScripts';
import { routeChunks, withFirstScreenScripts } from '../routeChunks';

const web = '/_expo/static/js/web';

/** The router's table of pages as the minified bundle holds it, for the given page files. */
function tableModule(pages: readonly string[]): string {
  const getters = pages
    .map((page, i) => `"${page}":{enumerable:!0,get:()=>r(d[1])(d[${i + 2}],d.paths)}`)
    .join(',');
  const deps: Record<string, unknown> = { '0': 11, '1': 20 };
  const paths: Record<string, string> = {};
  pages.forEach((page, i) => {
    deps[String(i + 2)] = 700 + i;
    paths[String(700 + i)] = `${web}/${page.replace(/^\.\/|\.tsx$/g, '').replace(/\W/g, '_')}-${i}.js`;
  });
  return (
    `__d(function(g,r,i,a,m,e,d){const t={};Object.defineProperties(t,{${getters}});function s(s){return t[s]}` +
    `m.exports=s},19,${JSON.stringify({ ...deps, paths })});\n__d(function(g,r,i,a,m,e,d){m.exports=r(d[0])},20,[21]);`
  );
}

const page = (scripts: readonly string[]) =>
  `<html><head></head><body><div id="root"></div>${scripts.map((s) => `<script src="${s}" defer></script>`).join('')}</body></html>`;

describe('routeChunks', () => {
  it('names the split file of every page in the table', () => {
    const chunks = routeChunks(
      'var x=1;\n' + tableModule(['./_layout.tsx', './(shell)/home.tsx', './login.tsx']),
    );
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
    expect(withFirstScreenScripts(once, `${web}/entry.js`, [`${web}/a.js`, `${web}/b.js`])).toBe(once);
  });

  it('refuses a page without the bundle', () => {
    expect(() => withFirstScreenScripts(html, `${web}/other.js`, [`${web}/a.js`])).toThrow(/other\.js/);
  });
});

describe('addFirstScreenScripts', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'first-screen-'));
    mkdirSync(join(root, web), { recursive: true });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function exportWith(pages: readonly string[]) {
    writeFileSync(join(root, web, 'runtime.js'), '');
    writeFileSync(join(root, web, 'entry.js'), tableModule(pages));
    writeFileSync(join(root, 'index.html'), page([`${web}/runtime.js`, `${web}/entry.js`]));
  }

  it('writes a script for each page of the cold start into the export', () => {
    exportWith([...firstScreenPages, './(shell)/home.tsx']);
    const files = addFirstScreenScripts(root);
    const html = readFileSync(join(root, 'index.html'), 'utf8');
    expect(files).toHaveLength(firstScreenPages.length);
    for (const file of files) expect(html).toContain(`<script src="${file}" defer></script>`);
    expect(html).not.toContain('home');
  });

  it('fails the build when a page of the cold start has no file', () => {
    exportWith(firstScreenPages.filter((p) => p !== './login.tsx'));
    expect(() => addFirstScreenScripts(root)).toThrow('./login.tsx');
  });
});
