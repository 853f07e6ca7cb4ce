// What deploys the service: the image's base and health check, the compose file, and the settings table.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { parse } from 'yaml';

import { loadConfig, settingNames } from '../src/config';
import { healthUrl } from '../src/healthcheck';
import { startService } from './helpers';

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
  test('is built on an exact release of an LTS line of Node', () => {
    const from = /^FROM node:(\d+)\.(\d+)\.(\d+)-slim$/m.exec(read('Dockerfile'));
    assert.ok(from, 'FROM node:<major>.<minor>.<patch>-slim');
    const major = Number(from[1]);
    assert.ok(major >= 24 && major % 2 === 0, `Node ${major} is not a maintained LTS line`);
  });

  test('checks its health on the address HOST and PORT name', async () => {
    assert.match(
      read('Dockerfile'),
      /HEALTHCHECK[^\n]*\n\s*CMD \["node", "--import", "tsx", "src\/healthcheck.ts"\]/,
    );
    const urls: Array<[Record<string, string>, string]> = [
      [{}, 'http://127.0.0.1:8787/healthz'],
      [{ HOST: '0.0.0.0', PORT: '9000' }, 'http://127.0.0.1:9000/healthz'],
      [{ HOST: '::' }, 'http://127.0.0.1:8787/healthz'],
      [{ HOST: '10.1.2.3', PORT: '8080' }, 'http://10.1.2.3:8080/healthz'],
      [{ HOST: 'fd00::5' }, 'http://[fd00::5]:8787/healthz'],
    ];
    for (const [env, url] of urls) assert.equal(healthUrl(env), url, JSON.stringify(env));

    const service = await startService({ DEMO: '1' });
    // The service runs in this process: the check must not block it.
    const check = (env: Record<string, string>) =>
      new Promise<number | null>((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'src', 'healthcheck.ts')], {
          env: { ...process.env, ...env },
          stdio: 'ignore',
        });
        child.on('exit', (code) => resolve(code));
      });
    try {
      const { hostname, port } = new URL(service.url);
      assert.equal(await check({ HOST: hostname, PORT: port }), 0);
      assert.equal(await check({ HOST: '127.0.0.2', PORT: port }), 1, 'nothing listens there');
    } finally {
      await service.close();
    }
  });
});

describe('compose.yaml', () => {
  type Service = {
    environment?: Record<string, string>;
    ports?: string[];
    command?: string[];
    secrets?: string[];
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

  test('the README lists every setting the service reads', () => {
    const documented = documentedSettings();
    assert.ok(settingNames.length > 20);
    for (const name of settingNames) assert.ok(documented.has(name), `${name} is missing from the README`);
    for (const name of documented)
      assert.ok(settingNames.includes(name), `${name} is not read by the service`);
  });
});
