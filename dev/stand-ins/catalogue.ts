import { readFileSync } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import {
  buildSchema,
  defaultFieldResolver,
  type DocumentNode,
  execute,
  type ExecutionResult,
  GraphQLError,
  type GraphQLFieldResolver,
  type GraphQLSchema,
  parse,
  validate,
} from 'graphql';

import { catalogueEntries, type CatalogueEntry, type Json } from './fixtures/catalogue';
import { serveImage } from './images';
import {
  corsHeaders,
  cutOff,
  type Delay,
  htmlPage,
  latin1Json,
  preflight,
  readBody,
  type RequestLog,
  resetMidAnswer,
  send as sendWhole,
  type StandInControls,
  StandInServer,
  standInSwitches,
  type StandInTls,
  waitOut,
} from './server';

/** A copy of the catalogue's published schema; every incoming document is checked against it. */
export const schemaPath = path.join(__dirname, 'kitsu.graphqls');

let schema: GraphQLSchema | undefined;
export function catalogueSchema(): GraphQLSchema {
  schema ??= buildSchema(readFileSync(schemaPath, 'utf8'));
  return schema;
}

/** How one title's lookups fail: reset mid-answer, or a 500 HTML page. */
export type TitleFailure = 'reset' | 'html500';

export type CatalogueFault =
  { kind: 'html'; status?: number } | { kind: 'latin1' } | { kind: 'cutOff' } | { kind: 'reset' };

export interface CatalogueControls extends StandInControls {
  /** Delay before every answer: fixed ms or a range, e.g. { min: 100, max: 250 }. */
  setDelay(delay: Delay | null): void;
  /** Make every lookup of this title (compared without case) fail; null to clear that title. */
  failTitle(title: string, how: TitleFailure | null): void;
  /** Shape every answer by this fault; null for normal answers. */
  setFault(fault: CatalogueFault | null): void;
  /** No delay, no failing titles, no fault. */
  reset(): void;
  /** The entries served, with picture addresses of this server. */
  entries(): CatalogueEntry[];
}

const normal = (title: string) => title.trim().replace(/\s+/g, ' ').toLowerCase();

type Source = { [key: string]: Json };

// Connections take "first"/"last" and can be asked for edges, totalCount and pageInfo as well as nodes.
const fieldResolver: GraphQLFieldResolver<unknown, unknown> = (source, args, context, info) => {
  const value = defaultFieldResolver(source, args, context, info) as Source | null | undefined;
  if (!value || typeof value !== 'object' || !Array.isArray(value.nodes)) return value;
  let nodes = value.nodes;
  if (typeof args.first === 'number') nodes = nodes.slice(0, Math.max(0, args.first));
  if (typeof args.last === 'number') nodes = nodes.slice(Math.max(0, nodes.length - args.last));
  return {
    ...value,
    nodes,
    edges: nodes.map((node, i) => ({ node, cursor: Buffer.from(String(i + 1)).toString('base64') })),
    totalCount: value.nodes.length,
    pageInfo: {
      hasNextPage: nodes.length < value.nodes.length,
      hasPreviousPage: false,
      startCursor: null,
      endCursor: null,
    },
  };
};

export interface CatalogueOptions {
  host: string;
  port: number;
  log: RequestLog[];
  tls?: StandInTls;
}

export function createCatalogueStandIn(options: CatalogueOptions): {
  server: StandInServer;
  controls: CatalogueControls;
} {
  const s = catalogueSchema();
  const switches = standInSwitches(() => ({
    delay: null as Delay | null,
    fault: null as CatalogueFault | null,
    failing: new Map<string, TitleFailure>(),
  }));
  const { state } = switches;
  // Picture addresses follow the address the client used (a phone on the LAN, a browser on 127.0.0.1).
  const byBase = new Map<
    string,
    { entries: CatalogueEntry[]; index: Map<string, CatalogueEntry>; mapped: Map<string, CatalogueEntry> }
  >();
  const catalogueFor = (base: string) => {
    let built = byBase.get(base);
    if (!built) {
      const entries = catalogueEntries(base);
      const index = new Map<string, CatalogueEntry>();
      const mapped = new Map<string, CatalogueEntry>();
      for (const entry of entries) {
        for (const title of entry.match) index.set(normal(title), entry);
        for (const [site, id] of Object.entries(entry.ids ?? {})) mapped.set(`${site}:${id}`, entry);
        // the ids the record lists itself find it too
        const listed = (
          entry.node.mappings as { nodes?: { externalSite: string; externalId: string }[] } | null
        )?.nodes;
        for (const m of listed ?? []) mapped.set(`${m.externalSite}:${m.externalId}`, entry);
      }
      built = { entries, index, mapped };
      if (byBase.size > 16) byBase.clear();
      byBase.set(base, built);
    }
    return built;
  };
  const baseOf = (req: http.IncomingMessage) => {
    // HTTP/2 names the host in its :authority pseudo-header.
    const host = req.headers.host ?? req.headers[':authority'];
    return typeof host === 'string' && /^[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9A-Fa-f:.]+\](:\d+)?$/.test(host)
      ? `${new URL(server.url).protocol}//${host}`
      : server.url;
  };

  const rootValue = {
    searchAnimeByTitle: ({ title }: { title: string }, context: { base: string }) => {
      const entry = catalogueFor(context.base).index.get(normal(title));
      return { nodes: entry ? [entry.node] : [] };
    },
    // Every entry is an anime; the union's member is named for graphql-js.
    lookupMapping: (
      { externalId, externalSite }: { externalId: string; externalSite: string },
      context: { base: string },
    ) => {
      const entry = catalogueFor(context.base).mapped.get(`${externalSite}:${externalId}`);
      return entry ? { __typename: 'Anime', ...entry.node } : null;
    },
  };

  const send = (res: http.ServerResponse, status: number, body: Buffer, type: string) =>
    sendWhole(res, status, body, type, corsHeaders);
  const sendJson = (res: http.ServerResponse, status: number, value: unknown) =>
    send(res, status, Buffer.from(JSON.stringify(value), 'utf8'), 'application/json; charset=utf-8');
  const sendHtml = (res: http.ServerResponse, status: number, title: string) =>
    send(res, status, Buffer.from(htmlPage(title), 'utf8'), 'text/html; charset=utf-8');
  const errors = (res: http.ServerResponse, list: readonly { message: string }[]) =>
    sendJson(res, 400, {
      errors: list.map((error) =>
        error instanceof GraphQLError ? error.toJSON() : { message: error.message },
      ),
    });

  async function handle(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    entry: RequestLog,
  ): Promise<void> {
    if (preflight(req, res)) return;
    const pathname = (req.url ?? '/').split('?')[0];
    if (req.method === 'GET' && serveImage(pathname, res, corsHeaders)) return;
    if (pathname !== '/api/graphql') return sendHtml(res, 404, 'Not Found');
    if (req.method !== 'POST') return sendHtml(res, 405, 'Method Not Allowed');

    const raw = await readBody(req, 1024 * 1024);
    let request: { query?: unknown; variables?: unknown; operationName?: unknown };
    try {
      request = JSON.parse(raw.toString('utf8'));
    } catch (error) {
      return errors(res, [{ message: `Invalid JSON body: ${(error as Error).message}` }]);
    }
    const variables =
      request && typeof request.variables === 'object' && request.variables !== null
        ? (request.variables as Record<string, unknown>)
        : {};
    if (typeof variables.title === 'string') entry.title = variables.title;
    const asked = Object.values(variables).filter((v): v is string => typeof v === 'string');
    entry.lookups = asked.length;

    await waitOut(state.delay);

    if (typeof request?.query !== 'string') return errors(res, [{ message: 'No query string was present' }]);
    let document: DocumentNode;
    try {
      document = parse(request.query);
    } catch (error) {
      return errors(res, [error as GraphQLError]);
    }
    const invalid = validate(s, document);
    if (invalid.length > 0) return errors(res, invalid);

    const result: ExecutionResult = await execute({
      schema: s,
      document,
      rootValue,
      contextValue: { base: baseOf(req) },
      variableValues: variables,
      operationName: typeof request.operationName === 'string' ? request.operationName : undefined,
      fieldResolver,
    });
    // Variable problems end before execution: no "data" at all, like a request error.
    const status = result.data === undefined ? 400 : 200;
    const text = JSON.stringify(result);
    const utf8 = Buffer.from(text, 'utf8');

    // A failing title fails the whole document it is asked in.
    const titleFailure = asked.map((title) => state.failing.get(normal(title))).find(Boolean);
    if (titleFailure) {
      entry.fault = `title ${titleFailure}`;
      if (titleFailure === 'reset')
        return resetMidAnswer(res, utf8, 'application/json; charset=utf-8', corsHeaders);
      return sendHtml(res, 500, 'Internal Server Error');
    }
    const { fault } = state;
    if (fault) entry.fault = fault.kind;
    switch (fault?.kind) {
      case 'html':
        return sendHtml(
          res,
          fault.status ?? 200,
          fault.status === 500 ? 'Internal Server Error' : 'Maintenance',
        );
      case 'latin1':
        return send(res, status, latin1Json(text), 'application/json');
      case 'cutOff':
        return cutOff(res, utf8, 'application/json; charset=utf-8', corsHeaders);
      case 'reset':
        return resetMidAnswer(res, utf8, 'application/json; charset=utf-8', corsHeaders);
      default:
        return send(res, status, utf8, 'application/json; charset=utf-8');
    }
  }

  const server = new StandInServer('catalogue', handle, options.log, options.host, options.port, options.tls);
  const controls: CatalogueControls = switches.controls(server, {
    setDelay: switches.set('delay'),
    failTitle: (title: string, how: TitleFailure | null) => {
      if (how) state.failing.set(normal(title), how);
      else state.failing.delete(normal(title));
    },
    setFault: switches.set('fault'),
    entries: () => catalogueFor(server.url).entries,
  });
  return { server, controls };
}
