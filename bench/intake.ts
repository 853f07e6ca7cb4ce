// Smaller uploads: the bytes that leave the web build and the time from "GO !" to the results for a
// 12-megapixel photo, with "Send smaller pictures" off and on side by side, over the loopback and over
// an emulated mobile link. Runs the real web build in headless Chromium against the stand-ins and the
// key service (the image search's answer does not depend on the picture's size, so only bytes and time
// are compared). `npx tsx bench/intake.ts`
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { type Harness, startHarness } from '../e2e/harness';
import { type BenchResult, median, runWhenMain, scratchDir, table } from './lib';
import { webExport } from './webExports';

const photoSize = { width: 4000, height: 3000 };
const runs = 3;

interface Network {
  name: string;
  /** bytes per second up and down, -1 for no limit */
  up: number;
  down: number;
  latencyMs: number;
}

const networks: Network[] = [
  { name: 'loopback', up: -1, down: -1, latencyMs: 0 },
  // a fair 4G link: 4 Mbit/s up, 12 Mbit/s down, 50 ms
  { name: 'mobile', up: (4e6 / 8) | 0, down: (12e6 / 8) | 0, latencyMs: 50 },
];

/** A 12-megapixel JPEG with a camera photo's kind of detail (noise compresses like a real scene). */
async function makePhoto(page: Page): Promise<string> {
  const file = join(scratchDir(), 'photo-12mp.jpg');
  if (existsSync(file)) return file;
  const base64 = await page.evaluate(({ width, height }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 0, height);
    sky.addColorStop(0, '#6aa7e8');
    sky.addColorStop(1, '#e8c46a');
    g.fillStyle = sky;
    g.fillRect(0, 0, width, height);
    const pixels = g.getImageData(0, 0, width, height);
    let seed = 7;
    for (let i = 0; i < pixels.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = (seed % 48) - 24;
      pixels.data[i] += n;
      pixels.data[i + 1] += n;
      pixels.data[i + 2] += n;
    }
    g.putImageData(pixels, 0, 0);
    return new Promise<string>((resolve) =>
      canvas.toBlob(
        (blob) => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result).split(',')[1]);
          reader.readAsDataURL(blob!);
        },
        'image/jpeg',
        0.92,
      ),
    );
  }, photoSize);
  mkdirSync(scratchDir(), { recursive: true });
  writeFileSync(file, Buffer.from(base64, 'base64'));
  return file;
}

async function setSmaller(page: Page, on: boolean): Promise<void> {
  await page.getByTestId('home.settings').click();
  const toggle = page.getByRole('switch', { name: 'Send smaller pictures' });
  await toggle.waitFor();
  if ((await toggle.isChecked()) !== on) await toggle.click();
  await page.getByTestId('settings.back').click();
  // the page leaves the tree once its closing fade has run
  await page.getByTestId('settings.smaller').waitFor({ state: 'detached' });
}

async function scanOnce(h: Harness, page: Page, cdp: CDPSession, photo: string, network: Network) {
  // the scan button never stops pulsing, so it never counts as stable
  await page.getByTestId('home.scan').click({ force: true });
  await page.getByTestId('selector').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('selector.gallery').click();
  await (await chooser).setFiles(photo);
  await page.getByTestId('photo.cover').waitFor({ state: 'detached', timeout: 30000 });
  h.standIns.log.splice(0);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network.latencyMs,
    uploadThroughput: network.up,
    downloadThroughput: network.down,
  });
  const start = performance.now();
  await page.getByTestId('photo.go').click();
  await page.locator('[data-testid="results.card.0.title"], [data-testid="results.empty"]').first().waitFor({
    timeout: 120000,
  });
  const ms = performance.now() - start;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    uploadThroughput: -1,
    downloadThroughput: -1,
  });
  const upload = h.standIns.log.find((e) => e.service === 'search' && e.upload)?.upload;
  await page.getByTestId('results.again').click();
  await page.getByTestId('selector.gallery').waitFor();
  await page.getByTestId('selector.close').click();
  await page.getByTestId('selector').waitFor({ state: 'detached' });
  return { ms, bytes: upload?.size ?? NaN, size: upload ? `${upload.width}×${upload.height}` : '?' };
}

export async function intakeBench(): Promise<BenchResult> {
  // an export of this run's own: a browser tests' export left in the tree may be of older code, or not take the
  // services' addresses from the page
  const h = await startHarness(webExport('served'));
  try {
    const { page, context } = await h.openHome();
    const cdp = await context.newCDPSession(page);
    const photo = await makePhoto(page);
    const figures: BenchResult['figures'] = [];
    const rows = [['network', '"Send smaller pictures"', 'sent as', 'upload KB', 'GO → results ms']];
    for (const network of networks) {
      for (const on of [false, true]) {
        await setSmaller(page, on);
        const samples = [];
        for (let i = 0; i < runs; i++) samples.push(await scanOnce(h, page, cdp, photo, network));
        const kb = median(samples.map((s) => s.bytes)) / 1024;
        const ms = median(samples.map((s) => s.ms));
        const label = `${network.name}, ${on ? 'on' : 'off'}`;
        figures.push({ name: `upload, ${label}`, value: kb, unit: 'KB' });
        figures.push({ name: `GO → results, ${label}`, value: ms, unit: 'ms' });
        rows.push([network.name, on ? 'on' : 'off', samples[0].size, kb.toFixed(1), ms.toFixed(0)]);
      }
    }
    return {
      title: `Intake: a ${photoSize.width}×${photoSize.height} JPEG photo, median of ${runs} scans each`,
      figures,
      notes: ['', ...table(rows).split('\n')],
    };
  } finally {
    await h.close();
  }
}

runWhenMain(module, intakeBench);
