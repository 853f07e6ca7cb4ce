import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { eagerCompileHint, preloadCrashReporter, prepareStartScripts } from './preloadChunks';

const web = '/_expo/static/js/web';
const prelude = 'var __BUNDLE_START_TIME__=Date.now();';
const chunk = `${web}/sentryClient-0a1b2c.js`;
const firstPages = `${web}/firstPages-3d4e5f.js`;
const laterPages = `${web}/laterPages-6a7b8c.js`;
const recordSchemas = `${web}/recordSchemas-9d0e1f.js`;

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** An export whose page loads `bundles` (file name → text) in this order. */
function exportWith(bundles: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'tamiro-preload-'));
  mkdirSync(join(dir, web), { recursive: true });
  writeFileSync(join(dir, chunk), '__d(function(){},900,[]);');
  writeFileSync(join(dir, firstPages), '__d(function(){},800,[]);');
  writeFileSync(join(dir, laterPages), '__d(function(){},700,[]);');
  writeFileSync(join(dir, recordSchemas), '__d(function(){},600,[]);');
  const tags = Object.keys(bundles).map((name) => `<script src="${web}/${name}" defer></script>`);
  for (const [name, text] of Object.entries(bundles)) writeFileSync(join(dir, web, name), text);
  writeFileSync(join(dir, 'index.html'), `<html><head></head><body>${tags.join('')}</body></html>`);
  return dir;
}

/** The page's scripts and preloads in their order. */
const loads = (out: string) =>
  [
    ...readFileSync(join(out, 'index.html'), 'utf8').matchAll(
      /<(script src|link rel="preload" href)="([^"]+)"/g,
    ),
  ].map((m) => `${m[1] === 'script src' ? 'script' : 'preload'} ${m[2].replace(`${web}/`, '')}`);

describe("the crash reporter's chunk in the exported page", () => {
  // Its modules are defined through the loader, and the app imports it as soon as it starts: run before the
  // loader it fails, run after the app's bundle it is fetched a second time by that import.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'runs between a loader of its own and the app',
      { 'runtime-1.js': `${prelude}/* loader */`, 'common-2.js': '__d();', 'index-3.js': '__d();__r(0);' },
      ['script runtime-1.js', 'script common-2.js', 'script sentryClient-0a1b2c.js', 'script index-3.js'],
    ],
    [
      'is preloaded when the loader is in the app bundle itself',
      { 'index-3.js': `${prelude}__d();__r(0);` },
      ['preload sentryClient-0a1b2c.js', 'script index-3.js'],
    ],
  ])('%s', (_name, bundles, expected) => {
    const out = exportWith(bundles);
    expect(preloadCrashReporter(out, 'http://key@127.0.0.1:9/1')).toBe(chunk);
    // a second run of the script leaves the page as it is
    preloadCrashReporter(out, 'http://key@127.0.0.1:9/1');
    expect(loads(out)).toEqual(expected);
  });

  it('is left out without a DSN', () => {
    const out = exportWith({ 'index-3.js': `${prelude}__r(0);` });
    expect(preloadCrashReporter(out, '')).toBeUndefined();
    expect(loads(out)).toEqual(['script index-3.js']);
  });
});

describe('the scripts that run before the first render, and those a scan runs', () => {
  const text = (out: string, href: string) => readFileSync(join(out, href), 'utf8');

  it.each([
    ['with a DSN', 'http://key@127.0.0.1:9/1', [`${web}/index-3.js`, chunk, laterPages, recordSchemas]],
    ['without one', '', [`${web}/index-3.js`, laterPages, recordSchemas]],
  ])('open with the eager compile hint, once, %s', (_name, dsn, hinted) => {
    const out = exportWith({ 'runtime-1.js': `${prelude}/* loader */`, 'index-3.js': '__d();__r(0);' });
    writeFileSync(join(out, web, 'index-3.js.map'), JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }));
    prepareStartScripts(out, dsn);
    prepareStartScripts(out, dsn);
    for (const href of [
      `${web}/runtime-1.js`,
      `${web}/index-3.js`,
      chunk,
      firstPages,
      laterPages,
      recordSchemas,
    ]) {
      const first = text(out, href).split('\n')[0];
      expect([href, first === eagerCompileHint]).toEqual([href, hinted.includes(href)]);
    }
    expect(text(out, `${web}/index-3.js`)).toBe(`${eagerCompileHint}\n__d();__r(0);`);
    // the map still points at the same code, one line down
    expect(JSON.parse(text(out, `${web}/index-3.js.map`)).mappings).toBe(';AAAA;AACA');
  });
});
