// Downloads a picture the user gave the address of. Failures come out as our kinds (see http.ts):
// Format for an address that cannot be parsed, Socket/TLS/Client for the request.
//
// Redirects are followed by fetch itself, which allows up to 20 and cannot be told fewer. The body is
// held whole in memory, so it is bounded: past `downloadLimitBytes` the download stops with a client
// failure.
import { ClientFailure, FormatFailure } from '../Core/api/failures';
import { classifyFetchFailure } from './http';

const downloadLimitBytes = 20 * 1024 * 1024;

export interface DownloadedPicture {
  readonly bytes: Uint8Array;
  /** the answer's content-type, e.g. "image/jpeg" */
  readonly contentType: string;
}

function parseAddress(address: string): URL {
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

function tooLarge(): ClientFailure {
  return new ClientFailure(`Answer larger than ${downloadLimitBytes} bytes`);
}

async function boundedBody(response: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const reader = response.body?.getReader?.();
  if (!reader) {
    // React Native's fetch has no body stream: only the declared length can stop it early.
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > limit) throw tooLarge();
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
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

/** True when the answer is a picture: status 200 and a content-type whose part before "/" is "image". */
export function isPictureAnswer(status: number, contentType: string | null): contentType is string {
  return status === 200 && contentType !== null && contentType.split('/')[0] === 'image';
}

/**
 * GETs the address and yields the picture, or undefined when the answer is not one (another status, or
 * a type other than image/...). Throws FormatFailure, SocketFailure, TlsFailure or ClientFailure.
 */
export async function downloadPicture(
  address: string,
  limit: number = downloadLimitBytes,
): Promise<DownloadedPicture | undefined> {
  const url = parseAddress(address);
  let response: Response;
  try {
    response = await fetch(url.href);
  } catch (error) {
    throw classifyFetchFailure(error, 'head');
  }
  const contentType = response.headers.get('content-type');
  if (!isPictureAnswer(response.status, contentType)) {
    // Not a picture: its body is of no use, so it is not read.
    await response.body?.cancel().catch(() => undefined);
    return undefined;
  }
  try {
    return { bytes: await boundedBody(response, limit), contentType };
  } catch (error) {
    throw classifyFetchFailure(error, 'body');
  }
}
