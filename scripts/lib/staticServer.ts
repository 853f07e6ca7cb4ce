import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import { listenInRange } from '../../dev/ports';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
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

// What a web server compresses: text, not the pictures and fonts, which are compressed already.
const compressed = new Set(['.html', '.js', '.css', '.json', '.svg', '.webmanifest']);

/**
 * Serves a static export, falling back to index.html for client-side routes; on any free port unless given.
 * With `addresses`, the pages tell a test build where the services are; with `gzip`, text goes out compressed to
 * a browser that takes it (zlib's default level), as a web server would send it.
 */
export async function serveStatic(
  root: string,
  port = 0,
  addresses?: ServedAddresses,
  { gzip = false }: { gzip?: boolean } = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const zipped = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = normalize(join(root, path));
    // A sibling such as dist-old shares the prefix but not the separator.
    if (file !== root && !file.startsWith(root.endsWith(sep) ? root : root + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    const type = { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' };
    if (addresses && extname(file) === '.html') {
      res.writeHead(200, type).end(withAddresses(readFileSync(file, 'utf8'), addresses));
    } else if (
      gzip &&
      compressed.has(extname(file)) &&
      /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')
    ) {
      let body = zipped.get(file);
      if (!body) zipped.set(file, (body = gzipSync(readFileSync(file))));
      res.writeHead(200, { ...type, 'Content-Encoding': 'gzip', 'Content-Length': body.length }).end(body);
    } else {
      res.writeHead(200, type);
      createReadStream(file).pipe(res);
    }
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
