import type http from 'node:http';

import {
  corsHeaders,
  type Delay,
  pickDelay,
  preflight,
  type RequestLog,
  sleep,
  StandInServer,
} from './server';

export interface AdConfigControls {
  readonly url: string;
  /** true: the answer holds no "false" anywhere, so the app shows the consent form. Default false. */
  setConsentNeeded(needed: boolean): void;
  setDelay(delay: Delay | null): void;
  down(): Promise<void>;
  up(): Promise<void>;
  reset(): void;
}

// Shaped like the real answer: outside the EEA it says false, inside it names vendors and says true.
const noConsent = { is_request_in_eea_or_unknown: false };
const consent = {
  is_request_in_eea_or_unknown: true,
  companies: [{ company_id: 755, company_name: 'Google', policy_url: 'https://policies.google.com/privacy' }],
};

export function createAdConfigStandIn(options: { host: string; port: number; log: RequestLog[] }): {
  server: StandInServer;
  controls: AdConfigControls;
} {
  let needed = false;
  let delay: Delay | null = null;

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (preflight(req, res)) return;
    const pathname = (req.url ?? '/').split('?')[0];
    if (pathname !== '/getconfig/pubvendors' || req.method !== 'GET') {
      res.writeHead(404, { ...corsHeaders, 'Content-Type': 'text/plain' });
      return void res.end('not found');
    }
    const wait = pickDelay(delay ?? undefined);
    if (wait > 0) await sleep(wait);
    const body = Buffer.from(JSON.stringify(needed ? consent : noConsent), 'utf8');
    res.writeHead(200, {
      ...corsHeaders,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': body.length,
    });
    res.end(body);
  }

  const server = new StandInServer('adConfig', handle, options.log, options.host, options.port);
  const controls: AdConfigControls = {
    get url() {
      return server.url;
    },
    setConsentNeeded: (next) => {
      needed = next;
    },
    setDelay: (next) => {
      delay = next;
    },
    down: () => server.close(),
    up: () => server.listen(),
    reset: () => {
      needed = false;
      delay = null;
    },
  };
  return { server, controls };
}
