// Forwarding one multipart upload to one fixed upstream and passing its answer back: shared by the image-search
// relay and the trace.moe relay. Every part of it is bounded: the upload's size, its silences, the uploads a
// client may run at once, the wait for an upstream connection and the upstream's silences. A small upload is
// read whole before the upstream is contacted, so a client that stalls never holds an upstream connection.
import http, { type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import { Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Config } from './config';
import { HttpError } from './errors';

/** Requests whose failures must end in a dropped connection, never in an answer of ours. */
export const relaying = new WeakSet<FastifyRequest>();

/** Read whole before the upstream is contacted; larger uploads are streamed on from here. */
const HOLD_BYTES = 256 * 1024;
/** How much of an answer is kept for reading its quota header. */
const ANSWER_HEAD_BYTES = 16 * 1024;

// Answer headers that carry the body's meaning; everything else of the upstream's stays behind.
const PASSED_BACK = ['content-type', 'content-length', 'content-encoding'] as const;

export function tooLarge(limit: number): HttpError {
  return new HttpError(413, 'upload_too_large', `the upload is larger than ${limit} bytes`);
}

/** A large upload's rate is measured over this span: a trickle between bursts cannot hide in the average. */
const RATE_SPAN_MS = 4_000;
const RATE_TICK_MS = 500;

export interface UploadBounds {
  limit: number;
  stallMs: number;
  /** The whole upload's time at most. */
  deadlineMs: number;
  /** Bytes per second a large upload keeps at least, over every span of `RATE_SPAN_MS`; 0: no minimum. */
  minRate: number;
  /** Known large already (its declared length, or none declared). */
  large: boolean;
}

function tooSlow(why: string): HttpError {
  return new HttpError(408, 'upload_too_slow', why);
}

/**
 * Counts the upload against its cap and ends it when the client falls silent, takes longer than the deadline,
 * or, once large, sends slower than the least rate: before and while it holds an upstream connection.
 */
class UploadGuard extends Transform {
  private seen = 0;
  private timer: NodeJS.Timeout;
  private readonly ticker: NodeJS.Timeout;
  private readonly started = Date.now();
  /** Bytes seen at each tick of the last span. */
  private readonly samples: number[] = [];
  private large: boolean;

  constructor(private readonly bounds: UploadBounds) {
    super();
    this.large = bounds.large;
    this.timer = this.arm();
    this.ticker = setInterval(() => this.check(), RATE_TICK_MS);
  }

  private get stallMs(): number {
    return this.bounds.stallMs;
  }

  private check(): void {
    if (Date.now() - this.started > this.bounds.deadlineMs) {
      this.destroy(tooSlow(`the upload took longer than ${this.bounds.deadlineMs} ms`));
      return;
    }
    this.samples.push(this.seen);
    const span = RATE_SPAN_MS / RATE_TICK_MS;
    if (this.samples.length <= span) return;
    const sent = this.seen - (this.samples.shift() ?? 0);
    if (this.large && this.bounds.minRate > 0 && sent < (this.bounds.minRate * RATE_SPAN_MS) / 1000)
      this.destroy(tooSlow(`the upload is slower than ${this.bounds.minRate} bytes per second`));
  }

  private arm(): NodeJS.Timeout {
    return setTimeout(() => {
      this.destroy(new HttpError(408, 'upload_stalled', `the upload stopped for ${this.stallMs} ms`));
    }, this.stallMs);
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    clearTimeout(this.timer);
    this.seen += chunk.length;
    if (this.seen > HOLD_BYTES) this.large = true;
    if (this.seen > this.bounds.limit) return done(tooLarge(this.bounds.limit));
    this.timer = this.arm();
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    clearTimeout(this.timer);
    clearInterval(this.ticker);
    done();
  }

  override _destroy(error: Error | null, done: (error: Error | null) => void): void {
    clearTimeout(this.timer);
    clearInterval(this.ticker);
    done(error);
  }
}

/**
 * Passes an answer through, keeping its first bytes for `onEnd` once it arrived whole. The answer's end waits for
 * `onEnd`, so that the client's next request already finds what this answer said.
 */
class AnswerHead extends Transform {
  private readonly parts: Buffer[] = [];
  private size = 0;

  constructor(private readonly onEnd: (head: string) => Promise<void>) {
    super();
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    if (this.size < ANSWER_HEAD_BYTES) {
      this.parts.push(chunk.subarray(0, ANSWER_HEAD_BYTES - this.size));
      this.size += Math.min(chunk.length, ANSWER_HEAD_BYTES - this.size);
    }
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    this.onEnd(Buffer.concat(this.parts).toString('latin1')).then(
      () => done(),
      () => done(),
    );
  }
}

/** Uploads in progress per client, across both relays. */
export class ClientGate {
  private readonly running = new Map<string, number>();
  constructor(private readonly perClient: number) {}

  /** Counts the request in until its connection closes; refuses it when the client already runs its share. */
  enter(client: string, request: FastifyRequest): void {
    const now = this.running.get(client) ?? 0;
    if (now >= this.perClient) {
      throw new HttpError(429, 'too_many_uploads', 'too many uploads at once from this client', {
        'retry-after': '1',
      });
    }
    this.running.set(client, now + 1);
    request.raw.once('close', () => {
      const left = (this.running.get(client) ?? 1) - 1;
      if (left === 0) this.running.delete(client);
      else this.running.set(client, left);
    });
  }
}

/** The query of a request's address. */
export function queryOf(url: string): URLSearchParams {
  const at = url.indexOf('?');
  return new URLSearchParams(at === -1 ? '' : url.slice(at + 1));
}

/** A relay's plugin takes multipart bodies as streams, to be counted and forwarded, never parsed or held. */
export function takeUploads(app: FastifyInstance, to: Upstream): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('multipart/form-data', (_req, payload, done) => done(null, payload));
  app.addHook('onClose', async () => to.close());
}

/**
 * The upstream connections, shared fairly: while clients wait, a free connection goes to the waiting client that
 * holds the fewest, so one client's many uploads cannot fill the queue ahead of everyone else's. Uploads still
 * streaming from their client (larger than what is held) get half of the connections at most: an upload held
 * whole, which the upstream has at once, always finds one soon.
 */
export class FairQueue {
  private held = 0;
  private streaming = 0;
  private readonly byClient = new Map<string, number>();
  private readonly waiting: Array<{ client: string; streams: boolean; grant: () => void }> = [];
  private readonly streamCap: number;

  constructor(private readonly capacity: number) {
    this.streamCap = Math.max(1, Math.floor(capacity / 2));
  }

  private fits(streams: boolean): boolean {
    return this.held < this.capacity && (!streams || this.streaming < this.streamCap);
  }

  /** Resolves with a release function once a connection is this client's; `signal` gives up the wait. */
  acquire(client: string, signal: AbortSignal, streams = false): Promise<() => void> {
    return new Promise((resolve, reject) => {
      const grant = () => {
        this.held++;
        if (streams) this.streaming++;
        this.byClient.set(client, (this.byClient.get(client) ?? 0) + 1);
        let released = false;
        resolve(() => {
          if (released) return;
          released = true;
          this.held--;
          if (streams) this.streaming--;
          const left = (this.byClient.get(client) ?? 1) - 1;
          if (left === 0) this.byClient.delete(client);
          else this.byClient.set(client, left);
          this.next();
        });
      };
      if (this.fits(streams) && !this.waiting.some((w) => this.fits(w.streams))) return grant();
      const entry = { client, streams, grant };
      this.waiting.push(entry);
      signal.addEventListener('abort', () => {
        const at = this.waiting.indexOf(entry);
        if (at !== -1) this.waiting.splice(at, 1);
        reject(signal.reason);
      });
    });
  }

  private next(): void {
    const holds = (c: string) => this.byClient.get(c) ?? 0;
    let best = -1;
    for (let i = 0; i < this.waiting.length; i++) {
      if (!this.fits(this.waiting[i].streams)) continue;
      if (best === -1 || holds(this.waiting[i].client) < holds(this.waiting[best].client)) best = i;
    }
    if (best !== -1) this.waiting.splice(best, 1)[0].grant();
  }
}

export interface Upstream {
  readonly origin: URL;
  readonly queue: FairQueue;
  request(target: URL, options: http.RequestOptions): http.ClientRequest;
  close(): void;
}

export function upstream(origin: URL, maxSockets: number): Upstream {
  const secure = origin.protocol === 'https:';
  const agentOptions = { keepAlive: true, maxSockets };
  const agent = secure ? new https.Agent(agentOptions) : new http.Agent(agentOptions);
  const send = secure ? https.request : http.request;
  return {
    origin,
    queue: new FairQueue(maxSockets),
    request: (target, options) => send(target, { ...options, agent }),
    close: () => agent.destroy(),
  };
}

export interface Target {
  /** The path and query at the upstream, fixed by the caller. */
  path: string;
  /** Headers of ours (a cookie, a key). */
  headers: OutgoingHttpHeaders;
}

export interface Forward {
  /** Where the upload goes; asked once the upload is held (or its first part), right before it leaves. */
  target(): Promise<Target>;
  /** Sees the status and the first bytes of an answer that arrived whole and unencoded. */
  onAnswer?(status: number, head: string): Promise<void>;
  /**
   * A 429 (a key's quota met) for an upload held whole: where to send it again, or undefined to pass the answer
   * on. The refused search never counted, so another key costs nothing more.
   */
  refused?(status: number, head: string): Promise<Target | undefined>;
}

/** How many times a held upload refused for its key's quota is sent again with another key. */
const RESENDS = 4;

async function readWhole(answer: IncomingMessage): Promise<Buffer | undefined> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of answer as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > ANSWER_HEAD_BYTES) return undefined;
    parts.push(chunk);
  }
  return Buffer.concat(parts);
}

const TIME_OUTS = new Set(['ETIMEDOUT', 'EQUEUETIMEOUT']);

/**
 * Transport failures (upstream refused or reset) end the client's connection too: the app then meets the same
 * socket failure it meets when it talks to the upstream directly, and no answer of ours is taken for the
 * upstream's. A search past its time limit (the upstream silent, or no connection free in time) is answered 504
 * with `Connection: close` instead: a dropped POST is sent again by some browsers, and would be searched twice.
 */
function drop(request: FastifyRequest, reply: FastifyReply, error: unknown): FastifyReply | void {
  const code = (error as NodeJS.ErrnoException | undefined)?.code ?? 'unknown';
  const timedOut = TIME_OUTS.has(code);
  request.log.warn(
    { reqId: request.id, path: request.routeOptions.url, upstreamError: code },
    timedOut ? 'relay timed out, answered 504' : 'relay dropped the connection',
  );
  if (timedOut && !reply.raw.headersSent) {
    relaying.delete(request);
    return reply
      .code(504)
      .header('connection', 'close')
      .header('cache-control', 'no-store')
      .send({ error: 'upstream_timeout', message: 'the search did not answer in time' });
  }
  reply.hijack();
  reply.raw.destroy();
}

/** The client's multipart type with its boundary only: no other parameter of the client's goes on. */
function multipartType(contentType: string | undefined): string {
  const boundary = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType ?? '');
  const value = boundary?.[1] ?? boundary?.[2];
  if (!value) throw new HttpError(400, 'unsupported_media_type', 'a multipart upload needs its boundary');
  return `multipart/form-data; boundary=${/^[\w'+.-]+$/.test(value) ? value : `"${value}"`}`;
}

async function readHead(
  body: AsyncIterator<Buffer>,
): Promise<{ head: Buffer[]; size: number; ended: boolean }> {
  const head: Buffer[] = [];
  let size = 0;
  while (size < HOLD_BYTES) {
    const next = await body.next();
    if (next.done) return { head, size, ended: true };
    head.push(next.value);
    size += next.value.length;
  }
  return { head, size, ended: false };
}

export async function forward(
  config: Config,
  to: Upstream,
  request: FastifyRequest,
  reply: FastifyReply,
  how: Forward,
): Promise<FastifyReply | void> {
  const limit = config.uploadLimitBytes;
  const declared = request.headers['content-length'];
  if (declared !== undefined && Number(declared) > limit) throw tooLarge(limit);
  const contentType = multipartType(request.headers['content-type']);

  const guard = new UploadGuard({
    limit,
    stallMs: config.uploadStallMs,
    deadlineMs: config.uploadDeadlineMs,
    minRate: config.uploadMinBytesPerSecond,
    large: declared === undefined || Number(declared) > HOLD_BYTES,
  });
  // Not a pipeline: a refused upload must leave the client's connection up for our answer (408, 413).
  const source = request.body as Readable;
  source.on('error', (error) => guard.destroy(error));
  source.pipe(guard);
  const body = guard[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const { head, size, ended } = await readHead(body);

  // A fair turn at an upstream connection, waited for at most the queue's time.
  const waited = new AbortController();
  const queued = setTimeout(
    () => waited.abort(Object.assign(new Error('no upstream connection free'), { code: 'EQUEUETIMEOUT' })),
    config.upstreamQueueMs,
  );
  const stopWaiting = () => waited.abort(Object.assign(new Error('client gone'), { code: 'ECLIENTGONE' }));
  // An upload cut off by its bounds while it waits is answered as such (408, 413).
  const cutOff = (error: Error) => waited.abort(error);
  request.raw.once('close', stopWaiting);
  guard.once('error', cutOff);
  let release: () => void;
  try {
    release = await to.queue.acquire(request.client, waited.signal, !ended);
  } catch (error) {
    guard.destroy();
    if (error instanceof HttpError) throw error;
    return drop(request, reply, error);
  } finally {
    clearTimeout(queued);
    request.raw.off('close', stopWaiting);
    guard.off('error', cutOff);
  }
  reply.raw.once('close', release);
  let target = await how.target().catch((error: unknown) => {
    release();
    throw error;
  });

  async function* upload() {
    yield* head;
    if (ended) return;
    for (let next = await body.next(); !next.done; next = await body.next()) yield next.value;
  }

  const send = (to_: Target) => {
    const headers: OutgoingHttpHeaders = {
      'content-type': contentType,
      // Fixed: the answers we pass on are JSON, whatever the client would rather have.
      accept: 'application/json',
      ...to_.headers,
    };
    if (ended) headers['content-length'] = size;
    else if (declared !== undefined) headers['content-length'] = declared;
    const outgoing = to.request(new URL(to_.path, to.origin), {
      method: 'POST',
      headers,
      timeout: config.requestTimeoutMs,
    });
    return new Promise<IncomingMessage>((resolve, reject) => {
      const fail = (code: string, text: string) => {
        const error = Object.assign(new Error(text), { code });
        reject(error);
        outgoing.destroy(error);
      };
      outgoing.on('timeout', () => fail('ETIMEDOUT', 'upstream time-out'));
      outgoing.once('response', resolve);
      // Kept for the whole exchange: a later socket error must not go unheard.
      outgoing.on('error', reject);
      pipeline(Readable.from(upload()), outgoing).catch(reject);
    }).catch((error: unknown) => {
      outgoing.destroy();
      throw error;
    });
  };

  relaying.add(request);
  let answer: IncomingMessage;
  let held: Buffer | undefined;
  try {
    for (let resend = 0; ; resend++) {
      answer = await send(target);
      held = undefined;
      if (!ended || !how.refused || answer.statusCode !== 429 || resend === RESENDS) break;
      held = await readWhole(answer);
      if (held === undefined) break;
      const next = await how.refused(answer.statusCode, held.toString('latin1'));
      if (!next) break;
      target = next;
    }
  } catch (error) {
    if (error instanceof HttpError) {
      relaying.delete(request);
      throw error;
    }
    return drop(request, reply, error);
  }

  const status = answer.statusCode ?? 502;
  reply.code(status).header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
  for (const name of PASSED_BACK) {
    const value = answer.headers[name];
    if (value !== undefined) reply.header(name, value);
  }
  // A refusal read whole and kept: its report was made when it was read.
  if (held !== undefined) return reply.send(held);
  // A reset or a cut-off body after this point is passed on by Fastify as a destroyed connection.
  if (!how.onAnswer || answer.headers['content-encoding'] !== undefined) return reply.send(answer);
  const onAnswer = how.onAnswer;
  const passed = new AnswerHead((text) => onAnswer(status, text));
  pipeline(answer, passed).catch(() => undefined);
  return reply.send(passed);
}
