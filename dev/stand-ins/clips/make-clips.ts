// Records the trace.moe stand-in's short clips in headless Chromium (a canvas through MediaRecorder), so that
// they are made here, offline, without a video encoder of our own. Run again after changing a drawing:
//   npx tsx dev/stand-ins/clips/make-clips.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { browserPath, chromiumArgs } from '../../../scripts/lib/browser';

// name → the two colours of a ball crossing the frame
export const clipDrawings: Record<string, [string, string]> = {
  'scene-1.webm': ['#1d3557', '#e63946'],
  'scene-2.webm': ['#264653', '#e9c46a'],
  'scene-3.webm': ['#3d405b', '#81b29a'],
  'scene-4.webm': ['#2b2d42', '#ef8354'],
};

const record = `async function (bg, fg) {
  const canvas = document.createElement('canvas');
  canvas.width = 192;
  canvas.height = 108;
  const g = canvas.getContext('2d');
  const recorder = new MediaRecorder(canvas.captureStream(24), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 120000 });
  const chunks = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const done = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.start();
  const start = performance.now();
  await new Promise((resolve) => {
    const frame = () => {
      const t = (performance.now() - start) / 1500;
      g.fillStyle = bg;
      g.fillRect(0, 0, 192, 108);
      g.fillStyle = fg;
      g.beginPath();
      g.arc(20 + Math.min(t, 1) * 152, 54 + Math.sin(t * Math.PI * 2) * 30, 16, 0, Math.PI * 2);
      g.fill();
      if (t < 1) requestAnimationFrame(frame);
      else resolve();
    };
    frame();
  });
  recorder.stop();
  await done;
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
  let text = '';
  bytes.forEach((b) => (text += String.fromCharCode(b)));
  return btoa(text);
}`;

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: browserPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    for (const [name, [background, ball]] of Object.entries(clipDrawings)) {
      // Sent as text: the runner's transform would otherwise add helpers the page does not have.
      const base64 = (await page.evaluate(
        `(${record})(${JSON.stringify(background)}, ${JSON.stringify(ball)})`,
      )) as string;
      writeFileSync(path.join(__dirname, name), Buffer.from(base64, 'base64'));
      console.log(name, Buffer.from(base64, 'base64').length, 'bytes');
    }
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
