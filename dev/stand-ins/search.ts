import { createHash } from 'node:crypto';
import type http from 'node:http';

import {
  badKeyAnswer,
  defaultFixture,
  pictureFixtures,
  type QuotaState,
  rateLimitMessage,
  searchAnswer,
  type SearchFixtureName,
} from './fixtures/search';
import { pictures, serveImage } from './images';
import { boundaryOf, parseMultipart } from './multipart';
import { pictureSize } from './pictureSize';
import {
  BodyTooLarge,
  cutOff,
  type Delay,
  escapedJson,
  htmlPage,
  latin1Json,
  pickDelay,
  readBody,
  type RequestLog,
  resetMidAnswer,
  sleep,
  StandInServer,
} from './server';

export interface AcceptedPair {
  key: string;
  cookie: string;
}

/** The demo pool entry; not a secret. */
export const demoPair: AcceptedPair = { key: 'tamiro-demo-key', cookie: 'tamiro-demo=1' };

export type SearchFault =
  /** A header-only answer with this status and message, like the service's own refusals. */
  | { kind: 'status'; status: number; message: string }
  /** An HTML error page instead of JSON (HTTP status 200 unless given). */
  | { kind: 'html'; status?: number }
  /** The usual answer, but in Latin-1 with a content type that names no charset. */
  | { kind: 'latin1' }
  /** Content-Length of the whole answer, half of it sent, then the connection closed. */
  | { kind: 'cutOff' }
  /** Half an answer, then the connection reset. */
  | { kind: 'reset' };

export const searchFaults = {
  rateLimit: { kind: 'status', status: -2, message: rateLimitMessage },
  dailyLimit: {
    kind: 'status',
    status: -2,
    message:
      "<strong>Daily Search Limit Exceeded.</strong><br /><br />Tamiro, your IP has exceeded the basic account type's daily limit of 100 searches.",
  },
  badImage: {
    kind: 'status',
    status: -3,
    message: 'The uploaded image could not be read. Try a different picture.',
  },
  indexTrouble: {
    kind: 'status',
    status: 1,
    message: 'One or more indexes are having problems. Partial results returned.',
  },
  html: { kind: 'html' },
  html500: { kind: 'html', status: 500 },
  latin1: { kind: 'latin1' },
  cutOff: { kind: 'cutOff' },
  reset: { kind: 'reset' },
} satisfies Record<string, SearchFault>;

export interface SearchControls {
  readonly url: string;
  /** Shape every following answer by this fault; null for normal answers. */
  setFault(fault: SearchFault | null): void;
  /** Wait this long (or a random time in the range) before answering. */
  setDelay(delay: Delay | null): void;
  /** Answer every upload with this fixture, whatever the picture; null to choose by picture again. */
  setFixture(name: SearchFixtureName | null): void;
  /** Replace the accepted key/cookie pairs. */
  setAccepted(pairs: AcceptedPair[]): void;
  /** The fixture that these bytes select. */
  fixtureFor(bytes: Uint8Array): SearchFixtureName;
  /** Stop listening (connections refused) / listen again on the same port. */
  down(): Promise<void>;
  up(): Promise<void>;
  /** Back to the start: no fault, no delay, fixtures by picture, the first accepted list, quota refilled. */
  reset(): void;
}

export interface SearchOptions {
  host: string;
  port: number;
  accepted?: AcceptedPair[];
  maxUploadBytes?: number;
  log: RequestLog[];
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

function cookieHolds(header: string | undefined, wanted: string): boolean {
  const have = new Set(
    (header ?? '')
      .split(';')
      .map((pair) => pair.trim())
      .filter(Boolean),
  );
  const need = wanted
    .split(';')
    .map((pair) => pair.trim())
    .filter(Boolean);
  return need.length > 0 && need.every((pair) => have.has(pair));
}

export function createSearchStandIn(options: SearchOptions): {
  server: StandInServer;
  controls: SearchControls;
} {
  const initialAccepted = options.accepted ?? [demoPair];
  const maxUpload = options.maxUploadBytes ?? 20 * 1024 * 1024;
  const byHash = new Map<string, SearchFixtureName>();
  for (const [file, fixture] of Object.entries(pictureFixtures)) {
    const bytes = pictures().get(file);
    if (bytes) byHash.set(sha256(bytes), fixture);
  }

  let accepted = initialAccepted;
  let fault: SearchFault | null = null;
  let delay: Delay | null = null;
  let forced: SearchFixtureName | null = null;
  let quota: QuotaState = { shortRemaining: 3, longRemaining: 100 };

  const fixtureFor = (bytes: Uint8Array) => byHash.get(sha256(bytes)) ?? defaultFixture;

  const sendJson = (res: http.ServerResponse, status: number, value: unknown) => {
    const body = Buffer.from(escapedJson(value), 'utf8');
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': body.length,
    });
    res.end(body);
  };
  const sendHtml = (res: http.ServerResponse, status: number, title: string) => {
    res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(htmlPage(title));
  };

  async function handle(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    entry: RequestLog,
  ): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (req.method === 'GET' && serveImage(url.pathname, res)) return;
    if (url.pathname !== '/search.php') return sendHtml(res, 404, 'Not Found');
    if (req.method !== 'POST') return sendHtml(res, 405, 'Method Not Allowed');

    let body: Buffer;
    try {
      body = await readBody(req, maxUpload);
    } catch (error) {
      if (!(error instanceof BodyTooLarge)) throw error;
      entry.fault = 'upload too large';
      res.setHeader('Connection', 'close');
      return sendHtml(res, 413, 'Request Entity Too Large');
    }
    const wait = pickDelay(delay ?? undefined);
    if (wait > 0) await sleep(wait);

    const key = url.searchParams.get('api_key') ?? '';
    const cookie = req.headers.cookie;
    if (!accepted.some((pair) => pair.key === key && cookieHolds(cookie, pair.cookie))) {
      entry.fault = 'key refused';
      return sendJson(res, 403, badKeyAnswer);
    }
    // Without output_type=2 the service answers its HTML page.
    if (url.searchParams.get('output_type') !== '2') return sendHtml(res, 200, 'SauceNAO Image Search');

    let fileBytes: Buffer | undefined;
    try {
      const parts = parseMultipart(body, boundaryOf(req.headers['content-type']) ?? '');
      const file = parts.find((part) => part.name === 'file');
      if (file) {
        entry.upload = {
          name: file.name,
          filename: file.filename,
          contentType: file.contentType,
          size: file.data.length,
          ...pictureSize(file.data),
        };
        fileBytes = file.data;
      }
    } catch {
      fileBytes = undefined;
    }

    if (fault) {
      entry.fault = fault.kind;
      switch (fault.kind) {
        case 'status':
          return sendJson(res, 200, { header: { status: fault.status, message: fault.message } });
        case 'html':
          return sendHtml(
            res,
            fault.status ?? 200,
            fault.status === 500 ? 'Internal Server Error' : 'Maintenance',
          );
        default:
          break;
      }
    }
    if (!fileBytes || fileBytes.length === 0) {
      entry.fault = entry.fault ?? 'no file';
      return sendJson(res, 200, {
        header: { status: -4, message: 'No image was received. Upload one file in the "file" field.' },
      });
    }

    const fixture = forced ?? fixtureFor(fileBytes);
    entry.fixture = fixture;
    const host = req.headers.host ?? `${options.host}:${options.port}`;
    quota = { shortRemaining: quota.shortRemaining, longRemaining: Math.max(0, quota.longRemaining - 1) };
    const text = escapedJson(searchAnswer(fixture, `http://${host}/images/thumb.png`, quota));
    const utf8 = Buffer.from(text, 'utf8');

    switch (fault?.kind) {
      case 'latin1': {
        const bytes = latin1Json(text);
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': bytes.length });
        return void res.end(bytes);
      }
      case 'cutOff':
        return cutOff(res, utf8, 'application/json; charset=utf-8');
      case 'reset':
        return resetMidAnswer(res, utf8, 'application/json; charset=utf-8');
      default:
        res.writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': utf8.length,
        });
        res.end(utf8);
    }
  }

  const server = new StandInServer('search', handle, options.log, options.host, options.port);
  const controls: SearchControls = {
    get url() {
      return server.url;
    },
    setFault: (next) => {
      fault = next;
    },
    setDelay: (next) => {
      delay = next;
    },
    setFixture: (name) => {
      forced = name;
    },
    setAccepted: (pairs) => {
      accepted = pairs;
    },
    fixtureFor,
    down: () => server.close(),
    up: () => server.listen(),
    reset: () => {
      fault = null;
      delay = null;
      forced = null;
      accepted = initialAccepted;
      quota = { shortRemaining: 3, longRemaining: 100 };
    },
  };
  return { server, controls };
}
