// After a web export: the page asks for the first pages' chunk together with the main bundle (a preload link),
// and when crash reporting is on (a DSN is set) it loads the reporter's chunk with the main bundle and runs it right
// after it (a deferred script after the main one), instead of the main bundle asking for them once it has run. The
// start-up order stays as it is: the reporter starts the root once it is ready, only it is ready sooner
// (crashReporter.ts takes the chunk the page has run).
//   npx tsx scripts/preloadChunks.ts dist
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const chunkDir = ['_expo', 'static', 'js', 'web'];
// Read by name from the builder's environment (the literal process.env.EXPO_PUBLIC_* form is inlined by Babel).
const settings = process.env;

/** Adds what `tagFor` makes of the chunk named `name` to the export's index.html; returns the chunk's address. */
function addToPage(outDir: string, name: string, tagFor: (href: string, html: string) => string): string {
  const pattern = new RegExp(`^${name}-[0-9a-f]+\\.js$`);
  const chunk = readdirSync(join(outDir, ...chunkDir)).find((f) => pattern.test(f));
  if (!chunk) throw new Error(`no ${name} chunk in ${outDir}`);
  const href = `/${[...chunkDir, chunk].join('/')}`;
  const page = join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes(href)) writeFileSync(page, tagFor(href, html));
  return href;
}

/** A preload link: the page fetches the chunk at once, and the main bundle runs it when it asks for it. */
const preloadLink = (href: string, html: string) =>
  html.replace('</head>', `<link rel="preload" href="${href}" as="script"></head>`);

/**
 * A deferred script right after the main bundle's. The chunk defines its modules through the main bundle's loader,
 * so it must run after it: deferred scripts run in their order in the page. Same tag form as the main bundle's, so
 * the browser fetches it the same way.
 */
function scriptAfterMainBundle(href: string, html: string): string {
  const bundles = [...html.matchAll(/<script src="\/_expo\/static\/js\/web\/[^"]+" defer><\/script>/g)];
  const last = bundles.at(-1);
  if (!last || last.index === undefined) throw new Error('no deferred main bundle in the page');
  const at = last.index + last[0].length;
  return `${html.slice(0, at)}<script src="${href}" defer></script>${html.slice(at)}`;
}

/** Has the page run the crash reporter's chunk; returns its address, or undefined when no DSN is set. */
export function preloadCrashReporter(
  outDir: string,
  dsn = settings.EXPO_PUBLIC_SENTRY_DSN ?? '',
): string | undefined {
  if (dsn === '') return undefined;
  return addToPage(outDir, 'sentryClient', scriptAfterMainBundle);
}

/** Preloads the pages the splash hands over to, so that they arrive while the splash turns. */
export function preloadFirstPages(outDir: string): string {
  return addToPage(outDir, 'firstPageSet', preloadLink);
}

if (require.main === module) {
  const dir = process.argv[2] ?? 'dist';
  console.log(`preloads ${preloadFirstPages(dir)}`);
  const href = preloadCrashReporter(dir);
  console.log(href ? `runs ${href} after the main bundle` : 'no DSN set: no crash reporter to load');
}
