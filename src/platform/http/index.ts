// The one HTTP entry of the app: fetch, the whole body read, and every failure turned into one of our
// kinds as precisely as the platform lets us tell them apart (see CONTRIBUTING.md, "HTTP failures by
// platform"). Node's fetch names the cause (cause.code); browsers and React Native only say TypeError.
import { CancelledFailure, ClientFailure, SocketFailure, TlsFailure } from '../../failures';

export interface HttpAnswer {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

export interface HttpRequest {
  readonly method?: 'GET' | 'POST';
  readonly headers?: Record<string, string>;
  /** A Blob is sent as it is, with its own type as the Content-Type unless a header names one. */
  readonly body?: string | FormData | Blob;
  /** Whole-exchange limit; browsers and Android set none of their own, so a silent server would hang a scan. */
  readonly timeoutMs?: number;
  /** Aborts the exchange at once; the request then fails with a CancelledFailure. */
  readonly signal?: AbortSignal;
}

/**
 * Resolves once the requests started so far have been handed to the network. Node's fetch writes a request only
 * after the microtasks of the task that started it have run, so a batch started in one go leaves all at once, after
 * its last request is built; a turn of the event loop (setImmediate) lets those started so far go. Browsers, which
 * have no setImmediate, hand each request to the network as fetch is called.
 */
export function requestsHandedOver(): Promise<void> {
  return typeof setImmediate === 'function'
    ? new Promise((handedOver) => setImmediate(handedOver))
    : Promise.resolve();
}

const defaultTimeoutMs = 60_000;
const timeoutMessage = 'The connection timed out';

/** Sends one request and receives the whole answer; fails only with Socket, TLS or Client failures. */
export async function httpRequest(url: string, request: HttpRequest = {}): Promise<HttpAnswer> {
  const { signal } = request;
  if (signal?.aborted) throw new CancelledFailure();
  const abort = new AbortController();
  const cancel = () => abort.abort();
  signal?.addEventListener('abort', cancel);
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, request.timeoutMs ?? defaultTimeoutMs);
  let phase: 'head' | 'body' = 'head';
  try {
    const method = request.method ?? 'GET';
    const response = await fetch(url, {
      method,
      headers: request.headers,
      // Our services answer a POST where it was sent: a redirect there is a protocol failure, not a reason to
      // send the body somewhere else. Node's fetch also keeps a copy of every body it might have to resend.
      redirect: method === 'POST' ? 'error' : 'follow',
      body: request.body,
      signal: abort.signal,
    });
    phase = 'body';
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), body };
  } catch (error) {
    if (signal?.aborted) throw new CancelledFailure();
    if (timedOut) throw new SocketFailure(timeoutMessage, { cause: error });
    throw classifyFetchFailure(error, phase);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', cancel);
  }
}

const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NODATA',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'EADDRNOTAVAIL',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_CONNECT_TIMEOUT',
]);

const tlsCode =
  /^(CERT_|ERR_TLS_|ERR_SSL_|ERR_OSSL_|UNABLE_TO_|DEPTH_ZERO_SELF_SIGNED_CERT$|SELF_SIGNED_CERT_IN_CHAIN$|HOSTNAME_MISMATCH$|INVALID_CA$|INVALID_PURPOSE$)/;

// What fetch says when the network failed and it will not say more (Chromium, Firefox, Safari, React
// Native's whatwg-fetch, Node without a cause).
const networkMessages = new Set([
  'Failed to fetch',
  'NetworkError when attempting to fetch resource.',
  'Load failed',
  'Network request failed',
  'Network request timed out',
  'fetch failed',
]);

interface Coded {
  code?: unknown;
  message?: unknown;
  cause?: unknown;
  errors?: unknown;
}

/** The innermost error that carries a code, looking through causes and aggregate errors. */
function codedCause(error: unknown): { code: string; message: string } | undefined {
  const seen = new Set<unknown>();
  const queue: unknown[] = [error];
  let found: { code: string; message: string } | undefined;
  while (queue.length > 0) {
    const e = queue.shift() as Coded | null | undefined;
    if (typeof e !== 'object' || e === null || seen.has(e)) continue;
    seen.add(e);
    if (typeof e.code === 'string') found = { code: e.code, message: String(e.message ?? e.code) };
    if (e.cause !== undefined) queue.push(e.cause);
    if (Array.isArray(e.errors)) queue.push(...e.errors);
  }
  return found;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Maps a fetch rejection to a failure kind. `phase` says whether it came before the answer's head
 * ("head") or while its body was read ("body"): a connection that ends inside the body, closed or
 * reset, leaves a cut-off answer, a client failure.
 */
export function classifyFetchFailure(error: unknown, phase: 'head' | 'body'): Error {
  if (error instanceof SocketFailure || error instanceof TlsFailure || error instanceof ClientFailure)
    return error;
  const coded = codedCause(error);
  const options = { cause: error };
  if (coded) {
    if (tlsCode.test(coded.code)) return new TlsFailure(coded.message, options);
    // Inside the body Node reports a reset as a reset or as a plain close, depending on timing: both
    // leave a cut-off answer.
    if (phase === 'body') return new ClientFailure(coded.message, options);
    if (socketCodes.has(coded.code)) return new SocketFailure(coded.message, options);
    return new ClientFailure(coded.message, options);
  }
  const cause = (error as Coded | null)?.cause;
  if (cause !== undefined) {
    // Node names some protocol failures by message only ("redirect count exceeded").
    return new ClientFailure(messageOf(cause), options);
  }
  if (phase === 'head' && error instanceof TypeError && networkMessages.has(error.message)) {
    return new SocketFailure(error.message, options);
  }
  return new ClientFailure(messageOf(error), options);
}
