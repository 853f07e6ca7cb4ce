// After a web export: the page asks for the first pages' chunk together with the main bundle (a preload link),
// and so for the crash reporter's chunk when reporting is on (a DSN is set), instead of the main bundle asking
// for them once it has run. The start-up order stays as it is: the reporter starts the root once it is ready,
// only it is ready sooner.
//   npx tsx scripts/preloadChunks.ts dist
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const chunkDir = ['_expo', 'static', 'js', 'web'];
// Read by name from the builder's environment (the literal process.env.EXPO_PUBLIC_* form is inlined by Babel).
const settings = process.env;

/** Adds a preload of the chunk named `name` to the export's index.html; returns the chunk's address. */
function preload(outDir: string, name: string): string {
  const pattern = new RegExp(`^${name}-[0-9a-f]+\\.js$`);
  const chunk = readdirSync(join(outDir, ...chunkDir)).find((f) => pattern.test(f));
  if (!chunk) throw new Error(`no ${name} chunk in ${outDir}`);
  const href = `/${[...chunkDir, chunk].join('/')}`;
  const page = join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes(href)) {
    writeFileSync(page, html.replace('</head>', `<link rel="preload" href="${href}" as="script"></head>`));
  }
  return href;
}

/** Preloads the crash reporter's chunk; returns its address, or undefined when no DSN is set. */
export function preloadCrashReporter(
  outDir: string,
  dsn = settings.EXPO_PUBLIC_SENTRY_DSN ?? '',
): string | undefined {
  if (dsn === '') return undefined;
  return preload(outDir, 'sentryClient');
}

/** Preloads the pages the splash hands over to, so that they arrive while the splash turns. */
export function preloadFirstPages(outDir: string): string {
  return preload(outDir, 'firstPageSet');
}

if (require.main === module) {
  const dir = process.argv[2] ?? 'dist';
  console.log(`preloads ${preloadFirstPages(dir)}`);
  const href = preloadCrashReporter(dir);
  console.log(href ? `preloads ${href}` : 'no DSN set: no crash reporter to preload');
}
