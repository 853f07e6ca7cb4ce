// A video or a GIF as the picture: the person picks the moment of a video, a GIF is taken by its first frame.
import type { Page } from 'playwright-core';

import type { RequestLog } from '../dev/stand-ins/server';
import { fileHarness, openSelector, screenshot } from './harness';
import { expectInWindow, soon } from './person';

const h = fileHarness();

afterEach(async () => {
  await h.standIns.resetAll();
});

// one colour a second: whatever the scan receives tells which second it came from
const seconds = ['#ff0000', '#00ff00', '#0000ff'];
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/** A WebM of three seconds recorded in the page (a canvas through MediaRecorder), 320 × 240. */
function recordVideo(page: Page): Promise<string> {
  // no async function here: the test's compiler would rewrite it into helpers the page lacks
  return page.evaluate(
    (colours) =>
      new Promise<string>((resolve) => {
        const canvas = document.createElement('canvas');
        canvas.width = 320;
        canvas.height = 240;
        const g = canvas.getContext('2d')!;
        const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm;codecs=vp8' });
        const chunks: Blob[] = [];
        recorder.ondataavailable = (e) => chunks.push(e.data);
        recorder.onstop = () => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result).split(',')[1]);
          reader.readAsDataURL(new Blob(chunks, { type: 'video/webm' }));
        };
        const start = performance.now();
        const frame = () => {
          const t = (performance.now() - start) / 1000;
          g.fillStyle = colours[Math.min(colours.length - 1, Math.floor(t))];
          g.fillRect(0, 0, 320, 240);
          if (t < colours.length) requestAnimationFrame(frame);
          else recorder.stop();
        };
        recorder.start();
        frame();
      }),
    seconds,
  );
}

/** The upload the image search received, with the colour of its centre pixel (read back in the page). */
async function uploadedCentre(page: Page) {
  const upload = () => h.standIns.log.find((e) => e.service === 'search' && e.upload)?.upload;
  await soon(upload, 30000).toBeDefined();
  const { width, height, bytes } = upload() as NonNullable<RequestLog['upload']>;
  const centre = await page.evaluate(
    (base64) =>
      createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))])).then((bitmap) => {
        const canvas = document.createElement('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        const g = canvas.getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        return Array.from(g.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data.slice(0, 3));
      }),
    bytes!.toString('base64'),
  );
  return { width, height, centre };
}

const near = (actual: number[], expected: number[]) => actual.every((v, i) => Math.abs(v - expected[i]) < 40);

test('a video: the preview plays it with a scrubber, the person picks a second, GO scans that frame', async () => {
  const { page } = await h.openHome();
  const video = Buffer.from(await recordVideo(page), 'base64');
  await openSelector(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('selector.gallery').click();
  await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: video });

  const scrubber = page.getByRole('slider', { name: 'Moment to scan' });
  await expectInWindow(scrubber);
  await soon(() => page.getByTestId('photo.video.moment').innerText()).toMatch(/^0:00 \/ 0:0[23]$/);
  await expect(page.getByTestId('photo.rotate').count()).resolves.toBe(0);

  // a click halfway along the scrubber, once the page's cover is lifted: the middle second
  await page.getByTestId('photo.cover').waitFor({ state: 'detached' });
  const box = (await scrubber.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await soon(() => page.getByTestId('photo.video.moment').innerText()).toMatch(/^0:01 \//);
  await page.getByTestId('photo.cover').waitFor({ state: 'detached' });
  await screenshot(page, 'preview-video');
  await page.getByTestId('photo.go').click();

  const { width, height, centre } = await uploadedCentre(page);
  expect({ width, height }).toEqual({ width: 320, height: 240 });
  expect(near(centre, rgb(seconds[1]))).toBe(true);
  await expectInWindow(page.getByTestId('results.card.0.title'), { timeoutMs: 30000 });
});

/** A GIF of solid frames, one per colour (a plain encoder: every pixel its own code). */
function gif(width: number, height: number, colours: string[]): Buffer {
  const bytes: number[] = [...Buffer.from('GIF89a')];
  const word = (n: number) => bytes.push(n & 255, n >> 8);
  word(width);
  word(height);
  bytes.push(0xf1, 0, 0); // a global table of 4 colours
  for (let i = 0; i < 4; i++) bytes.push(...rgb(colours[i] ?? '#000000'));
  bytes.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0); // loop for ever
  colours.forEach((_c, index) => {
    bytes.push(0x21, 0xf9, 4, 0, 50, 0, 0, 0); // half a second a frame
    bytes.push(0x2c);
    word(0);
    word(0);
    word(width);
    word(height);
    bytes.push(0, 2); // no local table; minimum code size 2: codes of 3 bits
    const codes: number[] = [];
    for (let p = 0; p < width * height; p++) codes.push(4, index); // a clear code before each keeps 3 bits
    codes.push(5);
    const packed: number[] = [];
    let acc = 0;
    let bits = 0;
    for (const code of codes) {
      acc |= code << bits;
      bits += 3;
      while (bits >= 8) {
        packed.push(acc & 255);
        acc >>= 8;
        bits -= 8;
      }
    }
    if (bits > 0) packed.push(acc & 255);
    for (let i = 0; i < packed.length; i += 255) {
      const block = packed.slice(i, i + 255);
      bytes.push(block.length, ...block);
    }
    bytes.push(0);
  });
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

test('a GIF pasted on the home page opens on the preview as its first frame, and that frame is scanned', async () => {
  const { page } = await h.openHome();
  const animated = gif(40, 30, ['#ff0000', '#0000ff']);
  // a file on the clipboard, as a system's paste of a copied GIF file hands it over
  await page.evaluate((base64) => {
    const data = new DataTransfer();
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    data.items.add(new File([bytes], 'reaction.gif', { type: 'image/gif' }));
    document.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
  }, animated.toString('base64'));
  const picture = page.getByTestId('photo.picture');
  await expectInWindow(picture);
  await page.getByTestId('photo.cover').waitFor({ state: 'detached' });
  await page.getByTestId('photo.go').click();
  const { width, height, centre } = await uploadedCentre(page);
  expect({ width, height }).toEqual({ width: 40, height: 30 });
  expect(near(centre, rgb('#ff0000'))).toBe(true);
});
