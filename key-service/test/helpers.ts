import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { loadConfig } from '../src/config';
import { buildServer, type ServerOptions } from '../src/server';
import { listen, onFreePort } from './ports';

/** The secret instances of one test share, as a deployment's instances do. */
export const testTokenSecret = randomBytes(24).toString('base64url');

export interface Service {
  url: string;
  app: FastifyInstance;
  /** The service's log lines as written, one JSON text each. */
  logs: string[];
  close(): Promise<void>;
}

/** The service over real HTTP on 127.0.0.1, configured by environment settings like the real process. */
export async function startService(
  env: Record<string, string>,
  options: Omit<ServerOptions, 'logStream'> = {},
): Promise<Service> {
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const app = await buildServer(
    loadConfig({
      RATE_LIMIT_MAX: '0',
      ...(env.REDIS_URL ? { RELAY_TOKEN_SECRET: testTokenSecret } : {}),
      ...env,
    }),
    { ...options, logStream },
  );
  const url = await onFreePort((port) => app.listen({ host: '127.0.0.1', port }));
  return { url, app, logs, close: () => app.close() };
}

export interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** False when the client went away before the whole body arrived. */
  complete: boolean;
}

export interface Upstream {
  url: string;
  received: Received[];
  close(): Promise<void>;
}

type Answer = (req: Received, res: http.ServerResponse) => void;

/** A search answer whose figures leave plenty of room: tests that are not about the quota never meet it. */
export const roomyAnswer = {
  header: { short_limit: '100', short_remaining: 99, long_remaining: 10_000, status: 0 },
  results: [],
};

const jsonAnswer: Answer = (_req, res) => {
  const body = JSON.stringify(roomyAnswer);
  res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
  res.end(body);
};

/** A stand-in for the image search that records every request it gets. */
export async function startUpstream(answer: Answer = jsonAnswer): Promise<Upstream> {
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    const entry: Received = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: Buffer.alloc(0),
      complete: false,
    };
    received.push(entry);
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('error', () => undefined);
    req.on('end', () => {
      entry.body = Buffer.concat(chunks);
      entry.complete = true;
      answer(entry, res);
    });
  });
  const port = await listen(server);
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/**
 * Runs `run` against an upstream answering by `answer` and a service set up by `settings` with the upstream's
 * address, and closes both after.
 */
export async function withUpstream(
  answer: Answer | undefined,
  settings: (upstreamUrl: string) => Record<string, string>,
  run: (service: Service, upstream: Upstream) => Promise<void>,
): Promise<void> {
  const upstream = await startUpstream(answer);
  const service = await startService(settings(upstream.url));
  try {
    await run(service, upstream);
  } finally {
    await service.close();
    await upstream.close();
  }
}

/** A page's origin as a browser sends it: apps send none, and the two take different ways through the service. */
export const browserOrigin = 'http://127.0.0.1:8081';

/** The Origin header of `origin`, or none. */
export function originHeader(origin: string | undefined): Record<string, string> {
  return origin ? { origin } : {};
}

export function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** The web build's upload: one part "file" named testimage.jpeg, typed image/jpeg. */
export function pictureForm(bytes: Uint8Array<ArrayBuffer>): FormData {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'testimage.jpeg');
  return form;
}

export interface RawAnswer {
  status?: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Set when the connection ended before a whole answer arrived. */
  error?: string;
}

/** A request through node:http, reporting a dropped connection instead of throwing. */
export function rawRequest(
  target: string,
  options: http.RequestOptions & { body?: Buffer | string; chunks?: Buffer[] },
): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const req = http.request(target, { agent: false, ...options }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', (e: NodeJS.ErrnoException) =>
        resolve({
          status: res.statusCode,
          headers: res.headers,
          body: Buffer.concat(chunks),
          error: e.code ?? e.message,
        }),
      );
    });
    req.on('error', (e: NodeJS.ErrnoException) =>
      resolve({ headers: {}, body: Buffer.alloc(0), error: e.code ?? e.message }),
    );
    if (options.chunks) {
      for (const c of options.chunks) req.write(c);
      req.end();
    } else {
      req.end(options.body);
    }
  });
}

/** A raw connection from `from` (any 127.x address is this machine); `closed` gives all it got once closed. */
export function rawConnection(url: string, from = '127.0.0.1', text?: string) {
  const socket = net.connect({ port: Number(new URL(url).port), host: '127.0.0.1', localAddress: from });
  let got = '';
  socket.on('data', (d) => (got += String(d)));
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(got)));
  if (text) socket.write(text);
  return { socket, closed };
}

export const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
