// Who a request comes from, for the rate limit and the relay's per-client cap: an address, never a text a client
// made up. IPv6 clients are counted by their /64, which is what one subscriber usually gets.
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

import proxyAddr from '@fastify/proxy-addr';
import ipaddr from 'ipaddr.js';

import type { Config } from './config';

/** The counting key of an address: IPv4 as it is (also when mapped into IPv6), IPv6 by its /64. */
export function addressKey(address: string): string {
  if (isIP(address) === 0) return address;
  let ip = ipaddr.parse(address);
  if (ip.kind() === 'ipv6' && (ip as ipaddr.IPv6).isIPv4MappedAddress())
    ip = (ip as ipaddr.IPv6).toIPv4Address();
  if (ip.kind() === 'ipv4') return ip.toString();
  const parts = (ip as ipaddr.IPv6).parts.slice(0, 4);
  return `${parts.map((p) => p.toString(16)).join(':')}::/64`;
}

export type Trust = (address: string, hop: number) => boolean;

/** Which peers are proxies whose X-Forwarded-For we believe. `true` is the one proxy in front of us. */
export function trustFunction(setting: Config['trustProxy']): Trust | undefined {
  if (setting === false) return undefined;
  if (setting === true) return (_address, hop) => hop === 0;
  return proxyAddr.compile(setting.split(',').map((s) => s.trim()));
}

/**
 * The client's address: the socket's, or, from a trusted proxy, the address that proxy saw, walking
 * X-Forwarded-For from the right while the hop is trusted. A hop that is not a valid IP address ends the walk, so
 * a forged or oversized entry never becomes an id.
 */
export function clientAddress(req: IncomingMessage, trust: Trust | undefined): string {
  let address = req.socket.remoteAddress ?? '';
  const forwarded = req.headers['x-forwarded-for'];
  if (!trust || forwarded === undefined) return address;
  const hops = (Array.isArray(forwarded) ? forwarded.join(',') : forwarded).split(',');
  for (let hop = 0; hop < hops.length && trust(address, hop); hop++) {
    const next = hops[hops.length - 1 - hop].trim();
    if (isIP(next) === 0) break;
    address = next;
  }
  return address;
}

export function clientId(req: IncomingMessage, trust: Trust | undefined): string {
  return addressKey(clientAddress(req, trust));
}
