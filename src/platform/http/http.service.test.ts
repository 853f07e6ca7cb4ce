// How fetch failures reach us in Node, over real sockets: one small server per way an answer can go wrong.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { closedPortInRange, listenInRange } from '../../../dev/ports';
import { ClientFailure, SocketFailure, TlsFailure } from '../../failures';
import { httpRequest } from '.';

const servers: net.Server[] = [];

async function listen(server: net.Server): Promise<string> {
  const port = await listenInRange(server);
  servers.push(server);
  return `127.0.0.1:${port}`;
}

/** A bare TCP server that answers every request with `onRequest(socket)`. */
const raw = (onRequest: (socket: net.Socket) => void) =>
  listen(net.createServer((socket) => socket.once('data', () => onRequest(socket))));

const freePort = () => closedPortInRange(net.createServer());

function selfSignedCertificate(): { key: Buffer; cert: Buffer } | undefined {
  try {
    const dir = mkdtempSync(path.join(tmpdir(), 'tamiro-tls-'));
    const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert,
      '-days', '1', '-subj', '/CN=127.0.0.1'], { stdio: 'ignore' }); // prettier-ignore
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } catch {
    return undefined;
  }
}

afterAll(async () => {
  await Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
});

const post = (url: string) => httpRequest(url, { method: 'POST', body: '{"update":false}' });

it('receives the status, content type and the whole body', async () => {
  const host = await listen(
    http.createServer((req, res) => {
      res.writeHead(503, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(Buffer.from('{"a":"é"}'));
    }),
  );
  const answer = await post(`http://${host}/`);
  expect(answer.status).toBe(503);
  expect(answer.contentType).toBe('application/json; charset=utf-8');
  expect(Buffer.from(answer.body).toString('utf8')).toBe('{"a":"é"}');
});

describe('failure kinds', () => {
  const cases: [string, () => Promise<string>, new (m: string) => Error, RegExp][] = [
    ['a refused connection', async () => `http://127.0.0.1:${await freePort()}/`, SocketFailure, /ECONNREFUSED/],
    ['a host name that cannot be resolved', async () => 'http://tamiro-no-such-host.invalid/', SocketFailure, /ENOTFOUND|EAI_AGAIN/],
    ['a reset before the answer', async () => `http://${await raw((s) => s.resetAndDestroy())}/`, SocketFailure, /ECONNRESET/],
    ['a connection closed before the answer', async () => `http://${await raw((s) => s.destroy())}/`, SocketFailure, /other side closed/],
    ['a reset inside the body', async () => `http://${await raw((s) => {
      s.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nhalf');
      setTimeout(() => s.resetAndDestroy(), 30);
    })}/`, ClientFailure, /ECONNRESET|other side closed/],
    ['a cut-off body', async () => `http://${await raw((s) => s.end('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nhalf'))}/`, ClientFailure, /other side closed/],
    ['a malformed answer', async () => `http://${await raw((s) => s.end('HTP/1.1 abc\r\n\r\n'))}/`, ClientFailure, /HTTP\/1.1 protocol/],
    ['a redirected POST', async () => `http://${await listen(http.createServer((_q, r) => r.writeHead(307, { Location: '/elsewhere' }).end()))}/`, ClientFailure, /unexpected redirect/],
    ['an address that is not one', async () => 'http://[::1/', ClientFailure, /Invalid URL/],
    ['TLS spoken to a plain server', async () => `https://${await listen(http.createServer((_q, r) => r.end()))}/`, TlsFailure, /wrong version number/],
  ]; // prettier-ignore

  test.each(cases.map(([what, ...rest]) => [`${what} is a ${rest[1].name}`, ...rest] as const))(
    '%s',
    async (_what, address, kind, message) => {
      const failure = await post(await address()).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(kind);
      expect((failure as Error).message).toMatch(message);
    },
  );

  const tls = selfSignedCertificate();
  (tls ? it : it.skip)('a rejected certificate is a TlsFailure', async () => {
    const host = await listen(https.createServer(tls!, (_q, r) => r.end('{}')));
    const failure = await post(`https://${host}/`).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TlsFailure);
    expect((failure as Error).message).toMatch(/self-signed certificate/);
  });
});

it('a GET follows redirects, up to a limit', async () => {
  const host = await listen(
    http.createServer((req, res) => {
      if (req.url === '/moved') res.writeHead(302, { Location: '/here' }).end();
      else if (req.url === '/here') res.end('arrived');
      else res.writeHead(307, { Location: '/again' }).end();
    }),
  );
  const answer = await httpRequest(`http://${host}/moved`);
  expect(Buffer.from(answer.body).toString()).toBe('arrived');
  const failure = await httpRequest(`http://${host}/loop`).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(ClientFailure);
  expect((failure as Error).message).toMatch(/redirect count exceeded/);
});

it('a server that stays silent is a SocketFailure once the limit has passed', async () => {
  const host = await raw(() => undefined);
  const failure = await httpRequest(`http://${host}/`, { timeoutMs: 200 }).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(SocketFailure);
  expect((failure as Error).message).toBe('The connection timed out');
});
