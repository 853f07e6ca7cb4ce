// Phone cold start without a phone, beside the pinned blank SDK 57 app: each app's Android bundle (plain JS) is
// evaluated in Node over the same fake native layer as the start-up check (dev/phoneBundle.ts), through the
// synchronous run of the bundle and the host's first runApplication; then the bytecode bundles' sizes. The app is
// measured without a DSN (the bars) and with one: a build without a DSN leaves the crash reporter's SDK out.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { type BundleRun, evaluateBundleFile, exportAndroid } from '../dev/phoneBundle';
import { testDsn } from '../dev/testSecrets';
import { type BenchResult, type Figure, isMain, printResult, repoRoot, scratchDir } from './lib';
import { blankDir, ensureBlank } from './webExports';

const bars = { moduleCodeToBlank: 2, bytecodeGzipToBlank: 2 };

type App = 'app' | 'appWithDsn' | 'blank';

// The bundle is built as a shell that sets nothing would build it: the app's defaults, no crash reporting.
const cleanEnv = Object.fromEntries(
  Object.keys(process.env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .map((k) => [k, '']),
);

function exported(app: App, bytecode: boolean): string {
  if (app === 'blank') ensureBlank();
  return exportAndroid(
    app === 'blank' ? blankDir : repoRoot,
    join(scratchDir(), `${app}-android-${bytecode ? 'hbc' : 'js'}`),
    {
      bytecode,
      clear: true,
      env: app === 'appWithDsn' ? { ...cleanEnv, EXPO_PUBLIC_SENTRY_DSN: testDsn } : cleanEnv,
    },
  );
}

interface StartFigures {
  modules: number;
  kb: number;
  registered: boolean;
  failure?: string;
}

/** Evaluates the bundle and starts "main" as the host does; what it took up to there. */
function firstRender(run: BundleRun): StartFigures {
  const registered = run.appKeys().includes('main');
  const thrown = run.runApplication('main');
  const { modules, bytes } = run.evaluated();
  return {
    modules,
    kb: bytes / 1024,
    registered,
    failure: thrown === undefined ? undefined : String(thrown).slice(0, 200),
  };
}

export async function phoneStart(): Promise<BenchResult> {
  const appRun = evaluateBundleFile(exported('app', false));
  const app = firstRender(appRun);
  // then the stored preferences, which the root reads behind the splash's background, and the splash's frame
  appRun.answerStorage();
  appRun.advance(0);
  const splash = appRun.evaluated();
  const withDsn = firstRender(evaluateBundleFile(exported('appWithDsn', false)));
  const blank = firstRender(evaluateBundleFile(exported('blank', false)));
  const gzipKB = (app_: App) => gzipSync(readFileSync(exported(app_, true))).length / 1024;
  const [appGzip, dsnGzip, blankGzip] = [gzipKB('app'), gzipKB('appWithDsn'), gzipKB('blank')];

  const ratio = (name: string, value: number, bar?: number): Figure => ({
    name,
    value,
    unit: '×',
    ...(bar === undefined ? {} : { bar: `<= ${bar.toFixed(2)}`, pass: value <= bar }),
  });
  const notes: string[] = [];
  for (const [name, r] of [
    ['app', app],
    ['blank', blank],
  ] as const) {
    if (!r.registered || r.failure)
      notes.push(
        `${name}: "main" ${r.registered ? 'registered' : 'NOT registered'}; ${r.failure ?? 'started'}`,
      );
  }
  return {
    title: 'Phone start (Android bundle in Node over a fake native layer)',
    figures: [
      { name: 'app: modules run through the first runApplication', value: app.modules, unit: '' },
      { name: 'app: their code', value: app.kb, unit: 'KB' },
      { name: 'blank: modules run through the first runApplication', value: blank.modules, unit: '' },
      { name: 'blank: their code', value: blank.kb, unit: 'KB' },
      ratio('module code through the first render, app / blank', app.kb / blank.kb, bars.moduleCodeToBlank),
      { name: "app: modules run through the splash's first frame", value: splash.modules, unit: '' },
      { name: "app: their code, through the splash's first frame", value: splash.bytes / 1024, unit: 'KB' },
      ratio(
        "module code through the splash's first frame, app / blank's first render",
        splash.bytes / 1024 / blank.kb,
      ),
      { name: 'app with a DSN: code run through the first runApplication', value: withDsn.kb, unit: 'KB' },
      ratio('module code through the first render with a DSN, app / blank', withDsn.kb / blank.kb),
      { name: 'app: Android bytecode bundle, gzip', value: appGzip, unit: 'KB' },
      { name: 'blank: Android bytecode bundle, gzip', value: blankGzip, unit: 'KB' },
      ratio('bytecode bundle gzip, app / blank', appGzip / blankGzip, bars.bytecodeGzipToBlank),
      { name: 'app with a DSN: Android bytecode bundle, gzip', value: dsnGzip, unit: 'KB' },
      ratio('bytecode bundle gzip with a DSN, app / blank', dsnGzip / blankGzip),
    ],
    notes,
  };
}

if (isMain(module)) {
  void phoneStart().then(printResult);
}
