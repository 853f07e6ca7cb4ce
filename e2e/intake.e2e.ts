// Every way a picture gets into the web build besides the gallery: camera input, paste, drop, the
// installed app's share target; and what the preview does to it before the upload (crop, turn,
// smaller pictures), as the image-search stand-in receives it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';
import type { Page } from 'playwright-core';

import { listenInRange } from '../dev/ports';
import type { RequestLog } from '../dev/stand-ins';
import { pictureSize } from '../dev/stand-ins/pictureSize';
import { dragCropHandle, fileHarness, openSelector, pickFromGallery, repoRoot, screenshot } from './harness';
import { expectInWindow, settled, soon } from './person';

const h = fileHarness();
const pictures = join(repoRoot, 'dev', 'stand-ins', 'pictures');
const scratch = join(repoRoot, 'e2e', '.out');
// a 12-megapixel-class photo is too slow to paint in a test; 2400 × 1600 is over the limit all the same
const bigPicture = join(scratch, 'big-photo.png');

beforeAll(() => {
  mkdirSync(scratch, { recursive: true });
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="2400" height="1600">' +
    '<rect width="2400" height="1600" fill="#3a6"/><circle cx="1200" cy="800" r="600" fill="#fc3"/></svg>';
  writeFileSync(bigPicture, new Resvg(svg).render().asPng());
});

afterEach(async () => {
  await h.standIns.resetAll();
});

/** The picture the image search received for the next scan. */
async function uploaded(): Promise<NonNullable<RequestLog['upload']>> {
  const upload = () => h.standIns.log.find((e) => e.service === 'search' && e.upload)?.upload;
  await soon(upload, 30000).toBeDefined();
  return upload()!;
}

async function scan(page: Page) {
  await page.getByTestId('photo.cover').waitFor({ state: 'detached' });
  await page.getByTestId('photo.go').click();
  return uploaded();
}

const png = (name: string) => readFileSync(join(pictures, name));

/** The colours of a picture at the given points, decoded by the browser. */
async function coloursAt(page: Page, picture: Buffer, points: [number, number][]): Promise<number[][]> {
  // written without async or destructuring: the test's compiler would turn those into helpers the page lacks
  return page.evaluate(
    (args) =>
      createImageBitmap(new Blob([Uint8Array.from(atob(args.base64), (c) => c.charCodeAt(0))])).then(
        (bitmap) => {
          const canvas = document.createElement('canvas');
          canvas.width = bitmap.width;
          canvas.height = bitmap.height;
          const g = canvas.getContext('2d')!;
          g.drawImage(bitmap, 0, 0);
          return args.points.map((p) => Array.from(g.getImageData(p[0], p[1], 1, 1).data.slice(0, 3)));
        },
      ),
    { base64: picture.toString('base64'), points },
  );
}

/** Whether two lists of colours match, give or take what scaling and encoding blur. */
const alike = (a: number[][], b: number[][]) =>
  a.every((c, i) => c.every((v, k) => Math.abs(v - b[i][k]) < 24));

describe('the installable web app', () => {
  test('the export serves a manifest with icons and a share target for pictures, and the page links it', async () => {
    const answer = await fetch(`${h.baseUrl}/manifest.webmanifest`);
    expect(answer.status).toBe(200);
    const manifest = await answer.json();
    expect(manifest).toMatchObject({
      name: 'Tamiro',
      short_name: 'Tamiro',
      start_url: '/',
      display: 'standalone',
      share_target: {
        action: '/share-target',
        method: 'POST',
        enctype: 'multipart/form-data',
        params: { files: [{ name: 'picture', accept: ['image/*'] }] },
      },
    });
    // every icon is there, a PNG of the size it claims; installing needs 192 and 512
    for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
      const bytes = new Uint8Array(await (await fetch(h.baseUrl + icon.src)).arrayBuffer());
      const size = pictureSize(bytes);
      expect({ format: size?.format, sizes: `${size?.width}x${size?.height}` }).toEqual({
        format: 'png',
        sizes: icon.sizes,
      });
    }
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    const worker = await fetch(`${h.baseUrl}/share-worker.js`);
    expect(worker.headers.get('content-type')).toContain('javascript');

    // Chromium reads the manifest the page links without complaint
    const { page, context } = await h.open('/');
    const cdp = await context.newCDPSession(page);
    await page.waitForFunction(() => document.querySelector('link[rel="manifest"]'));
    const read = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(read.url).toBe(`${h.baseUrl}/manifest.webmanifest`);
    expect(read.errors).toEqual([]);
  });

  test('a picture shared to the installed app opens on the preview and is what gets scanned', async () => {
    const { page } = await h.openHome();
    // the worker that receives shares is in place
    await page.waitForFunction(() =>
      navigator.serviceWorker.getRegistration('/share-target').then((r) => Boolean(r && r.active)),
    );
    // and the app's own requests do not pass through it
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    const bytes = png('no-matches.png');
    // What the system's share sheet does: a multipart POST to the share target.
    await page.evaluate((base64) => {
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = '/share-target';
      form.enctype = 'multipart/form-data';
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'picture';
      const transfer = new DataTransfer();
      transfer.items.add(new File([data], 'shared.png', { type: 'image/png' }));
      input.files = transfer.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    }, bytes.toString('base64'));
    await page.getByTestId('photo.go').waitFor({ timeout: 20000 });
    // the app forgets the share once taken
    expect(new URL(page.url()).search).toBe('');
    expect((await scan(page)).size).toBe(bytes.length);
  });
});

describe('the share target refuses what this device did not share', () => {
  // Another site: localhost is not the site of 127.0.0.1, where the app is served.
  let otherSite: { url: string; close(): Promise<void> };
  beforeAll(async () => {
    const server = createServer((req, res) => {
      const hidden = req.url?.includes('hidden') ? '<meta name="referrer" content="no-referrer">' : '';
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<html><head>${hidden}</head><body><button id="go">Win a prize</button></body></html>`);
    });
    const port = await listenInRange(server);
    otherSite = {
      url: `http://localhost:${port}`,
      close: () => new Promise<void>((ok) => server.close(() => ok())),
    };
  });
  afterAll(() => otherSite.close());

  const sharedPictureKept = (page: Page) =>
    page.evaluate(() =>
      caches.open('tamiro-share').then((c) => c.match('/shared-picture').then((r) => r !== undefined)),
    );

  test.each([
    ['a form of another site', '/'],
    ['a form of another site that hides its address', '/hidden'],
  ])('%s posting a picture is refused: the app says so and nothing is planted', async (_, path) => {
    const { page } = await h.openHome();
    await page.waitForFunction(() =>
      navigator.serviceWorker.getRegistration('/share-target').then((r) => Boolean(r && r.active)),
    );
    await page.goto(otherSite.url + path);
    // the other site's page posts a picture to the share target when its button is clicked
    await page.evaluate(
      // no destructuring here: the test's compiler would rewrite it into helpers the page lacks
      (arg) => {
        const data = Uint8Array.from(atob(arg.base64), (c) => c.charCodeAt(0));
        const form = document.createElement('form');
        form.method = 'POST';
        form.action = arg.target;
        form.enctype = 'multipart/form-data';
        const input = document.createElement('input');
        input.type = 'file';
        input.name = 'picture';
        const transfer = new DataTransfer();
        transfer.items.add(new File([data], 'planted.png', { type: 'image/png' }));
        input.files = transfer.files;
        form.append(input);
        document.body.append(form);
        document.getElementById('go')!.addEventListener('click', () => form.submit());
      },
      { target: `${h.baseUrl}/share-target`, base64: png('no-matches.png').toString('base64') },
    );
    await page.locator('#go').click();
    const message = page.getByTestId('notification.error.message');
    await message.waitFor({ timeout: 20000 });
    expect(await message.innerText()).toBe('A picture sent by another website was not opened.');
    await expectInWindow(page.getByTestId('home.scan'));
    expect(new URL(page.url()).origin).toBe(h.baseUrl);
    expect(new URL(page.url()).search).toBe('');
    expect(await sharedPictureKept(page)).toBe(false);
    expect(await page.getByTestId('photo.go').count()).toBe(0);
  });

  test('a shared picture over 20 MB says it is too large', async () => {
    const { page } = await h.openHome();
    await page.waitForFunction(() =>
      navigator.serviceWorker.getRegistration('/share-target').then((r) => Boolean(r && r.active)),
    );
    await page.evaluate(() => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = '/share-target';
      form.enctype = 'multipart/form-data';
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'picture';
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(21 * 1024 * 1024)], 'huge.png', { type: 'image/png' }));
      input.files = transfer.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    });
    const message = page.getByTestId('notification.error.message');
    await message.waitFor({ timeout: 20000 });
    expect(await message.innerText()).toBe('This picture is too large to scan: it may be at most 20 MB.');
    expect(await page.getByTestId('photo.go').count()).toBe(0);
  });
});

describe('camera, paste and drop', () => {
  test('"Camera" is the third choice; on the web it is a file input that asks for the camera', async () => {
    const { page } = await h.openHome();
    await openSelector(page);
    const rows = ['selector.url', 'selector.gallery', 'selector.camera'];
    const texts = await Promise.all(rows.map((id) => page.getByTestId(id).innerText()));
    // each row's text is followed by its icon's glyph
    expect(texts.map((t) => t.split('\n')[0])).toEqual(['Image URL', 'Photo Gallery', 'Camera']);
    const tops = await Promise.all(rows.map(async (id) => (await page.getByTestId(id).boundingBox())!.y));
    expect([...tops].sort((a, b) => a - b)).toEqual(tops);
    await expectInWindow(page.getByTestId('selector.camera'));
    await screenshot(page, 'selector-camera');

    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('selector.camera').click();
    const input = (await chooser).element();
    expect(await input.getAttribute('capture')).toBe('environment');
    // the picker writes a leading comma, which browsers skip
    expect((await input.getAttribute('accept'))?.split(',').filter(Boolean)).toEqual(['image/*']);
    await (await chooser).setFiles(join(pictures, 'anime-matches.png'));
    await page.getByTestId('photo.go').waitFor();
    expect((await scan(page)).size).toBe(png('anime-matches.png').length);
  });

  test('a picture pasted with Ctrl+V anywhere on the home page opens on the preview', async () => {
    const { page, context } = await h.openHome();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.baseUrl });
    const bytes = png('more-records.png');
    // no async function here: the test's compiler would rewrite it into helpers the page lacks
    await page.evaluate((base64) => {
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      return navigator.clipboard.write([
        new ClipboardItem({ 'image/png': new Blob([data], { type: 'image/png' }) }),
      ]);
    }, bytes.toString('base64'));
    await page.keyboard.press('ControlOrMeta+V');
    await page.getByTestId('photo.go').waitFor();
    const upload = await scan(page);
    // the browser hands the pasted picture over as a PNG of the same size
    expect({ width: upload.width, height: upload.height }).toEqual({ width: 320, height: 240 });
  });

  test('a picture file dropped on the home page opens on the preview', async () => {
    const { page, context } = await h.openHome();
    const cdp = await context.newCDPSession(page);
    const data = { items: [], files: [join(pictures, 'tricky-matches.png')], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await cdp.send('Input.dispatchDragEvent', { type, x: 195, y: 300, data });
    }
    await page.getByTestId('photo.go').waitFor();
    expect((await scan(page)).size).toBe(png('tricky-matches.png').length);
  });

  test('a dropped link to a picture is downloaded like a typed address; a dropped word is refused', async () => {
    const { page, context } = await h.openHome();
    const cdp = await context.newCDPSession(page);
    const dropText = async (text: string) => {
      const data = {
        items: [
          { mimeType: 'text/uri-list', data: text },
          { mimeType: 'text/plain', data: text },
        ],
        dragOperationsMask: 1,
      };
      for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
        await cdp.send('Input.dispatchDragEvent', { type, x: 195, y: 300, data });
      }
    };
    await dropText('cat');
    const message = page.getByTestId('notification.error.message');
    await message.waitFor();
    expect(await message.innerText()).toBe('Only a picture or a link to a picture can be scanned.');

    const address = `${h.standIns.catalogueUrl}/images/no-matches.png`;
    await dropText(address);
    await page.getByTestId('photo.go').waitFor();
    expect(h.standIns.log.some((e) => e.service === 'catalogue' && e.path === '/images/no-matches.png')).toBe(
      true,
    );
    expect((await scan(page)).size).toBe(png('no-matches.png').length);
  });
});

describe('before GO', () => {
  test('a crop frame dragged in from a corner uploads only the framed part', async () => {
    const { page } = await h.openHome();
    await openSelector(page);
    await pickFromGallery(page, 'anime-matches.png'); // 320 × 240, shown at its own size
    await page.getByTestId('photo.cover').waitFor({ state: 'detached' });
    await dragCropHandle(page, 'topLeft', 80, 60);
    await dragCropHandle(page, 'bottomRight', -40, -30);
    await expectInWindow(page.getByTestId('photo.crop'));
    await settled(page.getByTestId('photo.crop'));
    await screenshot(page, 'preview-crop');
    const upload = await scan(page);
    expect({ width: upload.width, height: upload.height, format: upload.format }).toEqual({
      width: 200,
      height: 150,
      format: 'png',
    });
    // the framed part itself: the upload's points are the picture's, moved by the frame's corner
    const points: [number, number][] = [
      [20, 20],
      [100, 75],
      [180, 130],
    ];
    const picture = png('anime-matches.png');
    const moved = points.map(([x, y]): [number, number] => [x + 80, y + 60]);
    expect(alike(await coloursAt(page, upload.bytes!, points), await coloursAt(page, picture, moved))).toBe(
      true,
    );
  });

  test("on a phone's browser a finger drags the frame's corner", async () => {
    const { page, context } = await h.openHome({ touch: true });
    await openSelector(page, { touch: true });
    await pickFromGallery(page, 'anime-matches.png');
    await page.getByTestId('photo.cover').waitFor({ state: 'detached' });
    const box = (await page.getByTestId('photo.crop.topLeft').boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dx: number, dy: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: x + dx, y: y + dy }],
      });
    await touch('touchStart', 0, 0);
    for (let step = 1; step <= 5; step++) await touch('touchMove', 16 * step, 12 * step);
    await touch('touchEnd', 80, 60);
    // the corner has followed the finger and come to rest
    const corner = page.getByTestId('photo.crop.topLeft');
    await soon(async () => (await corner.boundingBox())?.x).toBeCloseTo(box.x + 80, 0);
    await settled(corner);
    // A tap this soon after the drag is a double tap to the phone's browser, which it keeps for itself:
    // tap again until the scan starts, as a person would.
    const go = page.getByTestId('photo.go');
    const sent = () => h.standIns.log.some((e) => e.service === 'search' && e.upload);
    await soon(async () => {
      if (!sent() && (await go.count())) await go.tap({ timeout: 1000 }).catch(() => undefined);
      return sent();
    }, 20000).toBe(true);
    const upload = await uploaded();
    expect({ width: upload.width, height: upload.height }).toEqual({ width: 240, height: 180 });
  });

  test('rotate turns the picture a quarter before it is sent', async () => {
    const { page } = await h.openHome();
    await openSelector(page);
    await pickFromGallery(page, 'cowboy-bebop-banner.png'); // 800 × 200
    await page.getByTestId('photo.cover').waitFor({ state: 'detached' });
    await page.getByTestId('photo.rotate').click();
    // the turned picture stands upright in the frame
    await page.waitForFunction(() => {
      const shown = document.querySelector('[data-testid="photo.picture"]')?.getBoundingClientRect();
      return shown !== undefined && shown.height > shown.width;
    });
    const upload = await scan(page);
    expect({ width: upload.width, height: upload.height }).toEqual({ width: 200, height: 800 });
    // clockwise: the picture's point (x, y) lands at (199 - y, x)
    const points: [number, number][] = [
      [40, 100],
      [150, 700],
      [100, 400],
    ];
    const before = points.map(([x, y]): [number, number] => [y, 199 - x]);
    expect(
      alike(
        await coloursAt(page, upload.bytes!, points),
        await coloursAt(page, png('cowboy-bebop-banner.png'), before),
      ),
    ).toBe(true);
  });

  test.each([
    ['off: the picture goes as it is', false, { width: 2400, height: 1600, format: 'png' }],
    [
      'on: scaled to 1280 on its longer side and sent as JPEG',
      true,
      { width: 1280, height: 853, format: 'jpeg' },
    ],
  ])('"Send smaller pictures" %s', async (_name, on, expected) => {
    const { page } = await h.openHome();
    if (on) {
      await page.getByTestId('home.settings').click();
      await page.getByText('Send smaller pictures').waitFor();
      await expectInWindow(page.getByTestId('settings.smaller'));
      await page.getByTestId('settings.smaller').click();
      await page.getByTestId('settings.back').click();
      await page.getByTestId('settings.smaller').waitFor({ state: 'detached' });
    }
    await openSelector(page);
    await pickFromGallery(page, join('..', '..', '..', 'e2e', '.out', 'big-photo.png'));
    const upload = await scan(page);
    expect({ width: upload.width, height: upload.height, format: upload.format }).toEqual(expected);
    if (!on) expect(upload.size).toBe(readFileSync(bigPicture).length);
  });
});
