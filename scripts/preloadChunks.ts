// After a web export: when crash reporting is on (a DSN is set), the page asks for the reporter's chunk together
// with the main bundle (a preload link), instead of the main bundle asking for it once it has run. The start-up
// order stays as it is: the reporter starts the root once it is ready, only it is ready sooner.
//   npx tsx scripts/preloadChunks.ts dist
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const chunkDir = ['_expo', 'static', 'js', 'web'];
// Read by name from the builder's environment (the literal process.env.EXPO_PUBLIC_* form is inlined by Babel).
const settings = process.env;

/** Adds the preload to the export's index.html; returns the chunk's address, or undefined when none is due. */
export function preloadCrashReporter(
  outDir: string,
  dsn = settings.EXPO_PUBLIC_SENTRY_DSN ?? '',
): string | undefined {
  if (dsn === '') return undefined;
  const chunk = readdirSync(join(outDir, ...chunkDir)).find((f) => /^sentryClient-[0-9a-f]+\.js$/.test(f));
  if (!chunk) throw new Error(`no crash-reporter chunk in ${outDir}: was the export made with a DSN?`);
  const href = `/${[...chunkDir, chunk].join('/')}`;
  const page = join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes(href)) {
    writeFileSync(page, html.replace('</head>', `<link rel="preload" href="${href}" as="script"></head>`));
  }
  return href;
}

if (require.main === module) {
  const href = preloadCrashReporter(process.argv[2] ?? 'dist');
  console.log(href ? `preloads ${href}` : 'no DSN set: nothing to preload');
}
