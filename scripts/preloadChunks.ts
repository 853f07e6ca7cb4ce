// After a web export: when crash reporting is on (a DSN is set), the page loads the reporter's chunk together with
// the main bundle and runs it right after it (a deferred script after the main one), instead of the main bundle
// asking for it once it has run. The start-up order stays as it is: the reporter starts the root once it is ready,
// only it is ready sooner (crashReporter.ts takes the chunk the page has run).
//   npx tsx scripts/preloadChunks.ts dist
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const chunkDir = ['_expo', 'static', 'js', 'web'];
// Read by name from the builder's environment (the literal process.env.EXPO_PUBLIC_* form is inlined by Babel).
const settings = process.env;

/** Adds the chunk's script to the export's index.html; returns the chunk's address, or undefined when none is due. */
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
  if (html.includes(href)) return href;
  // The chunk defines its modules through the main bundle's loader, so it must run after it: deferred scripts run
  // in their order in the page. Same tag form as the main bundle's, so the browser fetches it the same way.
  const bundles = [...html.matchAll(/<script src="\/_expo\/static\/js\/web\/[^"]+" defer><\/script>/g)];
  const last = bundles.at(-1);
  if (!last || last.index === undefined) throw new Error(`no deferred main bundle in ${page}`);
  const at = last.index + last[0].length;
  writeFileSync(page, `${html.slice(0, at)}<script src="${href}" defer></script>${html.slice(at)}`);
  return href;
}

if (require.main === module) {
  const href = preloadCrashReporter(process.argv[2] ?? 'dist');
  console.log(href ? `runs ${href} after the main bundle` : 'no DSN set: nothing to add');
}
