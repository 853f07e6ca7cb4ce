// After a web export: the page asks for the first pages' chunk together with the main bundle (a preload link),
// and so for the crash reporter's chunk when reporting is on (a DSN is set), instead of the main bundle asking for
// them once it has run. Where the module loader comes in a script of its own, the reporter's chunk even runs before
// the bundle that starts the app, so that the reporter's import finds it there at once. The start-up order stays as
// it is: the reporter starts the root once it is ready, only it is ready sooner. The scripts that run before the
// first render, and the chunks a scan runs, are marked for eager compilation, so that the browser compiles them
// while they load.
//   npx tsx scripts/preloadChunks.ts dist
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const chunkDir = ['_expo', 'static', 'js', 'web'];
// Read by name from the builder's environment (the literal process.env.EXPO_PUBLIC_* form is inlined by Babel).
const settings = process.env;

/** The address of the chunk named `name` in the export. */
function chunkHref(outDir: string, name: string): string {
  const pattern = new RegExp(`^${name}-[0-9a-f]+\\.js$`);
  const chunk = readdirSync(join(outDir, ...chunkDir)).find((f) => pattern.test(f));
  if (!chunk) throw new Error(`no ${name} chunk in ${outDir}`);
  return `/${[...chunkDir, chunk].join('/')}`;
}

/** Adds what `tagFor` makes of the chunk named `name` to the export's index.html; returns the chunk's address. */
function addToPage(
  outDir: string,
  name: string,
  tagFor: (href: string, html: string, outDir: string) => string,
): string {
  const href = chunkHref(outDir, name);
  const page = join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes(href)) writeFileSync(page, tagFor(href, html, outDir));
  return href;
}

/** A preload link: the page fetches the chunk at once, and the main bundle runs it when it asks for it. */
const preloadLink = (href: string, html: string) =>
  html.replace('</head>', `<link rel="preload" href="${href}" as="script"></head>`);

/**
 * A deferred script just before the one that starts the app (the last), when the module loader that the chunk
 * defines its modules through comes in an earlier script: deferred scripts run in their order, so the chunk's
 * modules are there when the app imports them, and the import takes them without a request. Same tag form as the
 * bundles', so the browser fetches it the same way. With the loader in the app's own script, a preload link.
 */
function scriptBeforeApp(href: string, html: string, outDir: string): string {
  const scripts = deferredBundles(html);
  const app = scripts.at(-1);
  // Metro's prelude opens the script that defines the loader (after the compile hint, where there is one).
  const loaderFirst = (src: string) =>
    readFileSync(join(outDir, ...src.split('/')), 'utf8')
      .replace(`${eagerCompileHint}\n`, '')
      .startsWith('var __BUNDLE_START_TIME__');
  const loader = scripts.findIndex((m) => loaderFirst(m[1]));
  const at = app?.index;
  if (at === undefined || loader < 0 || loader === scripts.length - 1) return preloadLink(href, html);
  return `${html.slice(0, at)}<script src="${href}" defer></script>${html.slice(at)}`;
}

/** The bundles the page runs, in their order: deferred scripts, the app's own the last. */
function deferredBundles(html: string): RegExpExecArray[] {
  return [...html.matchAll(/<script src="(\/_expo\/static\/js\/web\/[^"]+)" defer><\/script>/g)];
}

// V8's explicit compile hint: every function of a script that opens with it is compiled as the script streams in,
// on a background thread, instead of on the page's thread at its first call. Worth it for code that runs at start,
// and for the chunks a scan runs: they load while the person looks at the picture, and the compiling would
// otherwise fall between the catalogue's answer and the first card (a fifth of that time on a slow phone).
export const eagerCompileHint = '//# allFunctionsCalledOnLoad';
const scanChunks = ['laterPages', 'recordSchemas'];

/** Marks the script at `href` for eager compilation (once), its source map shifted by the added line. */
function compileEagerly(outDir: string, href: string): void {
  const file = join(outDir, ...href.split('/'));
  const code = readFileSync(file, 'utf8');
  if (code.startsWith(eagerCompileHint)) return;
  writeFileSync(file, `${eagerCompileHint}\n${code}`);
  const mapFile = `${file}.map`;
  if (!existsSync(mapFile)) return;
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string };
  writeFileSync(mapFile, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
}

/** The address of the script that starts the app. */
function appBundle(outDir: string): string {
  const app = deferredBundles(readFileSync(join(outDir, 'index.html'), 'utf8')).at(-1);
  if (!app) throw new Error(`no app bundle in ${outDir}/index.html`);
  return app[1];
}

/** Has the page load the crash reporter's chunk; returns its address, or undefined when no DSN is set. */
export function preloadCrashReporter(
  outDir: string,
  dsn = settings.EXPO_PUBLIC_SENTRY_DSN ?? '',
): string | undefined {
  if (dsn === '') return undefined;
  const href = addToPage(outDir, 'sentryClient', scriptBeforeApp);
  // The reporter is started before the root is, so its code runs before the first render too.
  compileEagerly(outDir, href);
  return href;
}

/** Preloads the pages the splash hands over to, so that they arrive while the splash turns. */
export function preloadFirstPages(outDir: string): string {
  return addToPage(outDir, 'firstPages', preloadLink);
}

/** Every step above that an export of the app takes; says what it did. */
export function prepareStartScripts(outDir: string, dsn?: string): string[] {
  const app = appBundle(outDir);
  compileEagerly(outDir, app);
  const scan = scanChunks.map((name) => chunkHref(outDir, name));
  for (const href of scan) compileEagerly(outDir, href);
  const reporter = preloadCrashReporter(outDir, dsn);
  return [
    `compiles ${[app, ...scan].join(', ')} as they load`,
    `preloads ${preloadFirstPages(outDir)}`,
    reporter ? `loads ${reporter} with the bundles` : 'no DSN set: no crash reporter to load',
  ];
}

if (require.main === module) {
  for (const line of prepareStartScripts(process.argv[2] ?? 'dist')) console.log(line);
}
