// A client's kept-alive connection to a server that has just closed still looks open until the next turn of
// the event loop; a new server on that port would see the client's next request vanish.
import net from 'node:net';

import { listenInRange, portIsFree, testPortRange } from './ports';

const close = (server: net.Server) => new Promise((done) => server.close(done));

test('a port this process has let go of is tried after every port it has not used yet', async () => {
  const first = net.createServer();
  const port = await listenInRange(first);
  await close(first);

  // Half the block: another run on this machine may hold some of it.
  const picks: number[] = [];
  for (let i = 0; i < (testPortRange.last - testPortRange.first + 1) / 2; i++) {
    const server = net.createServer();
    picks.push(await listenInRange(server));
    await close(server);
  }
  expect(picks).not.toContain(port);
  expect(new Set(picks).size).toBe(picks.length);
});

test('a port is free only while nothing listens on it', async () => {
  const server = net.createServer();
  const port = await listenInRange(server);
  expect(await portIsFree(port)).toBe(false);
  await close(server);
  expect(await portIsFree(port)).toBe(true);
});
