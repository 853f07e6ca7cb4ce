// How much the key service writes to its log under ordinary traffic: 10,000 key requests (`POST /`, as the web
// build asks) at its default level and at debug level, the bytes counted as they leave the logger. The summary
// a closing service writes is counted too.
import { Agent, request } from 'node:http';
import { Writable } from 'node:stream';

import { benchPorts } from '../dev/ports';
import { loadConfig } from '../key-service/src/config';
import { buildServer } from '../key-service/src/server';
import { type BenchResult, runWhenMain } from './lib';

export const logBarKB = 100;
const requests = 10_000;
const concurrency = 32;

async function logBytes(level: string | undefined): Promise<number> {
  let bytes = 0;
  const logStream = new Writable({
    write(chunk, _enc, done) {
      bytes += Buffer.byteLength(chunk);
      done();
    },
  });
  const app = await buildServer(
    loadConfig({ DEMO: '1', RATE_LIMIT_MAX: '0', ...(level ? { LOG_LEVEL: level } : {}) }),
    { logStream },
  );
  const url = await app.listen({ host: '127.0.0.1', port: benchPorts.keyService });
  // Connections of this server's own: a kept-alive one to an earlier server on the same port (the run before,
  // or another benchmark's) would be found closed only when a request is sent on it.
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const body = '{"update":false}';
  const post = () =>
    new Promise<void>((ok, fail) => {
      const req = request(
        `${url}/`,
        {
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            origin: 'http://127.0.0.1',
          },
        },
        (res) => {
          res
            .on('error', fail)
            .on('end', () => (res.statusCode === 200 ? ok() : fail(new Error(`${res.statusCode}`))));
          res.resume();
        },
      );
      req.on('error', fail).end(body);
    });
  try {
    let next = 0;
    const worker = async () => {
      while (next < requests) {
        next++;
        await post();
      }
    };
    await Promise.all(Array.from({ length: concurrency }, worker));
  } finally {
    agent.destroy();
    await app.close();
  }
  return bytes;
}

export async function keyServiceLogBench(): Promise<BenchResult> {
  const quiet = await logBytes(undefined);
  const debug = await logBytes('debug');
  const kb = quiet / 1024;
  return {
    title: `Key service log (${requests.toLocaleString('en')} key requests, ${concurrency} at a time)`,
    figures: [
      {
        name: 'log at the default level per 10,000 requests',
        value: kb,
        unit: 'KB',
        bar: `<= ${logBarKB}`,
        pass: kb <= logBarKB,
      },
      { name: 'log at debug level per 10,000 requests', value: debug / 1024, unit: 'KB' },
    ],
    notes: ['the default level writes failures, refusals and a summary a minute; debug a line per request'],
  };
}

runWhenMain(module, keyServiceLogBench);
