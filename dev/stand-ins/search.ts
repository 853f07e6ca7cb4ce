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
import { formPart, partLog } from './multipart';
import { pictureSize } from './pictureSize';
import {
  cutOff,
  type Delay,
  escapedJson,
  htmlPage,
  latin1Json,
  readUpload,
  type RequestLog,
  resetMidAnswer,
  send,
  type StandInControls,
  StandInServer,
  standInSwitches,
  waitOut,
} from './server';

/**
 * `cookie` may list several name=value pairs separated by semicolons; a request must then carry
 * all of them.
 */
export interface AcceptedPair {
  key: string;
  cookie: string;
}

/** The demo pool entry; not a secret. */
export const demoPair: AcceptedPair = { key: 'tamiro-demo-key', cookie: 'tamiro-demo=1' };

/**
 * The `status` and `html` kinds replace the answer before the uploaded file is checked. The other
 * three damage a normal answer, so they show up only when the upload holds a non-empty file.
 */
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

/**
 * `satisfies` checks each entry against SearchFault while keeping its own narrow type and the
 * literal key names.
 */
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

export interface SearchControls extends StandInControls {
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
  /** Back to the start: no fault, no delay, fixtures by picture, the first accepted list, quota refilled. */
  reset(): void;
}

export interface SearchOptions {
  host: string;
  /**
   * Port 0 asks for a free port, which the server picks on its first listen and then keeps.
   */
  port: number;
  /**
   * When left out, the demo pair alone is accepted.
   */
  accepted?: AcceptedPair[];
  /**
   * Counts the whole request body, multipart framing included; 20 MiB when left out.
   */
  maxUploadBytes?: number;
  /**
   * The caller's own array; the server appends an entry to it as each request arrives.
   */
  log: RequestLog[];
}

/**
 * The hex text serves as a Map key, since a Map compares byte arrays by identity rather than by
 * content.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Compares whole name=value pairs, ignoring order and extra cookies: "a=b; x=1" holds "x=1", but
 * "x=12" does not.
 */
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
  // `every` is true for an empty list, so without the length check a blank configured cookie would
  // match any request.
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

  const switches = standInSwitches(() => ({
    accepted: initialAccepted,
    fault: null as SearchFault | null,
    delay: null as Delay | null,
    forced: null as SearchFixtureName | null,
    quota: { shortRemaining: 3, longRemaining: 100 } as QuotaState,
  }));
  const { state } = switches;

  const fixtureFor = (bytes: Uint8Array) => byHash.get(sha256(bytes)) ?? defaultFixture;

  const sendJson = (res: http.ServerResponse, status: number, value: unknown) =>
    send(res, status, Buffer.from(escapedJson(value), 'utf8'), 'application/json; charset=utf-8');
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

    const body = await readUpload(req, res, entry, maxUpload, () =>
      sendHtml(res, 413, 'Request Entity Too Large'),
    );
    if (!body) return;
    await waitOut(state.delay);

    const key = url.searchParams.get('api_key') ?? '';
    const cookie = req.headers.cookie;
    if (!state.accepted.some((pair) => pair.key === key && cookieHolds(cookie, pair.cookie))) {
      entry.fault = 'key refused';
      return sendJson(res, 403, badKeyAnswer);
    }
    // Without output_type=2 the service answers its HTML page.
    if (url.searchParams.get('output_type') !== '2') return sendHtml(res, 200, 'SauceNAO Image Search');

    const file = await formPart(body, req.headers['content-type'], 'file');
    if (file) {
      entry.upload = { ...partLog(file), ...pictureSize(file.data) };
      // kept out of sight of comparisons and printed logs
      Object.defineProperty(entry.upload, 'bytes', { value: file.data, enumerable: false });
    }
    const fileBytes = file?.data;

    const { fault } = state;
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

    const fixture = state.forced ?? fixtureFor(fileBytes);
    entry.fixture = fixture;
    const host = req.headers.host ?? `${options.host}:${options.port}`;
    const { quota } = state;
    state.quota = {
      shortRemaining: quota.shortRemaining,
      longRemaining: Math.max(0, quota.longRemaining - 1),
    };
    const text = escapedJson(searchAnswer(fixture, `http://${host}/images/thumb.png`, state.quota));
    const utf8 = Buffer.from(text, 'utf8');

    switch (fault?.kind) {
      case 'latin1':
        return send(res, 200, latin1Json(text), 'application/json');
      case 'cutOff':
        return cutOff(res, utf8, 'application/json; charset=utf-8');
      case 'reset':
        return resetMidAnswer(res, utf8, 'application/json; charset=utf-8');
      default:
        return send(res, 200, utf8, 'application/json; charset=utf-8');
    }
  }

  const server = new StandInServer('search', handle, options.log, options.host, options.port);
  const controls: SearchControls = switches.controls(server, {
    setFault: switches.set('fault'),
    setDelay: switches.set('delay'),
    setFixture: switches.set('forced'),
    setAccepted: switches.set('accepted'),
    fixtureFor,
  });
  return { server, controls };
}
