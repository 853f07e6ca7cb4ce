import { readdirSync, readFileSync } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

export const picturesDir = path.join(__dirname, 'pictures');

let cache: Map<string, Buffer> | undefined;

/** Every picture file under pictures/, by file name. */
export function pictures(): Map<string, Buffer> {
  if (!cache) {
    cache = new Map();
    for (const name of readdirSync(picturesDir)) {
      if (/\.(png|jpe?g)$/i.test(name)) cache.set(name, readFileSync(path.join(picturesDir, name)));
    }
  }
  return cache;
}

/**
 * GET /images/<name> serves a picture; /images/original/missing.png is the catalogue's placeholder address.
 * Answers false when the path is not under /images/.
 */
export function serveImage(
  pathname: string,
  res: http.ServerResponse,
  extraHeaders: Record<string, string> = {},
): boolean {
  if (!pathname.startsWith('/images/')) return false;
  const name = path.posix.basename(decodeURIComponent(pathname));
  const bytes = pictures().get(name);
  if (!bytes) {
    res.writeHead(404, { 'Content-Type': 'text/plain', ...extraHeaders });
    res.end('not found');
    return true;
  }
  const type = /\.png$/i.test(name) ? 'image/png' : 'image/jpeg';
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': bytes.length,
    'Cache-Control': 'max-age=3600',
    ...extraHeaders,
  });
  res.end(bytes);
  return true;
}
