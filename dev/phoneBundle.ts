// The phone's JavaScript as a phone's host runs it, without a phone: the exported Android bundle (plain JS) is
// evaluated in a fresh `vm` context over a small fake native layer, then its root is started the way the host
// does it, with `AppRegistry.runApplication`. Used by the start-up check and the start-up benchmark.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';

/** Exports the Android bundle of the app in `projectDir` into `outDir`; plain JS unless `bytecode`. */
export function exportAndroid(
  projectDir: string,
  outDir: string,
  options: { bytecode?: boolean; clear?: boolean; env?: Record<string, string> } = {},
): string {
  const args = ['expo', 'export', '--platform', 'android', '--output-dir', outDir];
  if (!options.bytecode) args.push('--no-bytecode');
  if (options.clear) args.push('--clear');
  const run = spawnSync('npx', args, {
    cwd: projectDir,
    env: { ...process.env, ...options.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    encoding: 'utf8',
    timeout: 600_000,
  });
  if (run.status !== 0) {
    throw new Error(
      `expo export failed (${run.error?.message ?? `exit ${run.status}`}): ${run.stderr.slice(-2000)}`,
    );
  }
  return androidBundlePath(outDir);
}

/** The one Android bundle of an export. */
export function androidBundlePath(outDir: string): string {
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  const files = readdirSync(dir).filter((f) => /\.(js|hbc)$/.test(f));
  if (files.length !== 1) throw new Error(`expected one Android bundle in ${dir}, found ${files.join(', ')}`);
  return join(dir, files[0]);
}

/** Something that answers every lookup, call and construction with itself: the host's modules we don't model. */
function anything(): unknown {
  const target = function () {} as unknown as Record<PropertyKey, unknown>;
  const proxy: unknown = new Proxy(target, {
    get(_, key) {
      if (key === Symbol.toPrimitive) return (hint: string) => (hint === 'number' ? 0 : '');
      if (key === 'then') return undefined; // not a promise
      if (key === Symbol.iterator) return function* () {};
      if (key === 'length') return 0;
      if (key === 'toString' || key === 'valueOf') return () => '';
      if (key in target && key !== 'name') return target[key];
      return proxy;
    },
    apply: () => proxy,
    construct: () => proxy as object,
    set: (_, key, value) => {
      target[key] = value;
      return true;
    },
  });
  return proxy;
}

export interface BundleRun {
  /** the app keys registered with AppRegistry */
  appKeys(): string[];
  /** starts the root registered as `key` the way the host does; returns the error it threw, if any */
  runApplication(key: string): unknown;
  /** answers the storage reads asked so far (and any they lead to) and runs what follows */
  answerStorage(): void;
  /** moves the timers' clock on by `ms`, running each timer as it falls due */
  advance(ms: number): void;
  /** modules evaluated so far and the length of their code */
  evaluated(): { modules: number; bytes: number };
  /** the native views made so far, by name, in order */
  views: string[];
  /** errors that reached the host's error handler or console.error */
  errors: unknown[];
}

/**
 * Evaluates `code` (an exported Android bundle in plain JS) synchronously in a fresh context, as the host does
 * before it starts the root. AsyncStorage answers only when asked to (`answerStorage`); timers fire only when
 * their clock is moved on (`advance`).
 */
export function evaluateBundle(code: string, filename = 'index.android.bundle'): BundleRun {
  const errors: unknown[] = [];
  const storage = new Map<string, string>();
  const pendingStorage: Array<() => void> = [];
  const callables = new Map<string, () => Record<string, (...args: unknown[]) => unknown>>();
  let modules = 0;
  let bytes = 0;

  const context = vm.createContext({}, { microtaskMode: 'afterEvaluate' });
  const inner = vm.runInContext('({ Promise, Object })', context) as { Promise: PromiseConstructor };
  const queueMicrotask = (job: () => void) => void inner.Promise.resolve().then(job);

  // AsyncStorage's native side: every read and write answers on a later turn, as the real store does.
  const later =
    (work: (...args: unknown[]) => unknown) =>
    (...args: unknown[]) => {
      const callback = args[args.length - 1] as (...result: unknown[]) => void;
      pendingStorage.push(() => callback(null, work(...args.slice(0, -1))));
    };
  const asyncStorage = {
    multiGet: later((keys) => (keys as string[]).map((k) => [k, storage.get(k) ?? null])),
    multiSet: later((pairs) => void (pairs as string[][]).forEach(([k, v]) => storage.set(k, v))),
    multiRemove: later((keys) => void (keys as string[]).forEach((k) => storage.delete(k))),
    multiMerge: later(() => undefined),
    getAllKeys: later(() => [...storage.keys()]),
    clear: later(() => storage.clear()),
    getConstants: () => ({}),
  };

  const turboModules: Record<string, unknown> = {
    PlatformConstants: {
      getConstants: () => ({
        isTesting: false,
        reactNativeVersion: { major: 0, minor: 86, patch: 0, prerelease: null },
        Version: 35,
        Release: '15',
        Serial: '',
        Fingerprint: '',
        Model: 'fake',
        Manufacturer: 'fake',
        Brand: 'fake',
        uiMode: 'normal',
        isDisableAnimations: false,
      }),
      getAndroidID: () => 'fake',
    },
    DeviceInfo: {
      getConstants: () => ({
        Dimensions: {
          window: { width: 390, height: 844, scale: 3, fontScale: 1 },
          screen: { width: 390, height: 844, scale: 3, fontScale: 1 },
        },
      }),
    },
    NativeMicrotasksCxx: { queueMicrotask },
    RNCSafeAreaContext: {
      getConstants: () => ({
        initialWindowMetrics: {
          insets: { top: 47, left: 0, right: 0, bottom: 34 },
          frame: { x: 0, y: 0, width: 390, height: 844 },
        },
      }),
    },
    RNCAsyncStorage: asyncStorage,
  };
  // Modules a release build does not have: the SDK looks them up and does without.
  const absent = new Set([
    'ExpoUpdates',
    'EXDevLauncher',
    'EXDevMenu',
    'DevSettings',
    'PlatformLocalStorage',
    'RNC_AsyncSQLiteDBStorage',
  ]);
  const turboModule = (name: string) => (absent.has(name) ? null : (turboModules[name] ?? anything()));
  const expoModules: Record<string | symbol, unknown> = {
    ExponentConstants: {
      manifest: { name: 'app', slug: 'app', version: '1.0.0' },
      executionEnvironment: 'bare',
    },
  };

  let tag = 1;
  const views: string[] = [];
  const fabric = new Proxy(
    {
      createNode: (_tag: number, viewName: string) => {
        views.push(viewName);
        return { tag: tag++ };
      },
      createChildSet: () => [],
      appendChildToSet: (set: unknown[], child: unknown) => void set.push(child),
      completeRoot: () => undefined,
    } as Record<string | symbol, unknown>,
    { get: (t, key) => (key in t ? t[key] : () => ({ tag: tag++ })) },
  );

  // Timers on a clock of their own, which moves only when asked to (`advance`).
  let clock = 0;
  let nextTimer = 1;
  const timers = new Map<number, { at: number; run: () => void; every?: number }>();
  const schedule =
    (every: boolean) =>
    (run: () => void, ms = 0) => {
      const id = nextTimer++;
      const delay = Math.max(0, Number(ms) || 0);
      timers.set(id, { at: clock + delay, run, every: every ? Math.max(1, delay) : undefined });
      return id;
    };
  const cancel = (id: number) => void timers.delete(id);
  const host: Record<string, unknown> = {
    RN$Bridgeless: true,
    __turboModuleProxy: turboModule,
    nativeModuleProxy: new Proxy(
      {},
      { get: (_, key) => (typeof key === 'string' ? turboModule(key) : undefined) },
    ),
    nativeFabricUIManager: fabric,
    RN$registerCallableModule: (name: string, factory: () => Record<string, (...a: unknown[]) => unknown>) =>
      callables.set(name, factory),
    nativePerformanceNow: () => clock,
    nativeLoggingHook: (message: string, level: number) => {
      if (level >= 3) errors.push(message);
    },
    setTimeout: schedule(false),
    clearTimeout: cancel,
    setInterval: schedule(true),
    clearInterval: cancel,
    requestAnimationFrame: (run: (now: number) => void) => schedule(false)(() => run(clock), 16),
    cancelAnimationFrame: cancel,
    queueMicrotask,
    // Hermes has these built in.
    TextEncoder,
    TextDecoder,
    console: {
      log: () => {},
      info: () => {},
      warn: () => {},
      debug: () => {},
      trace: () => {},
      group: () => {},
      groupEnd: () => {},
      error: (...args: unknown[]) =>
        errors.push(
          args
            .map((a) => (typeof a === 'object' && a !== null && 'stack' in a ? String(a.stack) : String(a)))
            .join(' '),
        ),
    },
    expo: {
      modules: new Proxy(expoModules, {
        get: (t, key) => (typeof key !== 'string' || absent.has(key) ? undefined : (t[key] ?? anything())),
      }),
      EventEmitter: class {
        addListener() {
          return { remove() {} };
        }
        removeListener() {}
        removeAllListeners() {}
        emit() {}
        listenerCount() {
          return 0;
        }
      },
      NativeModule: class {},
      SharedObject: class {
        release() {}
      },
      SharedRef: class {
        release() {}
      },
      uuidv4: () => '00000000-0000-4000-8000-000000000000',
      uuidv5: () => '00000000-0000-5000-8000-000000000000',
      getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
      reloadAppAsync: async () => {},
    },
  };
  Object.assign(context, host, { global: context, globalThis: context, window: context });

  // Counts each module as the bundle's module system first runs it, with the length of its code.
  let define: ((factory: (...args: unknown[]) => unknown, ...rest: unknown[]) => unknown) | undefined;
  Object.defineProperty(context, '__d', {
    configurable: true,
    get: () =>
      define &&
      ((factory: (...args: unknown[]) => unknown, ...rest: unknown[]) =>
        define!(
          function (this: unknown, ...args: unknown[]) {
            modules += 1;
            bytes += factory.toString().length;
            return factory.apply(this, args);
          },
          ...rest,
        )),
    set: (value) => (define = value),
  });

  vm.runInContext(code, context, { filename });

  const appRegistry = () =>
    (context as { RN$AppRegistry?: { getAppKeys(): string[]; runApplication(k: string, p: object): void } })
      .RN$AppRegistry;
  const inContext = (work: () => void) => {
    (context as { __work?: () => void }).__work = work;
    vm.runInContext('__work()', context);
  };

  return {
    errors,
    views,
    appKeys: () => appRegistry()?.getAppKeys() ?? [],
    runApplication(key) {
      let thrown: unknown;
      inContext(() => {
        try {
          const registry = appRegistry();
          if (!registry) throw new Error('AppRegistry was never set up');
          registry.runApplication(key, { rootTag: 11, initialProps: {}, fabric: true });
        } catch (e) {
          thrown = e;
        }
      });
      return thrown;
    },
    answerStorage() {
      for (let round = 0; pendingStorage.length && round < 20; round++) {
        const jobs = pendingStorage.splice(0);
        inContext(() => jobs.forEach((job) => job()));
      }
    },
    advance(ms) {
      const end = clock + ms;
      for (let ran = 0; ran < 100_000; ran++) {
        let due: [number, { at: number; run: () => void; every?: number }] | undefined;
        for (const entry of timers) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
        if (!due) break;
        const [id, timer] = due;
        clock = timer.at;
        if (timer.every) timer.at += timer.every;
        else timers.delete(id);
        inContext(timer.run);
      }
      clock = end;
    },
    evaluated: () => ({ modules, bytes }),
  };
}

/** Reads and evaluates the bundle at `path`. */
export function evaluateBundleFile(path: string): BundleRun {
  return evaluateBundle(readFileSync(path, 'utf8'), path);
}
