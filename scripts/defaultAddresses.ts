// Checks that no default address of the app (src/config.ts) answers with a redirect: the app's POSTs refuse
// redirects, so a service that moved breaks every scan. Needs the real network; where this machine cannot reach
// an address, that address is skipped, and the check says so.
import { lookup } from 'node:dns/promises';
import { connect } from 'node:net';

import * as config from '../src/config';

export interface Endpoint {
  readonly name: string;
  readonly url: string;
  readonly method: 'GET' | 'POST';
  readonly body?: string;
}

/** The endpoints the app calls under each address of src/config.ts (its defaults unless EXPO_PUBLIC_* are set). */
export function defaultEndpoints(): Endpoint[] {
  return [
    {
      name: 'catalogue',
      url: `${config.catalogueUrl}/api/graphql`,
      method: 'POST',
      body: JSON.stringify({ query: '{ __typename }' }),
    },
    { name: 'image search', url: `${config.imageSearchUrl}/search.php`, method: 'GET' },
    { name: 'advertising configuration', url: `${config.adConfigUrl}/getconfig/pubvendors`, method: 'GET' },
  ];
}

/** True when a TCP connection to the address's host and port opens within the time. */
export async function reachable(url: string, timeoutMs = 3000): Promise<boolean> {
  const { hostname, port, protocol } = new URL(url);
  try {
    const { address } = await lookup(hostname);
    return await new Promise((ok) => {
      const socket = connect({ host: address, port: Number(port || (protocol === 'https:' ? 443 : 80)) });
      const done = (up: boolean) => {
        socket.destroy();
        ok(up);
      };
      socket.setTimeout(timeoutMs, () => done(false));
      socket.once('connect', () => done(true));
      socket.once('error', () => done(false));
    });
  } catch {
    return false;
  }
}

/** The redirect the endpoint answers with ("301 to https://..."), or undefined when it answers in place. */
export async function redirectOf(endpoint: Endpoint): Promise<string | undefined> {
  const response = await fetch(endpoint.url, {
    method: endpoint.method,
    headers: endpoint.body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: endpoint.method === 'POST' ? endpoint.body : undefined,
    redirect: 'manual',
    signal: AbortSignal.timeout(15_000),
  });
  await response.body?.cancel();
  if (response.status < 300 || response.status > 399) return undefined;
  return `${response.status} to ${response.headers.get('location') ?? '(no location)'}`;
}

async function main(): Promise<void> {
  let failed = false;
  for (const endpoint of defaultEndpoints()) {
    if (!(await reachable(endpoint.url))) {
      console.log(`Default addresses: ${endpoint.name} skipped, ${endpoint.url} is not reachable from here.`);
      continue;
    }
    const redirect = await redirectOf(endpoint);
    if (redirect) {
      failed = true;
      console.error(
        `Default addresses: ${endpoint.name} ${endpoint.url} answers with a redirect (${redirect}).`,
      );
    } else {
      console.log(`Default addresses: ${endpoint.name} ${endpoint.url} answers in place.`);
    }
  }
  if (failed) process.exitCode = 1;
}

if (require.main === module) {
  main().catch((error) => {
    console.error(`Default addresses: ${error instanceof Error ? error.message : error}`);
    process.exitCode = 1;
  });
}
