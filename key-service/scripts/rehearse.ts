// Runs compose.yaml's topology on this machine, without Docker: Redis with the file's command, every instance of
// the service as a Node process with the image's command and the file's environment, and Caddy with the file's
// command and Caddyfile. What Docker would add is played by loopback: a service name resolves to 127.0.0.1 and
// a port of its own in the test block, the proxy's fixed network address is 127.0.0.1 (the address Caddy's
// connections to the instances come from), "all interfaces" is 127.0.0.1, the secret is a temporary file, and
// TAMIRO_DOMAIN is a local name that Caddy serves with certificates of its own local CA.
//
//   npx tsx scripts/rehearse.ts     starts it with the demo entry against SEARCH_UPSTREAM_URL (the stand-in of
//                                   `npm start` unless given) and runs until Ctrl-C.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { parse } from 'yaml';

import { closedPortInRange } from '../../dev/ports';
import { buildImage, type Image } from './image';

const serviceRoot = path.join(__dirname, '..');

export interface KeyEntry {
  key: string;
  cookie: string;
}

export interface RehearsalOptions {
  /** The compose file's text; compose.yaml's unless given (tests break a copy). */
  composeText?: string;
  /** Variables the operator gives, such as TAMIRO_WEB_ORIGIN; TAMIRO_DOMAIN is the rehearsal's. */
  variables?: Record<string, string>;
  /** The key pool, written to the secret's file. */
  pool: KeyEntry[];
  /** Settings that point the instances at stand-ins of the outside world (SEARCH_UPSTREAM_URL, TRACE_MOE_URL). */
  outside?: Record<string, string>;
  /** The local name Caddy serves. */
  domain?: string;
  /** The image the instances run; made from the Dockerfile for this rehearsal alone unless given. */
  image?: Image;
}

export interface Answer {
  status?: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** Set when no whole answer arrived. */
  error?: string;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** The client's own address (any 127.x address is this machine). */
  from?: string;
  timeoutMs?: number;
}

export interface Instance {
  name: string;
  /** Its public port, straight (what the proxy reaches). */
  url: string;
  metricsUrl: string | undefined;
  /** Its output, one line each. */
  lines: string[];
  /** Paths of the requests it answered, from its request log (its lines at debug level). */
  answered(path: string): number;
  kill(): Promise<void>;
  /** As `docker compose stop` does: SIGTERM, and SIGKILL for what still runs after its stop_grace_period. */
  stop(): Promise<void>;
  /** Started again after a stop, as a rolling update brings up the new container: the same settings and port. */
  start(): Promise<void>;
}

export interface Rehearsal {
  /** https://<domain>:<port>, Caddy's address. */
  proxyUrl: string;
  /** PEM of Caddy's local root certificate, and its file. */
  ca: string;
  caFile: string;
  instances: Instance[];
  redis: { url: string; restart(): Promise<void> };
  proxyLines: string[];
  /** A request through the proxy, over TLS checked against Caddy's local CA. */
  request(pathAndQuery: string, options?: RequestOptions): Promise<Answer>;
  stop(): Promise<void>;
}

type Mapping = Record<string, string>;
interface ComposeService {
  command?: string[];
  stop_grace_period?: string;
  environment?: Record<string, unknown>;
  secrets?: string[];
  configs?: Array<{ source: string; target: string }>;
  networks?: Record<string, { ipv4_address?: string } | null> | string[];
  build?: unknown;
  image?: string;
}
interface ComposeFile {
  services: Record<string, ComposeService>;
  secrets?: Record<string, { file: string }>;
  configs?: Record<string, { file: string }>;
}

/** Compose's own interpolation: ${NAME}, ${NAME:?error}, ${NAME?error}, ${NAME:-default}, ${NAME-default}, $$. */
export function interpolate(text: string, variables: Record<string, string>): string {
  return text.replace(
    /\$\$|\$\{(\w+)(?:(:?)([?-])([^}]*))?\}/g,
    (whole, name?: string, colon?: string, kind?: string, rest?: string) => {
      if (whole === '$$') return '$';
      const value = variables[name!];
      const missing = value === undefined || (colon === ':' && value === '');
      if (!missing) return value;
      if (kind === '?') throw new Error(`${name}: ${rest || 'required'}`);
      if (kind === '-') return rest ?? '';
      return '';
    },
  );
}

/** Compose's durations (`stop_grace_period`): 10s, 1m30s, 500ms. */
export function durationMs(text: string): number {
  const units: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000 };
  const parts = [...text.matchAll(/(\d+(?:\.\d+)?)(ms|s|m|h)/g)];
  if (parts.length === 0 || parts.map((p) => p[0]).join('') !== text.trim())
    throw new Error(`${text} is not a duration`);
  return parts.reduce((sum, [, n, unit]) => sum + Number(n) * units[unit], 0);
}

// Docker's own default when a service names no stop_grace_period.
const DOCKER_STOP_GRACE_MS = 10_000;

interface Child {
  name: string;
  process: ChildProcess;
  lines: string[];
  exited: Promise<void>;
}

const running = new Set<ChildProcess>();
const folders = new Set<string>();
// A test runner that exits early must not leave the topology behind.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

function start(
  name: string,
  command: string,
  args: string[],
  env: Record<string, string>,
  cwd: string,
  lines: string[] = [],
): Child {
  // Only the settings given: nothing of the caller's environment leaks into a service.
  const child = spawn(command, args, {
    cwd,
    env: env as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let partial = '';
  const take = (d: Buffer) => {
    const parts = (partial + String(d)).split('\n');
    partial = parts.pop() ?? '';
    lines.push(...parts);
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const exited = new Promise<void>((done) => {
    child.once('error', (e) => {
      lines.push(`${name} did not start: ${e.message}`);
      running.delete(child);
      done();
    });
    child.once('exit', () => {
      running.delete(child);
      done();
    });
  });
  return { name, process: child, lines, exited };
}

async function stop(child: Child, signal: NodeJS.Signals = 'SIGTERM', graceMs = 5000): Promise<void> {
  if (!running.has(child.process)) return;
  child.process.kill(signal);
  const late = setTimeout(() => child.process.kill('SIGKILL'), graceMs);
  await child.exited;
  clearTimeout(late);
}

/** Waits for `ready`, failing with the child's last lines when it exits first or takes too long. */
async function until(child: Child, ready: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  let gone = false;
  void child.exited.then(() => (gone = true));
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (gone) break;
    if (await ready().catch(() => false)) return;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  const why = gone ? `exited (${child.process.exitCode ?? child.process.signalCode})` : 'is not ready';
  throw new Error(`${child.name} ${why}:\n${child.lines.slice(-15).join('\n')}`);
}

const freePort = () => closedPortInRange(net.createServer());

function httpRequest(url: string, options: RequestOptions & https.RequestOptions = {}): Promise<Answer> {
  const { body, from, timeoutMs = 10_000, ...rest } = options;
  return new Promise((resolve) => {
    const target = new URL(url);
    const mod = target.protocol === 'https:' ? https : http;
    const req = mod.request(
      target,
      { agent: false, localAddress: from, timeout: timeoutMs, ...rest },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, body: String(Buffer.concat(chunks)) }),
        );
        res.on('error', (e: NodeJS.ErrnoException) =>
          resolve({ status: res.statusCode, headers: res.headers, body: '', error: e.code ?? e.message }),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (e: NodeJS.ErrnoException) =>
      resolve({ headers: {}, body: '', error: e.code ?? e.message }),
    );
    req.end(body);
  });
}

// Options Docker's setting does not need: no admin endpoint, no port 80, nothing written to this machine's trust
// store, listening on loopback only, certificates of Caddy's own local CA for the local name, no HTTP/3.
const REHEARSAL_CADDY_OPTIONS = [
  'admin off',
  'local_certs',
  'skip_install_trust',
  'auto_https disable_redirects',
  'default_bind 127.0.0.1',
  // HTTP/3 would take the UDP port of the same number, which no free-port check here looks at.
  'servers {\n\t\tprotocols h1 h2\n\t}',
];

function withGlobalOptions(caddyfile: string): string {
  const block = REHEARSAL_CADDY_OPTIONS.map((o) => `\t${o}\n`).join('');
  const lines = caddyfile.split('\n');
  const first = lines.findIndex((l) => l.trim() !== '' && !l.trim().startsWith('#'));
  if (lines[first]?.trim() === '{') {
    lines.splice(first + 1, 0, block.trimEnd());
    return lines.join('\n');
  }
  return `{\n${block}}\n${caddyfile}`;
}

export async function rehearse(options: RehearsalOptions): Promise<Rehearsal> {
  // A port found free can be taken by a parallel test before a child opens it: then start again on others.
  for (let attempt = 1; ; attempt++) {
    try {
      return await rehearseOnce(options);
    } catch (error) {
      if (attempt === 5 || !/EADDRINUSE|address already in use/i.test(String(error))) throw error;
    }
  }
}

async function rehearseOnce(options: RehearsalOptions): Promise<Rehearsal> {
  const composeText = options.composeText ?? readFileSync(path.join(serviceRoot, 'compose.yaml'), 'utf8');
  const compose = parse(composeText, { merge: true }) as ComposeFile;
  const domain = options.domain ?? 'keys.localhost';
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tamiro-rehearsal-'));
  folders.add(dir);
  const children: Child[] = [];
  const stopAll = async () => {
    await Promise.all(children.map((c) => stop(c, 'SIGKILL')));
    rmSync(dir, { recursive: true, force: true });
    folders.delete(dir);
  };

  try {
    const services = compose.services;
    const proxyPort = await freePort();
    // Secrets the operator gives from a secret store are random here.
    const secrets = [...composeText.matchAll(/\$\{(\w*(?:PASSWORD|SECRET)\w*)/g)].map((m) => m[1]);
    const variables: Record<string, string> = {
      ...Object.fromEntries(secrets.map((name) => [name, randomBytes(32).toString('base64url')])),
      ...options.variables,
      TAMIRO_DOMAIN: `${domain}:${proxyPort}`,
    };

    // Docker's DNS and port mapping: "service:containerPort" to a loopback port; a port nothing listens on in
    // the container gets one that nothing listens on here either.
    const resolved: Mapping = {};
    const resolve = async (service: string, port: string): Promise<string> =>
      (resolved[`${service}:${port}`] ??= `127.0.0.1:${await freePort()}`);
    const serviceNames = Object.keys(services);
    const namePattern = new RegExp(
      `\\b(${serviceNames.map((n) => n.replace(/-/g, '\\-')).join('|')}):(\\d+)\\b`,
      'g',
    );
    const resolveAll = async (text: string): Promise<string> => {
      for (const m of [...text.matchAll(namePattern)]) await resolve(m[1], m[2]);
      return text.replace(namePattern, (whole) => resolved[whole]);
    };
    // Fixed network addresses of services are their loopback address here: 127.0.0.1 for all.
    const fixedAddresses = new Set<string>();
    for (const s of Object.values(services))
      if (s.networks && !Array.isArray(s.networks))
        for (const n of Object.values(s.networks)) if (n?.ipv4_address) fixedAddresses.add(n.ipv4_address);
    const hostAddress = (value: string) =>
      value
        .split(',')
        .map((item) => {
          const t = item.trim();
          return fixedAddresses.has(t) || t === '0.0.0.0' ? '127.0.0.1' : item;
        })
        .join(',');

    // Redis, with the file's command, its working directory (the image's /data) in the temporary folder.
    const redis = services.redis;
    const [redisCommand, ...redisArgs] = (redis.command ?? ['redis-server']).map((a) =>
      interpolate(a, variables),
    );
    const redisAddress = await resolve('redis', '6379');
    const redisPort = redisAddress.split(':')[1];
    mkdirSync(path.join(dir, 'redis'));
    const redisArgv = [
      ...redisArgs,
      '--port',
      redisPort,
      '--bind',
      '127.0.0.1',
      '--dir',
      path.join(dir, 'redis'),
    ];
    const redisBinary =
      redisCommand === 'redis-server' ? (process.env.REDIS_SERVER ?? redisCommand) : redisCommand;
    const startRedis = async () => {
      const child = start('redis', redisBinary, redisArgv, { PATH: process.env.PATH ?? '' }, dir);
      children.push(child);
      await until(child, async () => child.lines.some((l) => l.includes('Ready to accept connections')));
      return child;
    };
    let redisChild = await startRedis();

    // The instances: every service built from this directory's Dockerfile.
    const image = options.image ?? buildImage(dir);
    const instanceNames = serviceNames.filter((n) => services[n].build !== undefined);
    const poolFile = path.join(dir, 'key-pool.json');
    writeFileSync(poolFile, JSON.stringify(options.pool), { mode: 0o600 });
    const instances: Instance[] = [];
    const instanceChildren: Child[] = [];
    for (const name of instanceNames) {
      const service = services[name];
      const env: Record<string, string> = { PATH: process.env.PATH ?? '', ...image.env };
      for (const [k, v] of Object.entries(service.environment ?? {}))
        env[k] = interpolate(String(v), variables);
      // The ports it listens on inside its container.
      for (const setting of ['PORT', 'METRICS_PORT']) {
        if (env[setting] !== undefined) env[setting] = (await resolve(name, env[setting])).split(':')[1];
      }
      for (const [k, v] of Object.entries(env)) {
        if (k === 'PORT' || k === 'METRICS_PORT') continue;
        let value = hostAddress(await resolveAll(v));
        for (const secret of service.secrets ?? []) if (value === `/run/secrets/${secret}`) value = poolFile;
        env[k] = value;
      }
      Object.assign(env, options.outside);
      const [command, ...args] = image.command;
      const lines: string[] = [];
      const launch = () => {
        const child = start(
          name,
          command === 'node' ? process.execPath : command,
          args,
          env,
          image.dir,
          lines,
        );
        children.push(child);
        return child;
      };
      const listening = (child: Child, before: number) =>
        until(
          child,
          async () => lines.filter((l) => l.includes('"msg":"key service listening"')).length > before,
        );
      let child = launch();
      instanceChildren.push(child);
      const graceMs = service.stop_grace_period
        ? durationMs(service.stop_grace_period)
        : DOCKER_STOP_GRACE_MS;
      instances.push({
        name,
        url: `http://127.0.0.1:${env.PORT}`,
        metricsUrl: env.METRICS_PORT ? `http://127.0.0.1:${env.METRICS_PORT}` : undefined,
        lines,
        answered: (p) =>
          lines.filter((l) => l.includes('"msg":"request"') && l.includes(`"path":"${p}"`)).length,
        kill: () => stop(child, 'SIGKILL'),
        stop: () => stop(child, 'SIGTERM', graceMs),
        async start() {
          // Docker gives the new container its port back; here a parallel test may hold it for a moment.
          for (let attempt = 1; ; attempt++) {
            const before = lines.filter((l) => l.includes('"msg":"key service listening"')).length;
            child = launch();
            try {
              return await listening(child, before);
            } catch (error) {
              if (attempt === 40 || !/EADDRINUSE|address already in use/i.test(String(error))) throw error;
              await new Promise((ok) => setTimeout(ok, 250));
            }
          }
        },
      });
    }
    // Its own line, not a health check: a parallel test's server could answer on a port this one failed to take.
    await Promise.all(
      instanceChildren.map((child) =>
        until(child, async () => child.lines.some((l) => l.includes('"msg":"key service listening"'))),
      ),
    );

    // Caddy, with the file's command and the Caddyfile mounted where that command reads it.
    const proxy = services.proxy;
    const [caddyCommand, ...caddyArgs] = (proxy.command ?? []).map((a) => interpolate(a, variables));
    const configAt = caddyArgs.indexOf('--config');
    const mounted = proxy.configs?.find((c) => c.target === caddyArgs[configAt + 1]);
    const configFile = mounted && compose.configs?.[mounted.source]?.file;
    if (configAt === -1 || !configFile) throw new Error('the proxy reads no config of the compose file');
    const caddyfile = readFileSync(path.resolve(serviceRoot, configFile), 'utf8');
    const localCaddyfile = path.join(dir, 'Caddyfile');
    writeFileSync(localCaddyfile, withGlobalOptions(await resolveAll(caddyfile)));
    caddyArgs[configAt + 1] = localCaddyfile;
    const home = path.join(dir, 'caddy');
    const caddyEnv: Record<string, string> = {
      PATH: process.env.PATH ?? '',
      HOME: home,
      XDG_DATA_HOME: path.join(home, 'data'),
      XDG_CONFIG_HOME: path.join(home, 'config'),
    };
    for (const [k, v] of Object.entries(proxy.environment ?? {}))
      caddyEnv[k] = interpolate(String(v), variables);
    const caddy = start(
      'proxy',
      caddyCommand === 'caddy' ? (process.env.CADDY ?? 'caddy') : caddyCommand,
      caddyArgs,
      caddyEnv,
      dir,
    );
    children.push(caddy);
    const caFile = path.join(home, 'data', 'caddy', 'pki', 'authorities', 'local', 'root.crt');
    const proxyUrl = `https://${domain}:${proxyPort}`;
    let ca = '';
    const request = (pathAndQuery: string, opts: RequestOptions = {}) =>
      httpRequest(`https://127.0.0.1:${proxyPort}${pathAndQuery}`, {
        ...opts,
        ca,
        servername: domain,
        headers: { host: `${domain}:${proxyPort}`, ...opts.headers },
      });
    await until(caddy, async () => {
      if (!existsSync(caFile)) return false;
      ca = readFileSync(caFile, 'utf8');
      return (await request('/healthz', { timeoutMs: 2000 })).status === 200;
    });

    return {
      proxyUrl,
      ca,
      caFile,
      instances,
      proxyLines: caddy.lines,
      redis: {
        url: `redis://${redisAddress}`,
        async restart() {
          // As `docker compose restart redis`: SIGTERM, then the same command on the same data.
          await stop(redisChild);
          redisChild = await startRedis();
        },
      },
      request,
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

if (require.main === module) {
  const upstream = process.env.SEARCH_UPSTREAM_URL ?? 'http://127.0.0.1:8788';
  // The demo entry is the image-search stand-in's fixture, not a secret.
  rehearse({
    pool: [{ key: 'tamiro-demo-key', cookie: 'tamiro-demo=1' }],
    variables: { TAMIRO_WEB_ORIGIN: process.env.TAMIRO_WEB_ORIGIN ?? 'http://127.0.0.1:8081' },
    outside: { SEARCH_UPSTREAM_URL: upstream },
  }).then(
    (r) => {
      console.log(`proxy: ${r.proxyUrl} (its local CA: ${r.caFile})`);
      for (const i of r.instances) console.log(`${i.name}: ${i.url}, metrics ${i.metricsUrl ?? 'off'}`);
      console.log(`redis: ${r.redis.url}; Ctrl-C stops everything`);
      process.once('SIGINT', () => void r.stop().then(() => process.exit(0)));
    },
    (error: Error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
