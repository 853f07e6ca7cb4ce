// Helpers for tests that talk to the stand-ins over real sockets.
import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { animeFragment } from '../../src/features/catalogue/catalogueLookup';
import { picturesDir } from './images';

export const picture = (name: string): Buffer => readFileSync(path.join(picturesDir, name));

/** Uploads bytes the way the app does: one part "file", named testimage.jpeg, typed image/jpeg. */
export function upload(
  searchUrl: string,
  bytes: Uint8Array,
  { key = 'tamiro-demo-key', cookie = 'tamiro-demo=1', outputType = '2' } = {},
): Promise<Response> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'testimage.jpeg');
  const headers: Record<string, string> = cookie ? { Cookie: cookie } : {};
  return fetch(`${searchUrl}/search.php?api_key=${encodeURIComponent(key)}&output_type=${outputType}`, {
    method: 'POST',
    headers,
    body: form,
  });
}

export interface RawOutcome {
  /** Every byte received before the connection ended. */
  received: Buffer;
  /** The socket error code, e.g. ECONNRESET or ECONNREFUSED; undefined after a clean close. */
  errorCode?: string;
}

/** One HTTP/1.1 request over a bare socket, to see exactly how the answer ends. */
export function rawRequest(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: Uint8Array = new Uint8Array(0),
) {
  const target = new URL(url);
  return new Promise<RawOutcome>((resolve) => {
    const chunks: Buffer[] = [];
    let errorCode: string | undefined;
    const socket = net.connect(Number(target.port), target.hostname, () => {
      const head = [
        `${method} ${target.pathname}${target.search} HTTP/1.1`,
        ...Object.entries({
          Host: target.host,
          Connection: 'close',
          'Content-Length': String(body.length),
          ...headers,
        }).map(([k, v]) => `${k}: ${v}`),
        '',
        '',
      ].join('\r\n');
      socket.write(Buffer.concat([Buffer.from(head), body]));
    });
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      errorCode = error.code;
    });
    socket.on('close', () => resolve({ received: Buffer.concat(chunks), errorCode }));
  });
}

/** A multipart body with one file part, for rawRequest. */
export function multipartBody(
  bytes: Uint8Array,
  boundary = 'standin-boundary',
): { body: Buffer; type: string } {
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="testimage.jpeg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    Buffer.from(bytes),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

/** Splits a raw HTTP answer into its head fields and its body bytes. */
export function splitAnswer(received: Buffer): {
  status: number;
  headers: Map<string, string>;
  body: Buffer;
} {
  const end = received.indexOf('\r\n\r\n');
  const lines = received
    .subarray(0, end < 0 ? received.length : end)
    .toString('latin1')
    .split('\r\n');
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim());
  }
  return {
    status: Number(lines[0]?.split(' ')[1] ?? 0),
    headers,
    body: end < 0 ? Buffer.alloc(0) : received.subarray(end + 4),
  };
}

/** One title search with the app's fields. */
export const titleDocument = `query($title: String!) {
  searchAnimeByTitle(title: $title, first: 1) {
    nodes {
      ...anime
    }
  }
}

${animeFragment}`;

export function lookup(catalogueUrl: string, title: string, document = titleDocument): Promise<Response> {
  return fetch(`${catalogueUrl}/api/graphql`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ query: document, variables: { title } }),
  });
}

/** How a connection to the stand-in at `url` ends at once: undefined when accepted, else the error code. */
export function connectOutcome(url: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const socket = net.connect(Number(new URL(url).port), '127.0.0.1');
    socket.on('connect', () => {
      socket.destroy();
      resolve(undefined);
    });
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code));
  });
}
