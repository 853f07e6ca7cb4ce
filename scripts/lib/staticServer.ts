import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

import { listenInRange } from '../../dev/ports';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

/** What a test build reads from its page instead of its built-in settings (see src/config.ts). */
export type ServedAddresses = Partial<
  Record<'keyService' | 'catalogue' | 'adConfig' | 'traceMoe' | 'crashReportingDsn', string>
>;

/** The page with the addresses set before any of its scripts runs. */
function withAddresses(html: string, addresses: ServedAddresses): string {
  // `<` escaped, so that no address can end the script element
  const json = JSON.stringify(addresses).replace(/</g, '\\u003c');
  return html.replace('<head>', `<head><script>globalThis.tamiroServedAddresses=${json};</script>`);
}

/**
 * Serves a static export, falling back to index.html for client-side routes; on any free port unless given.
 * With `addresses`, the pages tell a test build where the services are.
 */
export async function serveStatic(
  root: string,
  port = 0,
  addresses?: ServedAddresses,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = normalize(join(root, path));
    // A sibling such as dist-old shares the prefix but not the separator.
    if (file !== root && !file.startsWith(root.endsWith(sep) ? root : root + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    if (addresses && extname(file) === '.html') res.end(withAddresses(readFileSync(file, 'utf8'), addresses));
    else createReadStream(file).pipe(res);
  });
  if (port === 0) port = await listenInRange(server);
  else {
    await new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen(port, '127.0.0.1', ok);
    });
  }
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
