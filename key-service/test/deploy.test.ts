// What deploys the service: the image's base and health check, the compose file, and the settings table.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { parse } from 'yaml';

import { buildImage, type Image } from '../scripts/image';
import { durationMs } from '../scripts/rehearse';
import { loadConfig, settingNames } from '../src/config';
import { healthUrl } from '../src/healthcheck';
import { onFreePort } from './ports';

const root = path.join(__dirname, '..');
const read = (name: string) => readFileSync(path.join(root, name), 'utf8');

/** The settings the README's table lists. */
function documentedSettings(): Set<string> {
  const names = new Set<string>();
  const table = read('README.md').split('## Settings')[1].split('\n## ')[0];
  for (const row of table.split('\n').filter((l) => l.startsWith('| `')))
    for (const m of row.split('|')[1].matchAll(/`([A-Z_]+)`/g)) names.add(m[1]);
  return names;
}

describe('the image', () => {
  let image: Image;
  before(() => {
    image = buildImage();
  });
  after(() => image?.remove());

  test('is built on an exact release of an LTS line of Node, the same in every stage', () => {
    const froms = [...read('Dockerfile').matchAll(/^FROM (\S+)/gm)].map((m) => m[1]);
    assert.ok(froms.length >= 1);
    for (const from of froms) {
      const release = /^node:(\d+)\.(\d+)\.(\d+)-slim$/.exec(from);
      assert.ok(release, `${from}: node:<major>.<minor>.<patch>-slim`);
      const major = Number(release[1]);
      assert.ok(major >= 24 && major % 2 === 0, `Node ${major} is not a maintained LTS line`);
    }
    assert.equal(new Set(froms).size, 1, 'one release for building and running');
  });

  test('runs compiled JavaScript that needs no development package', () => {
    assert.deepEqual(image.command, ['node', 'dist/main.js']);
    assert.deepEqual(image.healthcheck, ['node', 'dist/healthcheck.js']);
    const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    const dist = path.join(image.dir, 'dist');
    const files = readdirSync(dist, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js'));
    assert.ok(files.includes('main.js') && files.includes(path.join('routes', 'keys.js')));
    const needed = new Set<string>();
    for (const file of files) {
      const text = readFileSync(path.join(dist, file), 'utf8');
      for (const [, name] of text.matchAll(/require\("([^".][^"]*)"\)/g)) {
        const pkg = name.startsWith('@') ? name.split('/').slice(0, 2).join('/') : name.split('/')[0];
        if (name.startsWith('node:')) continue;
        needed.add(pkg);
        assert.ok(pkg in dependencies, `${file} needs ${pkg}, which npm ci --omit=dev leaves out`);
      }
    }
    assert.ok(needed.has('fastify') && needed.has('zod'), [...needed].join(', '));
  });

  test('starts as the image starts it, and its health check asks the address HOST and PORT name', async () => {
    const urls: Array<[Record<string, string>, string]> = [
      [{}, 'http://127.0.0.1:8787/healthz'],
      [{ HOST: '0.0.0.0', PORT: '9000' }, 'http://127.0.0.1:9000/healthz'],
      [{ HOST: '::' }, 'http://127.0.0.1:8787/healthz'],
      [{ HOST: '10.1.2.3', PORT: '8080' }, 'http://10.1.2.3:8080/healthz'],
      [{ HOST: 'fd00::5' }, 'http://[fd00::5]:8787/healthz'],
    ];
    for (const [env, url] of urls) assert.equal(healthUrl(env), url, JSON.stringify(env));

    const run = (argv: string[], env: Record<string, string>) => {
      const [command, ...args] = argv;
      return spawn(command === 'node' ? process.execPath : command, args, {
        cwd: image.dir,
        env: { PATH: process.env.PATH, ...image.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    };
    const check = (env: Record<string, string>) =>
      new Promise<number | null>((resolve) => run(image.healthcheck, env).on('exit', resolve));
    const { child, port } = await onFreePort(
      (port) =>
        new Promise<{ child: ChildProcess; port: number }>((resolve, reject) => {
          const child = run(image.command, { DEMO: '1', HOST: '127.0.0.1', PORT: String(port) });
          let output = '';
          child.stdout.on('data', (d) => {
            output += String(d);
            if (output.includes('"msg":"key service listening"')) resolve({ child, port });
          });
          child.stderr.on('data', (d) => (output += String(d)));
          child.on('exit', () =>
            reject(
              Object.assign(new Error(output), output.includes('EADDRINUSE') ? { code: 'EADDRINUSE' } : {}),
            ),
          );
        }),
    );
    try {
      assert.equal((await fetch(`http://127.0.0.1:${port}/healthz`)).status, 200);
      assert.equal(await check({ PORT: String(port) }), 0, 'the image sets HOST 0.0.0.0: asked on loopback');
      assert.equal(await check({ HOST: '127.0.0.2', PORT: String(port) }), 1, 'nothing listens there');
      const exited = new Promise<number | null>((ok) => child.once('exit', ok));
      child.kill('SIGTERM');
      assert.equal(await exited, 0);
    } finally {
      child.kill('SIGKILL');
    }
  });
});

describe('compose.yaml', () => {
  type Service = {
    environment?: Record<string, string>;
    ports?: string[];
    command?: string[];
    secrets?: string[];
    stop_grace_period?: string;
    networks?: Record<string, { ipv4_address?: string }> | string[];
  };
  const compose = parse(read('compose.yaml'), { merge: true }) as {
    services: Record<string, Service>;
    secrets: Record<string, unknown>;
    networks: { backend: { ipam: { config: Array<{ subnet: string }> } }; store: { internal?: boolean } };
  };
  const { services } = compose;
  // Variables the operator gives when starting it.
  const given = (text: string) =>
    text.replace(/\$\{(\w+)[^}]*\}/g, (_m, name: string) => operatorGives[name] ?? 'keys.example.com');
  const operatorGives: Record<string, string> = {
    TAMIRO_WEB_ORIGIN: 'https://app.example.com',
    TAMIRO_REDIS_PASSWORD: 'redis-password_1',
    TAMIRO_RELAY_TOKEN_SECRET: 'a-secret-of-forty-characters-0123456789',
  };

  test('runs two instances of the service, Redis and a TLS-terminating proxy', () => {
    assert.deepEqual(Object.keys(services).sort(), ['key-a', 'key-b', 'proxy', 'redis']);
    assert.deepEqual(services['key-a'], services['key-b']);
    assert.deepEqual(services.proxy.ports, ['80:80', '443:443']);
    for (const name of ['key-a', 'key-b', 'redis'])
      assert.equal(services[name].ports, undefined, `${name} is not published`);
  });

  test('gives the instances settings the service knows, that match the other services', () => {
    const env = Object.fromEntries(
      Object.entries(services['key-a'].environment ?? {}).map(([k, v]) => [k, given(String(v))]),
    );
    const documented = documentedSettings();
    for (const name of Object.keys(env)) assert.ok(documented.has(name), `${name} is not a setting`);
    const config = loadConfig(env, () => JSON.stringify([{ key: 'k', cookie: '' }]));

    const secret = services['key-a'].secrets?.[0] ?? '';
    assert.ok(secret in compose.secrets);
    assert.equal(env.KEY_POOL_FILE, `/run/secrets/${secret}`);
    assert.equal(new URL(config.redisUrl ?? '').hostname, 'redis');
    const upstreams = /^\s*reverse_proxy (.+) \{$/m.exec(read('Caddyfile'))?.[1].split(' ');
    assert.deepEqual(upstreams, [`key-a:${config.port}`, `key-b:${config.port}`]);
    const proxyAddress = (services.proxy.networks as Record<string, { ipv4_address: string }>).backend
      .ipv4_address;
    assert.equal(config.trustProxy, proxyAddress, 'only the proxy names clients');
    const subnet = compose.networks.backend.ipam.config[0].subnet;
    assert.ok(proxyAddress.startsWith(subnet.split('.').slice(0, 3).join('.') + '.'));
    assert.equal(config.host, '0.0.0.0');
    assert.ok(config.metrics && config.metrics.port !== config.port, 'metrics off the public port');
  });

  test('keeps Redis on an internal network of its own, with a password, persistence and bounded memory', () => {
    const redis = services.redis;
    assert.deepEqual(redis.networks, ['store']);
    assert.equal(compose.networks.store.internal, true);
    assert.ok(!(services.proxy.networks as Record<string, unknown>).store, 'the proxy never reaches Redis');
    const command = given((redis.command ?? []).join(' '));
    for (const option of [
      new RegExp(`--requirepass ${operatorGives.TAMIRO_REDIS_PASSWORD}`),
      /--appendonly yes/,
      /--maxmemory \d+mb/,
      /--maxmemory-policy noeviction/,
    ])
      assert.match(command, option);
    const env = services['key-a'].environment ?? {};
    const url = new URL(given(env.REDIS_URL));
    assert.equal(url.password, operatorGives.TAMIRO_REDIS_PASSWORD);
    assert.equal(env.INSTANCE_COUNT, '2');
  });

  test('drains an instance for longer than the proxy takes to see it go, and gives it the time to finish', () => {
    const instance = services['key-a'];
    const config = loadConfig(
      Object.fromEntries(Object.entries(instance.environment ?? {}).map(([k, v]) => [k, given(String(v))])),
      () => JSON.stringify([{ key: 'k', cookie: '' }]),
    );
    const caddyfile = read('Caddyfile');
    const caddyMs = (name: string) =>
      durationMs(new RegExp(`^\\s*${name} (\\S+)$`, 'm').exec(caddyfile)?.[1] ?? '');
    assert.ok(
      config.shutdownDrainMs > caddyMs('health_interval') + caddyMs('health_timeout'),
      'the proxy checks once more within the drain, and gets its answer',
    );
    // What the service may take after SIGTERM (main.ts): the drain, a search in flight, and a margin.
    const needed = config.shutdownDrainMs + Math.max(10_000, config.requestTimeoutMs + 5_000);
    assert.ok(
      durationMs(instance.stop_grace_period ?? '10s') >= needed,
      `stop_grace_period below ${needed} ms`,
    );
  });

  test('the README lists every setting the service reads', () => {
    const documented = documentedSettings();
    assert.ok(settingNames.length > 20);
    for (const name of settingNames) assert.ok(documented.has(name), `${name} is missing from the README`);
    for (const name of documented)
      assert.ok(settingNames.includes(name), `${name} is not read by the service`);
  });
});
