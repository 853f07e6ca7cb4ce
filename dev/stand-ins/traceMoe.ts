import { readFileSync } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import { traceMoeAnswer, traceMoeErrors, type TraceMoeFixtureName } from './fixtures/traceMoe';
import { serveImage } from './images';
import { formPart, partLog } from './multipart';
import { pictureSize } from './pictureSize';
import {
  corsHeaders,
  type Delay,
  preflight,
  readUpload,
  type RequestLog,
  send,
  type StandInControls,
  StandInServer,
  standInSwitches,
  waitOut,
} from './server';

export const clipsDir = path.join(__dirname, 'clips');

export type TraceMoeFault =
  /** An error answer with this status and trace.moe's text for it (and the quota, where it says). */
  | { kind: 'status'; status: number; error: string; quota?: number; quotaUsed?: number }
  /** The request is read and never answered. */
  | { kind: 'stall' };

export const traceMoeFaults = {
  ...(Object.fromEntries(
    Object.entries(traceMoeErrors).map(([name, e]) => [name, { kind: 'status', ...e }]),
  ) as { [K in keyof typeof traceMoeErrors]: TraceMoeFault }),
  stall: { kind: 'stall' },
} satisfies Record<string, TraceMoeFault>;

export interface TraceMoeControls extends StandInControls {
  /** Shape every following search, or only the next `times` searches. */
  setFault(fault: TraceMoeFault | null, times?: number): void;
  setDelay(delay: Delay | null): void;
  setFixture(name: TraceMoeFixtureName): void;
  /** Clips answer 404, as an expired clip link does. */
  setClipsBroken(broken: boolean): void;
}

const maxUpload = 25 * 1024 * 1024;

export function createTraceMoeStandIn(options: { host: string; port: number; log: RequestLog[] }): {
  server: StandInServer;
  controls: TraceMoeControls;
} {
  const switches = standInSwitches(() => ({
    fault: null as TraceMoeFault | null,
    faultsLeft: Infinity,
    delay: null as Delay | null,
    fixture: 'scenes' as TraceMoeFixtureName,
    clipsBroken: false,
  }));
  const { state } = switches;

  const sendJson = (res: http.ServerResponse, status: number, value: unknown) => {
    const body = Buffer.from(JSON.stringify(value), 'utf8');
    send(res, status, body, 'application/json; charset=utf-8', corsHeaders);
  };

  function serveClip(pathname: string, res: http.ServerResponse): boolean {
    if (!pathname.startsWith('/clips/')) return false;
    const name = path.posix.basename(decodeURIComponent(pathname));
    let bytes: Buffer | undefined;
    try {
      bytes =
        /^[\w-]+\.webm$/.test(name) && !state.clipsBroken
          ? readFileSync(path.join(clipsDir, name))
          : undefined;
    } catch {
      bytes = undefined;
    }
    if (!bytes) {
      res.writeHead(404, { ...corsHeaders, 'Content-Type': 'text/plain' });
      res.end('not found');
      return true;
    }
    send(res, 200, bytes, 'video/webm', corsHeaders);
    return true;
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse, entry: RequestLog) {
    if (preflight(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (req.method === 'GET' && serveImage(url.pathname, res, corsHeaders)) return;
    if (req.method === 'GET' && serveClip(url.pathname, res)) return;
    if (url.pathname !== '/search') return sendJson(res, 404, { error: 'Not Found' });
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'Method Not Allowed' });

    const body = await readUpload(req, res, entry, maxUpload, () =>
      sendJson(res, 413, { error: 'File too large' }),
    );
    if (!body) return;
    await waitOut(state.delay);

    const { fixture } = state;
    const fault = state.faultsLeft > 0 ? state.fault : null;
    if (fault) {
      state.faultsLeft -= 1;
      entry.fault = fault.kind === 'status' ? String(fault.status) : fault.kind;
      // never answered; the server's close() drops the connection
      if (fault.kind === 'stall') return;
      const { kind: _kind, status, ...body } = fault;
      return sendJson(res, status, body);
    }

    const part = await formPart(body, req.headers['content-type'], 'image');
    if (part) entry.upload = { ...partLog(part), ...pictureSize(part.data) };
    const image = part?.data;
    if (!image || image.length === 0) {
      entry.fault = 'no image';
      return sendJson(res, 400, { error: 'Method Not Allowed: no image' });
    }
    entry.fixture = fixture;
    // The flags only shape the answer at the real service; without anilistInfo it gives ids only.
    const answer = traceMoeAnswer(fixture, `http://${req.headers.host ?? `${options.host}:${options.port}`}`);
    if (!url.searchParams.has('anilistInfo')) {
      for (const r of answer.result as { anilist: unknown }[]) r.anilist = (r.anilist as { id: number }).id;
    }
    sendJson(res, 200, answer);
  }

  const server = new StandInServer('traceMoe', handle, options.log, options.host, options.port);
  const controls: TraceMoeControls = switches.controls(server, {
    setFault: (fault: TraceMoeFault | null, times = Infinity) => {
      state.fault = fault;
      state.faultsLeft = times;
    },
    setDelay: switches.set('delay'),
    setFixture: switches.set('fixture'),
    setClipsBroken: switches.set('clipsBroken'),
  });
  return { server, controls };
}
