// The catalogue's client: every lookup key of a scan asked once, in as few GraphQL documents as the limit
// allows, all of them at the same time; each answer read into the records the pages show.
import { decodeBody } from '../../lib/charset';
import { parseJson } from '../../lib/parseJson';
import { type HttpAnswer, httpRequest } from '../../platform/http';
import { warmUpPreflight } from '../../platform/preflight';
import { type AnimeInfo, loadRecordSchemas } from './animeInfo';
import { type Found, keyText, lookupDocument, type LookupKey, readLookupAnswer } from './catalogueLookup';

const lookupHeaders = { 'Content-Type': 'application/json; charset=utf-8' };
// The catalogue publishes no limit on a document; this many lookups go in one, more in further documents sent
// side by side. A scan of twenty matches asks some forty lookups, a hundred matches of twenty anime as many.
export const lookupsPerDocument = 100;

const lookupUrl = (catalogueUrl: string) => catalogueUrl.replace(/\/+$/, '') + '/api/graphql';

const readJson = (answer: HttpAnswer) => parseJson(decodeBody(answer.body, answer.contentType));

let readersWarmed = false;

/**
 * While the picture is still on its way to the search: lets the browser ask the catalogue's preflight, and has
 * the record readers run once the app is idle (once an app's life).
 */
export function warmUpCatalogue(catalogueUrl: string): void {
  warmUpPreflight(lookupUrl(catalogueUrl), lookupHeaders);
  if (readersWarmed) return;
  readersWarmed = true;
  const whenIdle: (run: () => void) => unknown =
    globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 0));
  loadRecordSchemas().then(
    (schemas) => whenIdle(() => schemas.warmUpReading()),
    () => (readersWarmed = false),
  );
}

type Schemas = Awaited<ReturnType<typeof loadRecordSchemas>>;

/** A found node as the record the pages read: the answer of a title search that found just this anime. */
function recordOf({ readRecord, CatalogueAnswer }: Schemas, found: Found): AnimeInfo | undefined {
  if (found === undefined) return undefined;
  return readRecord(
    CatalogueAnswer,
    {
      data: { searchAnimeByTitle: { nodes: [found.node] } },
      ...(found.errors.length > 0 ? { errors: found.errors } : {}),
    },
    'AnimeInfo',
  );
}

/** One record (or none) per match: the first of its keys, in its own order, that the catalogue found. */
export async function lookUpRecords(
  catalogueUrl: string,
  matches: readonly (readonly LookupKey[])[],
  signal?: AbortSignal,
): Promise<(AnimeInfo | undefined)[]> {
  const distinct = new Map<string, LookupKey>();
  for (const keys of matches) for (const key of keys) distinct.set(keyText(key), key);
  if (distinct.size === 0) return matches.map(() => undefined);
  const keys = [...distinct.values()];
  const parts: LookupKey[][] = [];
  for (let i = 0; i < keys.length; i += lookupsPerDocument) parts.push(keys.slice(i, i + lookupsPerDocument));

  const url = lookupUrl(catalogueUrl);
  const schemas = loadRecordSchemas();
  // a lookup that fails first is the failure told; the readers' own failure then goes unread
  schemas.catch(() => undefined);
  const settled = await Promise.allSettled(
    parts.map(async (part) => {
      const document = lookupDocument(part);
      const answer = await httpRequest(url, {
        method: 'POST',
        headers: lookupHeaders,
        body: JSON.stringify({ query: document.query, variables: document.variables }),
        signal,
      });
      return { part, document, answer };
    }),
  );
  // A failed request outranks an unreadable answer.
  for (const outcome of settled) if (outcome.status === 'rejected') throw outcome.reason;

  const read = await schemas;
  const found = new Map<string, AnimeInfo | undefined>();
  for (const outcome of settled) {
    if (outcome.status !== 'fulfilled') continue;
    const { part, document, answer } = outcome.value;
    readLookupAnswer(readJson(answer), document, part).forEach((one, i) =>
      found.set(keyText(part[i]), recordOf(read, one)),
    );
  }
  return matches.map((keys) => {
    for (const key of keys) {
      const record = found.get(keyText(key));
      if (record) return record;
    }
    return undefined;
  });
}
