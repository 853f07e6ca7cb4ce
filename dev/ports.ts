// Local ports shared by `npm start`, the web build and the tests. TAMIRO_PORT_OFFSET moves all of them, so
// that two runs on one machine don't collide: the fixed services at 8787+offset.., Expo's dev server at
// 8081+offset, and every port a test opens for itself in 8800+offset..8899+offset.
import { createServer, type Server } from 'node:net';

const offset = Number(process.env.TAMIRO_PORT_OFFSET ?? 0) || 0;

export const localPorts = {
  keyService: 8787 + offset,
  search: 8788 + offset,
  catalogue: 8789 + offset,
  adConfig: 8790 + offset,
  traceMoe: 8791 + offset,
  web: 8081 + offset,
};

/** The block of ports that tests and scripts take for their own servers. */
export const testPortRange = { first: 8800 + offset, last: 8899 + offset };

function listenOn(server: Server, port: number, host: string): Promise<boolean> {
  return new Promise((ok, fail) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') ok(false);
      else fail(error);
    };
    const onListening = () => {
      server.off('error', onError);
      ok(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

// Ports this process has taken. A client's kept-alive connection to a server that has just closed is only
// seen to be closed at the next turn of the event loop, so a new server on the same port would get requests
// meant for the old one; such ports are tried last.
const taken = new Set<number>();

/**
 * The ports of the test block in the order to try them: from a random place in it, so that parallel test
 * files seldom meet, and the ones this process has already taken at the end.
 */
export function portsToTry(): number[] {
  const size = testPortRange.last - testPortRange.first + 1;
  const start = Math.floor(Math.random() * size);
  const all = Array.from({ length: size }, (_, i) => testPortRange.first + ((start + i) % size));
  return [...all.filter((port) => !taken.has(port)), ...all.filter((port) => taken.has(port))];
}

/** Notes a port as taken by this process (see `portsToTry`). */
export function tookPort(port: number): number {
  taken.add(port);
  return port;
}

/** Listens on a free port of the test block, trying the next one when a port is taken. Resolves to the port. */
export async function listenInRange(server: Server, host = '127.0.0.1'): Promise<number> {
  for (const port of portsToTry()) if (await listenOn(server, port, host)) return tookPort(port);
  throw new Error(`no free port in ${testPortRange.first}-${testPortRange.last} on ${host}`);
}

/** A port of the test block that nothing listens on at the moment. */
export async function closedPortInRange(server: Server): Promise<number> {
  const port = await listenInRange(server);
  await new Promise((ok) => server.close(ok));
  return port;
}

/** Whether nothing listens on `port` at the moment. */
export async function portIsFree(port: number, host = '127.0.0.1'): Promise<boolean> {
  const server = createServer();
  if (!(await listenOn(server, port, host))) return false;
  await new Promise((ok) => server.close(ok));
  return true;
}

// The benchmarks' own servers, at fixed ports beside the tests' block: the web exports they load name them.
export const benchPorts = {
  keyService: 8900 + offset,
  keyProxy: 8901 + offset,
  search: 8902 + offset,
  catalogue: 8903 + offset,
  adConfig: 8904 + offset,
  blankPage: 8905 + offset,
  appPage: 8906 + offset,
  appDsnPage: 8907 + offset,
  keyServiceLoad: 8908 + offset,
  bareLoad: 8909 + offset,
  catalogueTls: 8910 + offset,
  traceMoe: 8911 + offset,
  barePage: 8912 + offset,
};

/** The app's settings for talking to the local services on `host`. */
export function localServiceEnvFor(host: string): Record<string, string> {
  return {
    EXPO_PUBLIC_KEY_SERVICE_URL: `http://${host}:${localPorts.keyService}`,
    EXPO_PUBLIC_CATALOGUE_URL: `http://${host}:${localPorts.catalogue}`,
    EXPO_PUBLIC_AD_CONFIG_URL: `http://${host}:${localPorts.adConfig}`,
    EXPO_PUBLIC_TRACE_MOE_URL: `http://${host}:${localPorts.traceMoe}`,
  };
}

export const localServiceEnv = localServiceEnvFor('127.0.0.1');
