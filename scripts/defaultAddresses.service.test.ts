import { createServer, type Server } from 'node:http';

import { closedPortInRange, listenInRange } from '../dev/ports';
import { defaultEndpoints, reachable, redirectOf } from './defaultAddresses';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/moved/api/graphql') res.writeHead(301, { Location: 'https://elsewhere.test/' }).end();
    else res.writeHead(200).end('{}');
  });
  base = `http://127.0.0.1:${await listenInRange(server)}`;
});
afterAll(() => new Promise((ok) => server.close(ok)));

test('the defaults name the real services, the catalogue at its current address', () => {
  const urls = defaultEndpoints().map((e) => e.url);
  expect(urls).toEqual([
    'https://kitsu.app/api/graphql',
    'https://saucenao.com/search.php',
    'https://adservice.google.com/getconfig/pubvendors',
  ]);
});

test.each([
  ['a moved POST endpoint', '/moved/api/graphql', 'POST' as const, '301 to https://elsewhere.test/'],
  ['an endpoint that answers in place', '/api/graphql', 'POST' as const, undefined],
  ['a GET that answers in place', '/getconfig/pubvendors', 'GET' as const, undefined],
])('%s', async (_name, path, method, redirect) => {
  await expect(redirectOf({ name: 'x', url: base + path, method, body: '{}' })).resolves.toBe(redirect);
});

test('an address nobody answers is not reachable, so it is skipped', async () => {
  expect(await reachable(base)).toBe(true);
  expect(await reachable(`http://127.0.0.1:${await closedPortInRange(createServer())}/`)).toBe(false);
  expect(await reachable('https://nowhere.invalid/')).toBe(false);
});
