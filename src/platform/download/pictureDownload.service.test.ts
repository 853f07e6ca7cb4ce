import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';

import { closedPortInRange, listenInRange } from '../../../dev/ports';
import { ClientFailure, FormatFailure, SocketFailure } from '../../failures';
import { tempFileName, writeTempPicture } from '../tempFile';
import { type DownloadLimits, fetchPicture, isPictureAnswer, parseAddress } from './pictureDownload';

const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
let server: Server;
let base: string;
let requests: string[];

function handle(req: IncomingMessage, res: ServerResponse): void {
  requests.push(req.url ?? '');
  switch (req.url) {
    case '/picture.jpg':
      res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(png);
      return;
    case '/page':
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html></html>');
      return;
    case '/gone.png':
      res.writeHead(404, { 'Content-Type': 'image/png' }).end(png);
      return;
    case '/untyped':
      // No content-type at all.
      res.writeHead(200).end(png);
      return;
    case '/shouting':
      res.writeHead(200, { 'Content-Type': 'IMAGE/PNG' }).end(png);
      return;
    case '/moved':
      res.writeHead(302, { Location: '/picture.jpg' }).end();
      return;
    case '/loop':
      res.writeHead(302, { Location: '/loop' }).end();
      return;
    case '/big-declared':
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': '4096' }).end(Buffer.alloc(4096));
      return;
    case '/big-streamed':
      res.writeHead(200, { 'Content-Type': 'image/png' });
      for (let i = 0; i < 8; i++) res.write(Buffer.alloc(512));
      res.end();
      return;
    case '/silent':
      return; // never answers
    case '/trickle': {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      const tick = setInterval(() => res.write(Buffer.alloc(1)), 50);
      res.once('close', () => clearInterval(tick));
      return;
    }
    case '/cut':
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': '1000' });
      res.write(Buffer.alloc(10));
      setTimeout(() => res.socket?.destroy(), 20);
      return;
    default:
      res.writeHead(404).end();
  }
}

// Phones download directly, as here; the web build through the key service, whose tests cover that road.
const downloadPicture = async (address: string, limits?: DownloadLimits) =>
  fetchPicture(fetch, parseAddress(address).href, limits);

beforeAll(async () => {
  server = createServer(handle);
  base = `http://127.0.0.1:${await listenInRange(server)}`;
});
beforeEach(() => {
  requests = [];
});
afterAll(() => new Promise((ok) => server.close(ok)));

describe('downloadPicture', () => {
  test('a picture comes back whole with its type, a JPEG too', async () => {
    const picture = await downloadPicture(`${base}/picture.jpg`);
    expect(picture?.contentType).toBe('image/jpeg');
    expect(Buffer.from(picture!.bytes)).toEqual(png);
  });

  test('redirects are followed', async () => {
    const picture = await downloadPicture(`${base}/moved`);
    expect(picture?.contentType).toBe('image/jpeg');
    expect(requests).toEqual(['/moved', '/picture.jpg']);
  });

  test.each([
    ['a page of text', '/page'],
    ['a picture address answered 404', '/gone.png'],
    ['an answer without a content-type', '/untyped'],
    ['a type in capitals (the check is exact)', '/shouting'],
  ])('%s is not a picture', async (_name, path) => {
    await expect(downloadPicture(base + path)).resolves.toBeUndefined();
  });

  test.each([
    ['an address that cannot be parsed', 'see https://x', FormatFailure],
    ['an empty address', '', FormatFailure],
    ['a scheme other than http(s)', 'ftp://127.0.0.1/picture.png', ClientFailure],
    ['a scheme that merely ends in http', 'xhttp://127.0.0.1/picture.png', ClientFailure],
  ])('%s fails before any request', async (_name, address, kind) => {
    await expect(downloadPicture(address)).rejects.toBeInstanceOf(kind);
    expect(requests).toEqual([]);
  });

  test('a refused connection is a socket failure', async () => {
    const port = await closedPortInRange(createServer());
    await expect(downloadPicture(`http://127.0.0.1:${port}/p.png`)).rejects.toBeInstanceOf(SocketFailure);
  });

  test('endless redirects end in a client failure', async () => {
    await expect(downloadPicture(`${base}/loop`)).rejects.toBeInstanceOf(ClientFailure);
  });

  test.each(['/big-declared', '/big-streamed'])('a body past the bound (%s) is refused', async (path) => {
    await expect(downloadPicture(base + path, { bytes: 1024, timeoutMs: 5000 })).rejects.toThrow(
      ClientFailure,
    );
    await expect(downloadPicture(base + path, { bytes: 8192, timeoutMs: 5000 })).resolves.toBeDefined();
  });

  test.each(['/silent', '/trickle'])(
    'a %s server ends in a client failure at the time limit',
    async (path) => {
      const started = Date.now();
      const download = downloadPicture(base + path, { bytes: 1024 * 1024, timeoutMs: 300 });
      await expect(download).rejects.toThrow(new ClientFailure('The download took longer than 300 ms'));
      expect(Date.now() - started).toBeLessThan(3000);
    },
  );

  test('an answer cut off inside its body is a client failure', async () => {
    await expect(downloadPicture(`${base}/cut`)).rejects.toBeInstanceOf(ClientFailure);
  });
});

test.each([
  [200, 'image/png', true],
  [200, 'image/svg+xml', true],
  [200, 'image', true],
  [201, 'image/png', false],
  [200, 'text/plain', false],
  [200, 'Image/png', false],
  [200, ' image/png', false],
  [200, null, false],
])('status %p with type %p is a picture: %p', (status, type, expected) => {
  expect(isPictureAnswer(status, type)).toBe(expected);
});

describe('temporary pictures', () => {
  test.each([
    [new Date(2021, 2, 4, 5, 6, 7, 123), '2021-03-04 05:06:07.123.png'],
    [new Date(2024, 11, 31, 23, 59, 59, 5), '2024-12-31 23:59:59.005.png'],
    [new Date(2024, 0, 1, 0, 0, 0, 0), '2024-01-01 00:00:00.000.png'],
  ])('%s is named %s', (now, name) => {
    expect(tempFileName(now)).toBe(name);
  });

  test('the downloaded bytes are kept under that name, a JPEG with ".png"', async () => {
    const file = await writeTempPicture(
      new Uint8Array(png),
      'image/jpeg',
      new Date(2021, 2, 4, 5, 6, 7, 123),
    );
    expect(file.name).toBe('2021-03-04 05:06:07.123.png');
    expect(Buffer.from(await file.bytes())).toEqual(png);
    expect(await file.size()).toBe(png.length);
  });
});
