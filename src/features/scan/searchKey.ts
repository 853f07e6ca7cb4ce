// The image-search key and cookie our key service hands out before every search: held by one client for the
// run, never stored on disk.
import { TypeFailure } from '../../failures';
import { isJsonObject } from '../../lib/parseJson';
import { httpRequest } from '../../platform/http';
import { at, jsonUtf8, readJson } from './searchAnswers';

export interface SearchCredentials {
  readonly key: string;
  readonly cookie: string;
}

export class SearchKeyClient {
  // Only request writes it, key and cookie in one step.
  private pair: SearchCredentials | undefined;

  /** `serviceUrl` is read at each request (the app's settings may be read late). */
  constructor(private readonly serviceUrl: () => string) {}

  /** The pair of the last answer that had one; nothing before the first. */
  get credentials(): SearchCredentials | undefined {
    return this.pair;
  }

  /** Asks for the search key and cookie (a fresh pair with `update`); whether both were stored, else the old pair stays. */
  async request(update: boolean, signal?: AbortSignal): Promise<boolean> {
    const answer = await httpRequest(at(this.serviceUrl(), '/'), {
      method: 'POST',
      headers: { 'Content-Type': jsonUtf8 },
      body: JSON.stringify({ update }),
      signal,
    });
    if (answer.status !== 200) return false;
    const json = readJson(answer);
    if (!isJsonObject(json)) throw new TypeFailure('key answer is not an object');
    const { key, cookie } = json;
    // Half a pair would send the search a key of "undefined"; refuse the answer instead.
    if (typeof key !== 'string') throw new TypeFailure('key answer without a text "key"');
    if (typeof cookie !== 'string') throw new TypeFailure('key answer without a text "cookie"');
    this.pair = { key, cookie };
    return true;
  }
}
