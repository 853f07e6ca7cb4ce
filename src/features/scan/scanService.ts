// The scan service: refresh the search key, send the picture to the engines the settings choose, look every
// matched title up in the catalogue, and pair similarities with the records found. It handles no failure:
// each one travels to the scan controller as one of the kinds in failures.ts.
import * as config from '../../config';
import { RefreshFailure, ServiceFailure, SocketFailure } from '../../failures';
import { requestsHandedOver } from '../../platform/http';
import type { LocalFile } from '../../platform/localFile';
import { loadRecordSchemas, type MatchesBySimilarity, withMatch } from '../catalogue/animeInfo';
import { lookUpRecords, warmUpCatalogue } from '../catalogue/catalogueClient';
import { defaultScanSettings, type ScanSettings } from '../settings/scanSettings';
import { failedEngineNotice, mergeEngines, withNotice } from './bothEngines';
import { isAdultRecord, lookupKeys, pairResults } from './pairing';
import { sauceNaoMatches } from './sauceNao';
import type { SearchMatch } from './searchAnswers';
import { SearchKeyClient } from './searchKey';
import { traceMoeMatches, type TraceMoeOptions } from './traceMoe';

export type { SearchMatch } from './searchAnswers';

export interface ServiceAddresses {
  readonly keyServiceUrl: string;
  readonly imageSearchUrl: string;
  readonly catalogueUrl: string;
  readonly traceMoeUrl: string;
}

export interface ServiceOptions extends Partial<ServiceAddresses> {
  /** Read at the start of every scan; without it every scan searches as "SauceNAO only". */
  readonly scanSettings?: () => Promise<ScanSettings>;
  /** trace.moe's whole-exchange limit (tests shorten it); the HTTP layer's default otherwise. */
  readonly traceMoeTimeoutMs?: number;
  /** The wait before trying trace.moe again when it is busy (tests make it instant). */
  readonly traceMoeRetryWait?: TraceMoeOptions['retryWait'];
  /** The picture as trace.moe gets it (the app sends a small JPEG); unchanged when absent. */
  readonly traceMoePicture?: (file: LocalFile) => Promise<LocalFile>;
  /** The holder of the search key and cookie; one of the service's own when absent. */
  readonly searchKey?: SearchKeyClient;
}

/**
 * Whether "SauceNAO, then trace.moe" sends the picture to trace.moe after this SauceNAO failure: the search
 * refused (its own message), the key service refused, or the search could not be reached.
 */
function turnsToTraceMoe(failure: unknown, searchSent: boolean): boolean {
  return (
    failure instanceof ServiceFailure ||
    failure instanceof RefreshFailure ||
    (failure instanceof SocketFailure && searchSent)
  );
}

/** How far a scan has come, for the person waiting. */
export type ScanProgress =
  | { readonly step: 'uploading' }
  | { readonly step: 'searching' }
  | { readonly step: 'lookingUp'; readonly matches: number };

export interface ScanOptions {
  /** Aborts every request of the scan, which then fails with a CancelledFailure. */
  readonly signal?: AbortSignal;
  onProgress?(progress: ScanProgress): void;
}

export class ScanService {
  private readonly searchKey: SearchKeyClient;

  /** Addresses default to the app's settings, read at each request. */
  constructor(private readonly addresses: ServiceOptions = {}) {
    this.searchKey = addresses.searchKey ?? new SearchKeyClient(() => this.keyServiceUrl);
  }

  private get keyServiceUrl() {
    return this.addresses.keyServiceUrl ?? config.keyServiceUrl;
  }
  private get imageSearchUrl() {
    return this.addresses.imageSearchUrl ?? config.imageSearchUrl;
  }
  private get catalogueUrl() {
    return this.addresses.catalogueUrl ?? config.catalogueUrl;
  }
  private get traceMoeUrl() {
    return this.addresses.traceMoeUrl ?? config.traceMoeUrl;
  }
  /** Whether trace.moe is reached through the key service's relay (the web build's choice), not directly. */
  private get traceMoeIsRelayed() {
    return (
      originOf(this.traceMoeUrl) !== undefined && originOf(this.traceMoeUrl) === originOf(this.keyServiceUrl)
    );
  }

  /** Asks the key service for a fresh search key and cookie; whether both were stored (else the old pair stays). */
  refreshKey(): Promise<boolean> {
    return this.searchKey.request(true);
  }

  /** One scan of the picture: similarity text → catalogue record, in the search's order. */
  async scan(picture: LocalFile, options: ScanOptions = {}): Promise<MatchesBySimilarity> {
    // the record readers arrive while the picture is on its way (a lookup that needs them waits for them)
    void loadRecordSchemas().catch(() => undefined);
    const settings = await (this.addresses.scanSettings ?? (async () => defaultScanSettings))();
    const { signal } = options;
    const adult = settings.showAdultTitles;
    switch (settings.engine) {
      case 'sauceNao':
        return this.lookUpMatches(await this.sauceNao(picture, adult, undefined, options), adult, options);
      case 'traceMoe':
        return this.lookUpMatches(await this.traceMoe(picture, adult, options), adult, options);
      case 'sauceNaoThenTraceMoe': {
        const progress = { searchSent: false };
        let matches: SearchMatch[];
        try {
          matches = await this.sauceNao(picture, adult, progress, options);
        } catch (first) {
          if (signal?.aborted || !turnsToTraceMoe(first, progress.searchSent)) throw first;
          try {
            matches = await this.traceMoe(picture, adult, options);
          } catch {
            // the user hears about what went wrong first, as without the second engine
            throw first;
          }
        }
        return this.lookUpMatches(matches, adult, options);
      }
      case 'together':
        return this.bothEngines(picture, adult, options);
    }
  }

  /** Refresh the key, upload the picture to the image search and read its kept matches. */
  private async sauceNao(
    picture: LocalFile,
    showAdultTitles: boolean,
    progress = { searchSent: false },
    { signal, onProgress }: ScanOptions = {},
  ): Promise<SearchMatch[]> {
    onProgress?.({ step: 'uploading' });
    if (!(await this.searchKey.request(false, signal))) throw new RefreshFailure();
    return sauceNaoMatches(picture, {
      searchUrl: this.imageSearchUrl,
      credentials: this.searchKey.credentials,
      showAdultTitles,
      signal,
      uploadStarted: () => {
        progress.searchSent = true;
        warmUpCatalogue(this.catalogueUrl);
      },
      onSearching: () => onProgress?.({ step: 'searching' }),
    });
  }

  /** Send the picture to trace.moe (through the relay with a key when relayed) and read its kept matches. */
  private async traceMoe(
    picture: LocalFile,
    showAdultTitles: boolean,
    { signal, onProgress }: ScanOptions,
  ): Promise<SearchMatch[]> {
    onProgress?.({ step: 'uploading' });
    const relayed = this.traceMoeIsRelayed;
    // The key service's relay spends its own trace.moe quota only for a caller holding a key or token.
    if (relayed && !(await this.searchKey.request(false, signal))) throw new RefreshFailure();
    const sent = traceMoeMatches(this.traceMoeUrl, picture, {
      relayKey: relayed ? (this.searchKey.credentials?.key ?? '') : undefined,
      showAdultTitles,
      timeoutMs: this.addresses.traceMoeTimeoutMs,
      signal,
      retryWait: this.addresses.traceMoeRetryWait,
      picture: this.addresses.traceMoePicture,
    });
    void requestsHandedOver().then(() => onProgress?.({ step: 'searching' }));
    return sent;
  }

  /**
   * Both engines at once with the same picture, so the scan takes as long as the slower one. One that fails
   * leaves the other's matches with a notice naming it; when both fail, SauceNAO's failure is the one told.
   */
  private async bothEngines(
    picture: LocalFile,
    showAdultTitles: boolean,
    options: ScanOptions,
  ): Promise<MatchesBySimilarity> {
    const [sauce, trace] = await Promise.allSettled([
      this.sauceNao(picture, showAdultTitles, undefined, options),
      this.traceMoe(picture, showAdultTitles, options),
    ]);
    if (sauce.status === 'rejected' && trace.status === 'rejected') throw sauce.reason;
    const tagged = [
      ...(sauce.status === 'fulfilled' ? sauce.value : []).map((match) => ({
        engine: 'sauceNao' as const,
        match,
      })),
      ...(trace.status === 'fulfilled' ? trace.value : []).map((match) => ({
        engine: 'traceMoe' as const,
        match,
      })),
    ].filter(({ match }) => lookupKeys(match).length > 0);
    const looked = lookUpRecords(
      this.catalogueUrl,
      tagged.map(({ match }) => lookupKeys(match)),
      options.signal,
    );
    lookingUp(tagged.length, options.onProgress);
    const records = await looked;
    const map = mergeEngines(
      tagged.map((entry, i) => {
        const record = records[i];
        return {
          ...entry,
          record:
            record === undefined || (isAdultRecord(record) && !showAdultTitles)
              ? undefined
              : withMatch(record, undefined, entry.match.doubtful === true),
        };
      }),
    );
    if (sauce.status === 'rejected') return withNotice(map, failedEngineNotice('sauceNao'));
    if (trace.status === 'rejected') return withNotice(map, failedEngineNotice('traceMoe'));
    return map;
  }

  /** Looks every match up by its ids and titles and pairs each record with its own match. */
  private async lookUpMatches(
    matches: readonly SearchMatch[],
    showAdultTitles: boolean,
    { signal, onProgress }: ScanOptions,
  ): Promise<MatchesBySimilarity> {
    const asked = matches.filter((match) => lookupKeys(match).length > 0);
    const looked = lookUpRecords(this.catalogueUrl, asked.map(lookupKeys), signal);
    lookingUp(asked.length, onProgress);
    return pairResults(asked, await looked, showAdultTitles);
  }
}

/** Tells of the lookups once they are on their way: the words the page then draws need not hold them back. */
function lookingUp(matches: number, onProgress: ScanOptions['onProgress']): void {
  void requestsHandedOver().then(() => onProgress?.({ step: 'lookingUp', matches }));
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}
