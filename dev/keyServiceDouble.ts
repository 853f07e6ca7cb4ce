// A small key service for the scan service's tests over real HTTP (the real one lives in key-service/).
import http from 'node:http';

import { listenInRange } from './ports';
import { demoPair } from './stand-ins';

interface KeyRequest {
  body: string;
  contentType?: string;
}

/** A key service that answers with `answer` and remembers what it was asked. */
export async function startKeyService() {
  const requests: KeyRequest[] = [];
  const state = {
    answer: { status: 200, body: JSON.stringify(demoPair) as string },
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      requests.push({
        body: Buffer.concat(chunks).toString('utf8'),
        contentType: req.headers['content-type'],
      });
      res.writeHead(state.answer.status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(state.answer.body);
    });
  });
  const port = await listenInRange(server);
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    state,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
