// Downloads of a picture the user gave the address of, shared by both variants of download.ts. Failures come
// out as our kinds (see http.ts): Format for an address that cannot be parsed, Socket/TLS/Client for the
// request. A download is bounded in size (counted while the body streams in) and in time: a server that stalls
// or trickles would otherwise keep the user behind the busy layer.
import { ClientFailure, FormatFailure } from '../../failures';
import { classifyFetchFailure } from '../http';

export interface DownloadLimits {
  readonly bytes: number;
  /** The whole download, the body included. */
  readonly timeoutMs: number;
}

const downloadLimits: DownloadLimits = { bytes: 20 * 1024 * 1024, timeoutMs: 20_000 };

export interface DownloadedPicture {
  readonly bytes: Uint8Array;
  /** the answer's content-type, e.g. "image/jpeg" */
  readonly contentType: string;
}

/** What a download needs of an answer: the platform's fetch or expo/fetch. */
interface PictureAnswer {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

/** A GET that follows redirects and can be aborted. */
export type PictureFetch = (url: string, init: { signal: AbortSignal }) => Promise<PictureAnswer>;

export function parseAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch (error) {
    throw new FormatFailure(`Invalid address: ${JSON.stringify(address.slice(0, 200))}`, { cause: error });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ClientFailure(`Unsupported scheme ${url.protocol}`);
  }
  if (url.hostname === '') throw new ClientFailure('No host specified');
  return url;
}

/** True when the answer is a picture: status 200 and a content-type whose part before "/" is "image". */
export function isPictureAnswer(status: number, contentType: string | null): contentType is string {
  return status === 200 && contentType !== null && contentType.split('/')[0] === 'image';
}

async function boundedBody(answer: PictureAnswer, limit: number): Promise<Uint8Array> {
  const tooLarge = () => new ClientFailure(`Answer larger than ${limit} bytes`);
  const declared = Number(answer.headers.get('content-length') ?? NaN);
  if (declared > limit) {
    await answer.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const reader = answer.body?.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    if (!reader) break;
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

/**
 * GETs `url` and yields the picture, or undefined when the answer is not one (another status, or a type other
 * than image/...). Throws SocketFailure, TlsFailure or ClientFailure; past the time limit a ClientFailure.
 */
export async function fetchPicture(
  fetchPictureAnswer: PictureFetch,
  url: string,
  limits: DownloadLimits = downloadLimits,
): Promise<DownloadedPicture | undefined> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, limits.timeoutMs);
  let phase: 'head' | 'body' = 'head';
  try {
    const answer = await fetchPictureAnswer(url, { signal: abort.signal });
    const contentType = answer.headers.get('content-type');
    if (!isPictureAnswer(answer.status, contentType)) {
      // Not a picture: its body is of no use, so it is not read.
      await answer.body?.cancel().catch(() => undefined);
      return undefined;
    }
    phase = 'body';
    return { bytes: await boundedBody(answer, limits.bytes), contentType };
  } catch (error) {
    if (timedOut)
      throw new ClientFailure(`The download took longer than ${limits.timeoutMs} ms`, { cause: error });
    throw classifyFetchFailure(error, phase);
  } finally {
    clearTimeout(timer);
  }
}
