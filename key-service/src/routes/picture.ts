// GET /picture?url=…: the web build downloads a picture address through here, since a page cannot read an
// answer that carries no CORS headers (most servers send none). As this fetches any address a client names, it
// reaches only public addresses: the check runs on the address each connection really goes to, after name
// resolution and on every redirect (request-filtering-agent). Demo mode also lets it reach the local stand-ins.
import dns from 'node:dns';
import type { Agent, IncomingMessage } from 'node:http';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { Transform, type TransformCallback } from 'node:stream';

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import ipaddr from 'ipaddr.js';
import { RequestFilteringHttpAgent, RequestFilteringHttpsAgent } from 'request-filtering-agent';

import type { Config } from '../config';
import { HttpError } from '../errors';

export interface PictureLimits {
  readonly bytes: number;
  /** The whole exchange, the body included. */
  readonly timeoutMs: number;
  readonly redirects: number;
}

export const pictureLimits: PictureLimits = { bytes: 20 * 1024 * 1024, timeoutMs: 20_000, redirects: 5 };

// The stand-ins listen on loopback; exact addresses, since the library warns on a CIDR of the other family.
const DEMO_ALLOWED = ['127.0.0.1', '::1'];
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

const refused = (message: string) => new HttpError(400, 'invalid_url', message);
const failed = (message: string) => new HttpError(502, 'picture_unavailable', message);

/** An http(s) address without credentials, which would otherwise go out as an Authorization header. */
function target(text: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw refused('url must be an absolute http or https address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw refused('url must be http or https');
  url.username = '';
  url.password = '';
  url.hash = '';
  return url;
}

class SizeLimit extends Transform {
  private seen = 0;
  constructor(private readonly limit: number) {
    super();
  }
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.seen += chunk.length;
    if (this.seen > this.limit) done(new Error(`picture larger than ${this.limit} bytes`));
    else done(null, chunk);
  }
}

/**
 * IPv4-compatible IPv6 (::/96, such as [::127.0.0.1]): deprecated, and carrying an IPv4 address the filtering
 * agent would not see. :: and ::1 have ranges of their own that it checks.
 */
function ipv4Compatible(address: string): boolean {
  if (!ipaddr.IPv6.isValid(address)) return false;
  const parts = ipaddr.IPv6.parse(address).parts;
  return parts.slice(0, 6).every((p) => p === 0) && (parts[6] !== 0 || parts[7] > 1);
}

const refusedKind = () => Object.assign(new Error('IPv4-compatible address'), { code: 'EREFUSEDADDRESS' });

/** Name resolution that refuses an answer in ::/96, as the agent refuses private ones. */
const lookup = ((hostname: string, options: dns.LookupOptions, done: (...args: unknown[]) => void) => {
  dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return done(error);
    if (addresses.some((a) => ipv4Compatible(a.address))) return done(refusedKind());
    if (options.all) return done(null, addresses);
    done(null, addresses[0].address, addresses[0].family);
  });
}) as unknown as LookupFunction;

function get(url: URL, agent: Agent, signal: AbortSignal): Promise<IncomingMessage> {
  const send = url.protocol === 'https:' ? https.get : http.get;
  return new Promise((resolve, reject) => {
    if (ipv4Compatible(url.hostname.replace(/^\[|\]$/g, ''))) return reject(refusedKind());
    // Nothing of the client's request goes along: no cookies, no authorization, no other header.
    const request = send(url, { agent, signal, lookup, headers: { accept: 'image/*' } }, resolve);
    request.once('error', reject);
  });
}

/** GET /picture?url=... : one address. */
const pictureQuery = {
  type: 'object',
  properties: { url: { type: 'string', minLength: 1 } },
  required: ['url'],
} as const;

export interface PictureOptions {
  config: Config;
  /** Tests shorten the fetch's bounds. */
  limits?: PictureLimits;
}

export const pictureRoutes: FastifyPluginAsync<PictureOptions> = async (
  app,
  { config, limits = pictureLimits },
) => {
  const allow = { allowIPAddressList: config.demo ? DEMO_ALLOWED : [] };
  const agents = {
    'http:': new RequestFilteringHttpAgent(allow),
    'https:': new RequestFilteringHttpsAgent(allow),
  };

  async function fetchPicture(
    start: URL,
    signal: AbortSignal,
    request: FastifyRequest,
  ): Promise<IncomingMessage> {
    let url = start;
    for (let hop = 0; ; hop++) {
      let answer: IncomingMessage;
      try {
        answer = await get(url, agents[url.protocol as 'http:' | 'https:'], signal);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code ?? 'refused';
        request.log.warn({ reqId: request.id, path: '/picture', upstreamError: code }, 'picture not fetched');
        throw signal.aborted
          ? new HttpError(504, 'picture_timeout', 'the picture took too long')
          : failed('the address cannot be reached');
      }
      const location = answer.headers.location;
      if (!REDIRECTS.has(answer.statusCode ?? 0) || location === undefined) return answer;
      answer.destroy();
      if (hop === limits.redirects) throw failed(`more than ${limits.redirects} redirects`);
      url = target(location, url);
    }
  }

  app.addHook('onClose', async () => {
    agents['http:'].destroy();
    agents['https:'].destroy();
  });

  app.get<{ Querystring: { url: string } }>(
    '/picture',
    { schema: { querystring: pictureQuery }, attachValidation: true },
    async (request, reply) => {
      if (request.validationError) throw refused('url must be given once');
      const { url } = request.query;
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), limits.timeoutMs);
      reply.raw.once('close', () => {
        clearTimeout(timer);
        abort.abort();
      });

      const answer = await fetchPicture(target(url), abort.signal, request);
      const type = answer.headers['content-type'];
      if (answer.statusCode !== 200 || type === undefined || type.split('/')[0] !== 'image') {
        answer.destroy();
        throw new HttpError(422, 'not_a_picture', 'the address answered with something other than a picture');
      }
      const declared = answer.headers['content-length'];
      if (declared !== undefined && Number(declared) > limits.bytes) {
        answer.destroy();
        throw new HttpError(413, 'picture_too_large', `the picture is larger than ${limits.bytes} bytes`);
      }

      reply
        .header('content-type', type)
        .header('cache-control', 'no-store')
        // Served from our origin, a picture (an SVG above all) must never run as a page of ours.
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('x-content-type-options', 'nosniff');
      if (declared !== undefined) reply.header('content-length', declared);
      // Past this point a failure (too large, too slow, cut off) can only end the connection.
      const body = answer.pipe(new SizeLimit(limits.bytes));
      answer.once('error', (error) => body.destroy(error));
      return reply.send(body);
    },
  );
};
