// Memory as a person's browser spends it: the web build in headless Chromium scans a 10 MB photo 20 times in one
// tab (home → gallery → preview → GO ! → results → back home), and the page's process is weighed after a forced
// garbage collection; then the peak a single scan of a 10 MB and of a 20 MB photo adds over the page at rest,
// summed over every Chromium process (the browser process holds the Blobs, the GPU process the textures).
// Weights are proportional set sizes from /proc, so memory two processes share counts once.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';

import { benchPorts } from '../dev/ports';
import { makeTestCertificate } from '../dev/stand-ins';
import { browserPath, chromiumArgs } from '../scripts/lib/browser';
import { serveStatic } from '../scripts/lib/staticServer';
import { type BenchResult, type Figure, median, runWhenMain, scratchDir } from './lib';
import { webExport } from './webExports';
import { withServices } from './webScan';

export const memoryBars = { growthPerScanMB: 2, peakToPicture: 2.5 };
const scansInOneTab = 20;
const MB = 1024 * 1024;

/** A photo-like JPEG of about `bytes` (a 4:3 picture of noise over gradients), encoded by the browser itself. */
export async function makePhoto(browser: Browser, bytes: number): Promise<string> {
  const page = await browser.newPage();
  try {
    // A phone photo of 10 MB has about 12 megapixels; the side grows with the size asked for.
    const width = Math.round(4000 * Math.sqrt(bytes / 10e6));
    const height = Math.round((width * 3) / 4);
    const b64 = await page.evaluate(
      async ([w, h, target]) => {
        const canvas = new OffscreenCanvas(w, h);
        const g = canvas.getContext('2d')!;
        const image = g.createImageData(w, h);
        const d = image.data;
        let seed = 7;
        for (let i = 0; i < d.length; i += 4) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          const p = i / 4;
          const x = p % w;
          const y = (p / w) | 0;
          const n = (seed >> 8) & 127;
          d[i] = ((x * 255) / w + n) & 255;
          d[i + 1] = ((y * 255) / h + (n >> 1)) & 255;
          d[i + 2] = (((x + y) * 127) / w + (n >> 2)) & 255;
          d[i + 3] = 255;
        }
        g.putImageData(image, 0, 0);
        // the quality that comes closest to the size asked for, from above
        let lo = 0.02;
        let hi = 1;
        let best: Blob | undefined;
        for (let step = 0; step < 10; step++) {
          const q = (lo + hi) / 2;
          const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: q });
          if (blob.size >= target) {
            best = blob;
            hi = q;
          } else lo = q;
        }
        best ??= await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
        const raw = new Uint8Array(await best.arrayBuffer());
        let s = '';
        for (let i = 0; i < raw.length; i += 32768) s += String.fromCharCode(...raw.subarray(i, i + 32768));
        return btoa(s);
      },
      [width, height, bytes] as const,
    );
    const path = join(scratchDir(), `photo-${bytes}.jpeg`);
    writeFileSync(path, Buffer.from(b64, 'base64'));
    return path;
  } finally {
    await page.close();
  }
}

function pssKB(pid: number): number {
  try {
    const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0; // the process has just gone
  }
}

/** Chromium's processes: those below this one (the services it starts are not) that run the browser. */
function chromiumPids(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  const all: number[] = [];
  const walk = (pid: number) => {
    all.push(pid);
    for (const c of children.get(pid) ?? []) walk(c);
  };
  walk(root);
  return all.filter((pid) => {
    try {
      return /chrom/i.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0]);
    } catch {
      return false;
    }
  });
}

interface Weights {
  pageMB: number;
  allMB: number;
  heapMB: number;
  elements: number;
  byPid: Map<number, number>;
}

async function processTypes(browserCdp: CDPSession): Promise<Map<number, string>> {
  const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ type: string; id: number }>;
  };
  return new Map(processInfo.map((p) => [p.id, p.type]));
}

async function rendererPids(browserCdp: CDPSession): Promise<number[]> {
  return [...(await processTypes(browserCdp))].filter(([, type]) => type === 'renderer').map(([pid]) => pid);
}

async function settled(page: Page, cdp: CDPSession, browserCdp: CDPSession, root: number): Promise<Weights> {
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(300); // the freed memory goes back to the system a moment later
  }
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  const renderers = await rendererPids(browserCdp);
  const byPid = new Map(chromiumPids(root).map((pid) => [pid, pssKB(pid)]));
  return {
    pageMB: Math.max(...renderers.map(pssKB)) / 1024,
    allMB: [...byPid.values()].reduce((a, b) => a + b, 0) / 1024,
    byPid,
    heapMB: usedSize / MB,
    elements,
  };
}

/** One scan from the home page back to it; `during` samples while it runs. */
async function scanOnce(page: Page, photo: string, during?: () => void): Promise<void> {
  const sampler = during && setInterval(during, 20);
  try {
    await page.getByTestId('home.scan').click({ force: true }); // it pulses: never "stable"
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('selector.gallery').click();
    await (await chooser).setFiles(photo);
    await page.getByTestId('photo.picture').waitFor();
    await page.getByTestId('photo.cover').waitFor({ state: 'detached' });
    await page.getByTestId('photo.go').click();
    await page.getByTestId('results.card.0').waitFor({ timeout: 60000 });
    await page.getByTestId('results.again').click();
    await page.getByTestId('home.scan').waitFor();
    await page.getByTestId('results').waitFor({ state: 'detached' });
  } catch (e) {
    const words = await page
      .locator('body')
      .innerText()
      .catch(() => '');
    throw new Error(
      `the scan of ${photo} (${statSync(photo).size} bytes) did not reach its results; the page says: ${words.slice(0, 300)}`,
      { cause: e },
    );
  } finally {
    if (sampler) clearInterval(sampler);
  }
}

export async function webMemory(): Promise<BenchResult> {
  const dir = process.env.BENCH_APP_EXPORT ?? webExport('app');
  const site = await serveStatic(dir, benchPorts.appPage);
  const certificate = makeTestCertificate();
  const browser = await chromium.launch({
    executablePath: browserPath(),
    args: [...chromiumArgs, '--ignore-certificate-errors', '--enable-precise-memory-info'],
  });
  const figures: Figure[] = [];
  const notes: string[] = [];
  try {
    const root = process.pid;
    const photo10 = await makePhoto(browser, 10e6);
    const photo20 = await makePhoto(browser, 20e6);
    console.log(`photos of ${statSync(photo10).size} and ${statSync(photo20).size} bytes`);
    const browserCdp = await browser.newBrowserCDPSession();
    await withServices(certificate, true, async () => {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
      });
      await context.addInitScript(() => localStorage.setItem('isFirstTime', 'false'));
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(site.url);
      await page.getByTestId('home.scan').waitFor();

      // 20 scans of the same photo in one tab
      const after: Weights[] = [];
      const atRest = await settled(page, cdp, browserCdp, root);
      for (let i = 1; i <= Number(process.env.BENCH_SCANS ?? scansInOneTab); i++) {
        await scanOnce(page, photo10);
        after.push(await settled(page, cdp, browserCdp, root));
      }
      const at = (n: number) => after[Math.min(n, after.length) - 1];
      const growth = (at(after.length).pageMB - at(1).pageMB) / (after.length - 1);
      const row = (n: number) =>
        `${at(n).pageMB.toFixed(0)} MB (all processes ${at(n).allMB.toFixed(0)}, JS heap ` +
        `${at(n).heapMB.toFixed(1)}, ${at(n).elements} elements)`;
      notes.push(
        `page process at rest before the first scan: ${atRest.pageMB.toFixed(0)} MB; after scans 1 / 10 / 20: ` +
          [1, 10, 20].map(row).join('; '),
      );
      figures.push(
        ...[1, 10, 20].map((n) => ({
          name: `page process after ${n} scan(s)`,
          value: at(n).pageMB,
          unit: 'MB',
        })),
        {
          name: 'page process growth per scan after the first',
          value: growth,
          unit: 'MB',
          bar: `<= ${memoryBars.growthPerScanMB.toFixed(1)}`,
          pass: growth <= memoryBars.growthPerScanMB,
        },
        {
          name: 'elements added per scan after the first',
          value: (at(after.length).elements - at(1).elements) / (after.length - 1),
          unit: '',
        },
      );

      // a scan's peak over the page at rest, every process
      for (const [photo, bytes] of [
        [photo10, 10e6],
        [photo20, 20e6],
      ] as const) {
        const ratios: number[] = [];
        for (let i = 0; i < 3; i++) {
          const rest = await settled(page, cdp, browserCdp, root);
          let peak = 0;
          let peakBy: number[] = [];
          const pids = chromiumPids(root);
          await scanOnce(page, photo, () => {
            const each = pids.map(pssKB);
            const sum = each.reduce((a, b) => a + b, 0) / 1024;
            if (sum > peak) [peak, peakBy] = [sum, each];
          });
          if (i === 0) {
            const types = await processTypes(browserCdp);
            const by = new Map<string, number>();
            pids.forEach((pid, k) => {
              const type = types.get(pid) ?? 'other';
              by.set(type, (by.get(type) ?? 0) + (peakBy[k] - (rest.byPid.get(pid) ?? 0)) / 1024);
            });
            notes.push(
              `${Math.round(bytes / 1e6)} MB photo, first scan's peak over rest by process: ` +
                [...by].map(([t, mb]) => `${t} ${mb.toFixed(0)} MB`).join(', '),
            );
          }
          ratios.push((peak - rest.allMB) / (statSync(photo).size / MB));
        }
        const ratio = median(ratios);
        const mb = Math.round(bytes / 1e6);
        figures.push({
          name: `${mb} MB photo: a scan's peak extra memory / picture`,
          value: ratio,
          unit: '×',
          bar: `<= ${memoryBars.peakToPicture.toFixed(2)}`,
          pass: ratio <= memoryBars.peakToPicture,
        });
        notes.push(
          `${mb} MB photo: peaks of 3 scans ${ratios.map((r) => r.toFixed(2)).join(', ')} × the picture`,
        );
      }
      await context.close();
    });
  } finally {
    await browser.close();
    await site.close();
  }
  return {
    title: 'Web memory (headless Chromium, 390×844, a photo of 10 MB and 20 MB, one tab)',
    figures,
    notes: [
      ...notes,
      'proportional set sizes from /proc after three forced garbage collections; the peak sampled every 20 ms',
    ],
  };
}

runWhenMain(module, webMemory);
