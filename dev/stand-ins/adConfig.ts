import type http from 'node:http';

import {
  corsHeaders,
  type Delay,
  preflight,
  type RequestLog,
  send,
  type StandInControls,
  StandInServer,
  standInSwitches,
  waitOut,
} from './server';

export interface AdConfigControls extends StandInControls {
  /** true: the answer holds no "false" anywhere, so the app shows the consent form. Default false. */
  setConsentNeeded(needed: boolean): void;
  setDelay(delay: Delay | null): void;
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
  const switches = standInSwitches(() => ({ needed: false, delay: null as Delay | null }));
  const { state } = switches;

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (preflight(req, res)) return;
    const pathname = (req.url ?? '/').split('?')[0];
    if (pathname !== '/getconfig/pubvendors' || req.method !== 'GET') {
      res.writeHead(404, { ...corsHeaders, 'Content-Type': 'text/plain' });
      return void res.end('not found');
    }
    await waitOut(state.delay);
    const body = Buffer.from(JSON.stringify(state.needed ? consent : noConsent), 'utf8');
    send(res, 200, body, 'application/json; charset=utf-8', corsHeaders);
  }

  const server = new StandInServer('adConfig', handle, options.log, options.host, options.port);
  const controls: AdConfigControls = switches.controls(server, {
    setConsentNeeded: switches.set('needed'),
    setDelay: switches.set('delay'),
  });
  return { server, controls };
}
