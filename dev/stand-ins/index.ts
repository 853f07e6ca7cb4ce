import { type AdConfigControls, createAdConfigStandIn } from './adConfig';
import { type CatalogueControls, createCatalogueStandIn } from './catalogue';
import { type AcceptedPair, createSearchStandIn, demoPair, type SearchControls } from './search';
import type { RequestLog, StandInTls } from './server';

export type { AdConfigControls } from './adConfig';
export type { CatalogueControls, CatalogueFault, TitleFailure } from './catalogue';
export type { SearchFixtureName } from './fixtures/search';
export { pictureFixtures, twentyTitles } from './fixtures/search';
export type { AcceptedPair, SearchControls } from './search';
export { demoPair, searchFaults } from './search';
export type { Delay, RequestLog, ServiceName, StandInTls } from './server';
export { makeTestCertificate, type TestCertificate } from './testCertificate';

export interface StandInOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** 0 (the default) takes a free port of the test block (dev/ports.ts). */
  searchPort?: number;
  cataloguePort?: number;
  adConfigPort?: number;
  /** Key/cookie pairs the search accepts; default the demo pool entry. */
  accepted?: AcceptedPair[];
  /** Largest upload the search reads, in bytes; default 20 MiB. */
  maxUploadBytes?: number;
  /** The catalogue over TLS (HTTP/2 or HTTP/1.1 only), as the real one is reached; default plain HTTP/1.1. */
  catalogueTls?: StandInTls;
}

export interface StandIns {
  searchUrl: string;
  catalogueUrl: string;
  adConfigUrl: string;
  /** Every request of the three servers, in arrival order; empty it with `log.length = 0`. */
  log: RequestLog[];
  search: SearchControls;
  catalogue: CatalogueControls;
  adConfig: AdConfigControls;
  /** Clears every switch of the three servers (brings downed ones back up) and empties the log. */
  resetAll(): Promise<void>;
  close(): Promise<void>;
}

export async function startStandIns(opts: StandInOptions = {}): Promise<StandIns> {
  const host = opts.host ?? '127.0.0.1';
  const log: RequestLog[] = [];
  const search = createSearchStandIn({
    host,
    port: opts.searchPort ?? 0,
    accepted: opts.accepted ?? [demoPair],
    maxUploadBytes: opts.maxUploadBytes,
    log,
  });
  const catalogue = createCatalogueStandIn({
    host,
    port: opts.cataloguePort ?? 0,
    log,
    tls: opts.catalogueTls,
  });
  const adConfig = createAdConfigStandIn({ host, port: opts.adConfigPort ?? 0, log });
  const servers = [search.server, catalogue.server, adConfig.server];
  try {
    await Promise.all(servers.map((server) => server.listen()));
  } catch (error) {
    await Promise.all(servers.map((server) => server.close()));
    throw error;
  }

  return {
    searchUrl: search.server.url,
    catalogueUrl: catalogue.server.url,
    adConfigUrl: adConfig.server.url,
    log,
    search: search.controls,
    catalogue: catalogue.controls,
    adConfig: adConfig.controls,
    async resetAll() {
      search.controls.reset();
      catalogue.controls.reset();
      adConfig.controls.reset();
      await Promise.all(servers.map((server) => server.listen()));
      log.length = 0;
    },
    async close() {
      await Promise.all(servers.map((server) => server.close()));
    },
  };
}
