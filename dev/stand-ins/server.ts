import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

import { listenInRange } from '../ports';

export type ServiceName = 'search' | 'catalogue' | 'adConfig' | 'traceMoe';

/** One request as a stand-in saw it. Never holds the query string, the key or the cookie. */
export interface RequestLog {
  service: ServiceName;
  method: string;
  path: string;
  /** performance.now() when the request arrived and when its answer ended (or the socket closed). */
  start: number;
  end?: number;
  /** Wall clock (ms since epoch) for the same two moments. */
  startWall: number;
  endWall?: number;
  /** "1.1" or "2.0". */
  httpVersion?: string;
  status?: number;
  /** Catalogue: the "title" variable. */
  title?: string;
  /** Catalogue: how many lookups (ids and titles) the document asked. */
  lookups?: number;
  /** Search and trace.moe: the uploaded part. */
  upload?: {
    name: string;
    filename?: string;
    contentType?: string;
    size: number;
    /** from the picture's PNG or JPEG header, when it has one */
    width?: number;
    height?: number;
    format?: 'png' | 'jpeg';
    /** the search's upload itself, for tests that look at its pixels */
    bytes?: Buffer;
  };
  /** Search: the fixture chosen for the upload. */
  fixture?: string;
  /** The fault switch that shaped this answer, if any. */
  fault?: string;
}

/** A fixed delay in ms, or a range picked uniformly per request. */
export type Delay = number | { min: number; max: number };

function pickDelay(delay: Delay | undefined): number {
  if (delay === undefined) return 0;
  if (typeof delay === 'number') return delay;
  return delay.min + Math.random() * (delay.max - delay.min);
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** JSON with slashes escaped, as the image search writes it. */
export function escapedJson(value: unknown): string {
  return JSON.stringify(value).replace(/\//g, '\\/');
}

/**
 * Latin-1 bytes of a JSON text: letters up to U+00FF become single bytes, anything beyond is written as a
 * \u escape so the body stays valid JSON when read as Latin-1.
 */
export function latin1Json(text: string): Buffer {
  const safe = text.replace(/[\u0100-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
  return Buffer.from(safe, 'latin1');
}

export function htmlPage(title: string): string {
  return `<!DOCTYPE html><html><head><title>${title}</title></head><body><h1>${title}</h1><p>The server could not answer this request.</p></body></html>`;
}

export type Handler = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  entry: RequestLog,
) => Promise<void>;

/** Writes the head and the first part of a body, then resets the connection (RST, not FIN). */
export function resetMidAnswer(
  res: http.ServerResponse,
  body: Buffer,
  contentType: string,
  extraHeaders: Record<string, string> = {},
): void {
  sendPart(res, body, contentType, extraHeaders, Math.max(1, Math.floor(body.length / 2)), () =>
    res.socket?.resetAndDestroy(),
  );
}

/** Declares the whole length, sends half of it, then closes the connection cleanly. */
export function cutOff(
  res: http.ServerResponse,
  body: Buffer,
  contentType: string,
  extraHeaders: Record<string, string> = {},
): void {
  sendPart(res, body, contentType, extraHeaders, Math.floor(body.length / 2), () => res.socket?.end());
}

function sendPart(
  res: http.ServerResponse,
  body: Buffer,
  contentType: string,
  extraHeaders: Record<string, string>,
  sent: number,
  thenEnd: () => void,
): void {
  res.writeHead(200, { ...extraHeaders, 'Content-Type': contentType, 'Content-Length': body.length });
  res.write(body.subarray(0, sent), () => {
    setTimeout(thenEnd, 10);
  });
}

/** A whole answer with its length. */
export function send(
  res: http.ServerResponse,
  status: number,
  body: Buffer,
  contentType: string,
  extraHeaders: Record<string, string> = {},
): void {
  res.writeHead(status, { ...extraHeaders, 'Content-Type': contentType, 'Content-Length': body.length });
  res.end(body);
}

/** Waits out the delay a stand-in is set to, if any. */
export async function waitOut(delay: Delay | null): Promise<void> {
  const ms = pickDelay(delay ?? undefined);
  if (ms > 0) await sleep(ms);
}

/** Serving over TLS with a test certificate; `http2` offers HTTP/2 (HTTP/1.1 stays allowed), as the real services do. */
export interface StandInTls {
  key: string;
  cert: string;
  http2: boolean;
}

type AnyServer = http.Server | https.Server | http2.Http2SecureServer;

/**
 * An HTTP server that can be taken down (connections refused) and brought back on the same port,
 * and that logs every request.
 */
export class StandInServer {
  private server: AnyServer | undefined;
  private readonly sockets = new Set<Socket>();
  private port: number;
  readonly host: string;

  constructor(
    readonly service: ServiceName,
    private readonly handler: Handler,
    private readonly log: RequestLog[],
    host: string,
    port: number,
    private readonly tls?: StandInTls,
  ) {
    this.host = host;
    this.port = port;
  }

  get url(): string {
    const host = this.host.includes(':') ? `[${this.host}]` : this.host;
    return `${this.tls ? 'https' : 'http'}://${host}:${this.port}`;
  }

  private create(): AnyServer {
    const serve = (req: http.IncomingMessage, res: http.ServerResponse) => this.serve(req, res);
    if (!this.tls) return http.createServer(serve);
    const { key, cert } = this.tls;
    if (!this.tls.http2) return https.createServer({ key, cert }, serve);
    // The compatibility API hands the handler request and answer objects shaped like node:http's.
    return http2.createSecureServer({ key, cert, allowHTTP1: true }, serve as never);
  }

  get listening(): boolean {
    return this.server !== undefined;
  }

  async listen(): Promise<void> {
    if (this.server) return;
    const server = this.create();
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    if (this.port === 0) {
      // Port 0 asks for any free port: one of the offset's test block, kept for later up()s.
      this.port = await listenInRange(server, this.host);
    } else {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(this.port, this.host, () => {
          server.off('error', reject);
          resolve();
        });
      });
    }
    this.server = server;
  }

  /** Stops listening and drops open connections: new connections are refused until listen(). */
  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    await closed;
  }

  private serve(req: http.IncomingMessage, res: http.ServerResponse): void {
    const entry: RequestLog = {
      service: this.service,
      method: req.method ?? '',
      path: (req.url ?? '/').split('?')[0],
      start: performance.now(),
      startWall: Date.now(),
      httpVersion: req.httpVersion,
    };
    this.log.push(entry);
    let ended = false;
    const finish = () => {
      if (ended) return;
      ended = true;
      entry.end = performance.now();
      entry.endWall = Date.now();
      if (entry.status === undefined && res.headersSent) entry.status = res.statusCode;
    };
    res.on('finish', finish);
    res.on('close', finish);
    this.handler(req, res, entry).catch((error: unknown) => {
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain' });
        res.end(String(error));
      } else {
        res.destroy();
      }
    });
  }
}

class BodyTooLarge extends Error {
  name = 'BodyTooLarge';
}

/**
 * Reads an upload of at most `limit` bytes. A larger one is logged and answered by `refuse` on a connection
 * that then closes, and gives undefined.
 */
export async function readUpload(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  entry: RequestLog,
  limit: number,
  refuse: () => void,
): Promise<Buffer | undefined> {
  try {
    return await readBody(req, limit);
  } catch (error) {
    if (!(error instanceof BodyTooLarge)) throw error;
    entry.fault = 'upload too large';
    res.setHeader('Connection', 'close');
    refuse();
    return undefined;
  }
}

/** Reads a request body whole, failing once it exceeds `limit` bytes. */
export function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        req.resume();
        reject(new BodyTooLarge(`body over ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Accept, Authorization',
  'Access-Control-Max-Age': '600',
};

/** Answers a CORS preflight; true when it did. */
export function preflight(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, corsHeaders);
  res.end();
  return true;
}

/** What the controls of every stand-in offer besides its own switches. */
export interface StandInControls {
  readonly url: string;
  /** Stop listening (connections refused) / listen again on the same port. */
  down(): Promise<void>;
  up(): Promise<void>;
  /** Every switch back to its start. */
  reset(): void;
}

/**
 * The switches of one stand-in, kept in `state` for its handler: `set(name)` is the setter of one switch, and
 * `controls` adds the address, down, up and a reset that puts every switch back to what `initial` gives.
 */
export function standInSwitches<S extends object>(initial: () => S) {
  const state = initial();
  return {
    state,
    set:
      <K extends keyof S>(name: K) =>
      (value: S[K]) => {
        state[name] = value;
      },
    controls: <C extends StandInControls>(server: StandInServer, own: Omit<C, keyof StandInControls>): C =>
      Object.assign(
        {
          get url() {
            return server.url;
          },
          down: () => server.close(),
          up: () => server.listen(),
          reset: () => {
            Object.assign(state, initial());
          },
        },
        own,
      ) as C,
  };
}
