// Secrets check: the web and native bundles carry none of the key pool's keys and cookies, carry a crash-reporting
// DSN only when one is configured, and the key service's output never shows a key or cookie of its pool.
//
// About the DSN: a crash-reporting client DSN is public by design (it only lets a client send reports), so a
// build made with one configured must contain it; a control that this scan does see inlined settings. What
// must hold instead: with no DSN configured, no DSN-shaped text is in the bundle (nothing built in), and no
// DSN with a secret part ("key:secret@", the server form) is ever in a bundle.
import { ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { closedPortInRange, localServiceEnv, portIsFree } from '../dev/ports';
import { startStandIns } from '../dev/stand-ins';
import { secretValues, testDsn, testDsnPublicKey, testPool } from '../dev/testSecrets';
import { buildWeb } from './lib/buildWeb';

const repoRoot = resolve(__dirname, '..');
// One folder per port offset, so that two runs on one machine don't build into each other's.
const outRoot = join(tmpdir(), `tamiro-secrets${process.env.TAMIRO_PORT_OFFSET ?? ''}`);

export interface Finding {
  where: string;
  /** which value was found, never the value itself */
  what: string;
}

// Each value as it could be written: plainly, URL-encoded, and as UTF-16 (how Hermes keeps some strings).
function forms(value: string): Buffer[] {
  const texts = [...new Set([value, encodeURIComponent(value)])];
  return texts.flatMap((t) => [Buffer.from(t, 'utf8'), Buffer.from(t, 'utf16le')]);
}

function labelled(): Array<{ what: string; forms: Buffer[] }> {
  const labels = new Map<string, string>();
  testPool.forEach((e, i) => {
    labels.set(e.key, `testPool[${i}].key`);
    labels.set(e.cookie, `testPool[${i}].cookie`);
  });
  return secretValues().map((v) => ({
    what: labels.get(v) ?? 'a cookie value of testPool',
    forms: forms(v),
  }));
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

const dsnShaped = /[a-z][a-z0-9+.-]*:\/\/[0-9a-f]{32}(:[0-9a-f]{32})?@[^\s"'`]+/g;
const dsnWithSecret = /[a-z][a-z0-9+.-]*:\/\/[0-9a-f]{32}:[0-9a-f]{32}@/;

/** Finds the secret values (and DSN-shaped texts, when no DSN was configured) in every file under dir. */
export function scanOutput(dir: string, dsnConfigured: boolean): Finding[] {
  const findings: Finding[] = [];
  const needles = labelled();
  for (const file of files(dir)) {
    const bytes = readFileSync(file);
    const where = relative(outRoot, file);
    for (const n of needles) {
      if (n.forms.some((f) => bytes.includes(f))) findings.push({ where, what: n.what });
    }
    const text = bytes.toString('latin1');
    if (dsnWithSecret.test(text)) findings.push({ where, what: 'a DSN with a secret part' });
    if (!dsnConfigured) {
      for (const m of text.matchAll(dsnShaped))
        findings.push({ where, what: `a built-in DSN (${m[0].slice(0, 12)}…)` });
    }
  }
  return findings;
}

export interface BundleReport {
  dsnConfigured: boolean;
  outDir: string;
  findings: Finding[];
  /** with a DSN configured: whether each platform's bundle holds it (if not, settings are not inlined) */
  dsnInlined?: Record<string, boolean>;
}

// A builder that also holds the service's settings must not leak them into the app.
export const secretsInBuilderEnv = {
  KEY_POOL: JSON.stringify(testPool),
  SAUCENAO_API_KEY: testPool[0].key,
  SAUCENAO_COOKIE: testPool[0].cookie,
};

function exportAndroid(outDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  const androidCache = join(outDir, 'android.tmp');
  mkdirSync(androidCache, { recursive: true });
  return new Promise<void>((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'android', '--clear', '--output-dir', join(outDir, 'android')],
      { cwd: repoRoot, env: { ...env, TMPDIR: androidCache }, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`android export exited with ${code}`)),
    );
  }).finally(() => rmSync(androidCache, { recursive: true, force: true }));
}

/**
 * Exports the web and Android bundles as CI would, with the pool's secrets in the builder's environment, and
 * scans them. `webDir` is a web export made so already (the browser tests' own), scanned instead of a new one.
 */
export async function checkBundles(dsnConfigured: boolean, webDir?: string): Promise<BundleReport> {
  const outDir = join(outRoot, dsnConfigured ? 'with-dsn' : 'without-dsn');
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...localServiceEnv,
    ...secretsInBuilderEnv,
    EXPO_PUBLIC_SENTRY_DSN: dsnConfigured ? testDsn : '',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  };
  // The web export as it ships (tree-shaken); the Android one as `npm run export:android` makes it. Each build
  // gets a fresh bundler cache, which would otherwise carry inlined settings over from another build.
  const web = webDir ?? join(outDir, 'web');
  if (!webDir) buildWeb(web, env as Record<string, string>);
  await exportAndroid(outDir, env);
  rmSync(join(outDir, 'web.tmp'), { recursive: true, force: true });
  const findings = [
    ...scanOutput(outDir, dsnConfigured),
    ...(webDir ? scanOutput(webDir, dsnConfigured) : []),
  ];
  const report: BundleReport = { dsnConfigured, outDir, findings };
  if (dsnConfigured) {
    const key = Buffer.from(testDsnPublicKey);
    report.dsnInlined = Object.fromEntries(
      [
        ['web', web],
        ['android', join(outDir, 'android')],
      ].map(([p, dir]) => [p, files(dir).some((f) => readFileSync(f).includes(key))]),
    );
  }
  return report;
}

function post(url: string, init: RequestInit): Promise<void> {
  // Dropped connections are among the cases: only what the service prints matters here.
  return fetch(url, init)
    .then((r) => r.arrayBuffer())
    .then(
      () => undefined,
      () => undefined,
    );
}

export interface Spawned {
  /** there once `url` has its port: callers read it after awaiting `url`; never there when the port was refused */
  child: ChildProcess;
  output: string[];
  url: Promise<string>;
  /** settles once the process has exited and its output is all read */
  closed: Promise<void>;
}

const freePort = () => closedPortInRange(createServer());

// A service left on a fixed port by another run would pass the health check in the new one's place.
async function fixedPort(port: number): Promise<number> {
  if (!(await portIsFree(port)))
    throw new Error(`port ${port} is taken: a key service of another run may still be up`);
  return port;
}

async function healthy(url: string, child: ChildProcess): Promise<string> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`key service exited with ${child.exitCode}`);
    const up = await fetch(`${url}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return url;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  throw new Error('key service did not become healthy');
}

/** The key service process on 127.0.0.1 (on a free port unless given), with exactly the settings given (plus PATH). */
export function spawnKeyService(env: Record<string, string>, port?: number): Spawned {
  const output: string[] = [];
  let child!: ChildProcess;
  const url = (port === undefined ? freePort() : fixedPort(port)).then((port) => {
    child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'key-service', 'src', 'main.ts')], {
      cwd: join(repoRoot, 'key-service'),
      // Only what it is given: nothing of this machine's environment reaches the output by chance.
      env: Object.assign(
        {} as NodeJS.ProcessEnv,
        { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: String(port) },
        env,
      ),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    spawned.child = child;
    closed = new Promise((ok) => child.once('close', () => ok()));
    child.stdout?.on('data', (d) => output.push(String(d)));
    child.stderr?.on('data', (d) => output.push(String(d)));
    return healthy(`http://127.0.0.1:${port}`, child);
  });
  let closed: Promise<void> = Promise.resolve();
  const spawned: Spawned = {
    child,
    output,
    url,
    get closed() {
      return closed;
    },
  };
  return spawned;
}

export async function stop(s: Spawned): Promise<void> {
  await s.url.catch(() => undefined);
  const child = s.child as ChildProcess | undefined;
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  await s.closed;
}

/** The requests that put the most into the logs: refreshes, relayed uploads, upstream faults and bad input. */
async function exercise(url: string, searchFaults: (fault: string | null) => Promise<void>): Promise<void> {
  const [entry] = testPool;
  const picture = readFileSync(join(repoRoot, 'dev', 'stand-ins', 'pictures', 'anime-matches.png'));
  const upload = () => {
    const form = new FormData();
    form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'testimage.jpeg');
    return form;
  };
  const json = { 'content-type': 'application/json' };
  for (const update of [false, true, true, false]) {
    await post(url, { method: 'POST', headers: json, body: JSON.stringify({ update }) });
  }
  for (const key of testPool.map((e) => e.key)) {
    await post(`${url}/search.php?api_key=${encodeURIComponent(key)}&output_type=2`, {
      method: 'POST',
      headers: { cookie: entry.cookie },
      body: upload(),
    });
  }
  for (const fault of ['reset', 'cutOff', 'html500', 'down']) {
    await searchFaults(fault);
    await post(`${url}/search.php?api_key=${encodeURIComponent(entry.key)}&output_type=2`, {
      method: 'POST',
      body: upload(),
    });
    await searchFaults(null);
  }
  const bad: Array<[string, RequestInit]> = [
    [url, { method: 'POST', headers: json, body: `{"update": "${entry.key}"}` }],
    [url, { method: 'POST', headers: json, body: `{"update": tru ${entry.cookie}` }],
    [url, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: entry.key }],
    [
      url,
      { method: 'POST', headers: json, body: JSON.stringify({ update: false, pad: entry.key.repeat(200) }) },
    ],
    [
      `${url}/?api_key=${entry.key}`,
      { method: 'GET', headers: { cookie: entry.cookie, authorization: entry.key } },
    ],
    [`${url}/nowhere?api_key=${entry.key}&cookie=${encodeURIComponent(entry.cookie)}`, { method: 'POST' }],
    [`${url}/search.php?api_key=${entry.key}x&output_type=2`, { method: 'POST', body: upload() }],
    [`${url}/search.php?api_key=${entry.key}&api_key=${entry.key}`, { method: 'POST', body: upload() }],
    [`${url}/search.php?api_key=${entry.key}`, { method: 'POST', headers: json, body: entry.cookie }],
  ];
  for (const [u, init] of bad) await post(u, init);
}

export interface LogReport {
  run: string;
  findings: Finding[];
  lines: number;
}

/** Runs the key service with the test pool, puts it through its paces and scans everything it printed. */
export async function checkKeyServiceLogs(): Promise<LogReport[]> {
  const standIns = await startStandIns({ accepted: [...testPool] });
  mkdirSync(outRoot, { recursive: true });
  const brokenPoolFile = join(outRoot, 'pool.json');
  writeFileSync(brokenPoolFile, JSON.stringify(testPool).replace('","', '" '));
  const reports: LogReport[] = [];
  const needles = labelled();
  const scan = (run: string, output: string[]): LogReport => {
    const text = Buffer.from(output.join(''), 'utf8');
    return {
      run,
      lines: output.join('').split('\n').filter(Boolean).length,
      findings: needles
        .filter((n) => n.forms.some((f) => text.includes(f)))
        .map((n) => ({ where: run, what: n.what })),
    };
  };
  const setFault = async (fault: string | null) => {
    if (fault === 'down') return standIns.search.down();
    await standIns.search.up();
    const faults: Record<string, Parameters<typeof standIns.search.setFault>[0]> = {
      reset: { kind: 'reset' },
      cutOff: { kind: 'cutOff' },
      html500: { kind: 'html', status: 500 },
    };
    standIns.search.setFault(fault ? faults[fault] : null);
  };
  try {
    for (const level of ['info', 'trace']) {
      const s = spawnKeyService({
        KEY_POOL: JSON.stringify(testPool),
        SEARCH_UPSTREAM_URL: standIns.searchUrl,
        LOG_LEVEL: level,
        RATE_LIMIT_MAX: '20',
      });
      try {
        const url = await s.url;
        await exercise(url, setFault);
        // Past the rate limit, too.
        for (let i = 0; i < 25; i++) await post(`${url}/?api_key=${testPool[0].key}`, { method: 'POST' });
        // A control: the relay really carried the pool's keys, so the logs had the chance to show them.
        const relayed = standIns.log.filter((e) => e.service === 'search' && e.fixture !== undefined).length;
        if (relayed < testPool.length)
          throw new Error(`only ${relayed} relayed searches reached the stand-in`);
        standIns.log.length = 0;
      } finally {
        await stop(s);
      }
      reports.push(scan(`key service, LOG_LEVEL=${level}`, s.output));
    }
    // Settings it refuses at start must be named without quoting the secret they hold.
    const refused: Array<[string, Record<string, string>]> = [
      ['cut-off pool', { KEY_POOL: JSON.stringify(testPool).slice(0, -3) }],
      [
        'control character',
        { KEY_POOL: JSON.stringify([{ ...testPool[0], cookie: `${testPool[0].cookie}\u0001` }]) },
      ],
      ['repeated key', { KEY_POOL: JSON.stringify([testPool[0], testPool[0]]) }],
      ['two sources', { KEY_POOL: JSON.stringify(testPool), SAUCENAO_API_KEY: testPool[1].key }],
      ['cookie alone', { SAUCENAO_COOKIE: testPool[0].cookie }],
      ['broken pool file', { KEY_POOL_FILE: brokenPoolFile }],
    ];
    for (const [name, env] of refused) {
      const s = spawnKeyService(env);
      await s.url.catch(() => undefined);
      await stop(s);
      reports.push(scan(`key service refusing to start (${name})`, s.output));
    }
  } finally {
    await standIns.close();
  }
  return reports;
}

async function cli(): Promise<void> {
  let failed = false;
  for (const dsn of [false, true]) {
    const r = await checkBundles(dsn);
    const label = `bundles ${dsn ? 'with' : 'without'} a DSN configured`;
    for (const f of r.findings) console.log(`FOUND ${f.what} in ${f.where}`);
    if (r.dsnInlined) {
      for (const [platform, inlined] of Object.entries(r.dsnInlined)) {
        if (!inlined) console.log(`CONTROL FAILED: the configured DSN is not in the ${platform} bundle`);
        failed ||= !inlined;
      }
    }
    console.log(`${r.findings.length ? 'FAIL' : 'ok  '} ${label}`);
    failed ||= r.findings.length > 0;
  }
  for (const r of await checkKeyServiceLogs()) {
    for (const f of r.findings) console.log(`FOUND ${f.what} in ${f.where}`);
    console.log(`${r.findings.length ? 'FAIL' : 'ok  '} ${r.run} (${r.lines} lines)`);
    failed ||= r.findings.length > 0;
  }
  process.exit(failed ? 1 : 0);
}

if (require.main === module) {
  cli().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
