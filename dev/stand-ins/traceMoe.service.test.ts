import { type StandIns, startStandIns, traceMoeFaults } from '.';
import { picture } from './testing';

let standIns: StandIns;

beforeAll(async () => {
  standIns = await startStandIns();
});
afterAll(() => standIns.close());
afterEach(() => standIns.resetAll());

function search(query = '?anilistInfo&cutBorders', field = 'image') {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(picture('anime-matches.png'))]), 'a.png');
  return fetch(`${standIns.traceMoeUrl}/search${query}`, {
    method: 'POST',
    body: form,
    headers: { Origin: 'http://127.0.0.1:8081' },
  });
}

test('answers like trace.moe, with links to a still and a clip it serves, for browsers on any origin', async () => {
  const answer = await search();
  expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  const json = (await answer.json()) as { error: string; result: Record<string, unknown>[] };
  expect(json.error).toBe('');
  expect(json.result.map((r) => r.episode)).toEqual([5, [1, 2], null, '3', 2]);
  const first = json.result[0] as { anilist: { title: Record<string, unknown> }; image: string; video: string };
  expect(first.anilist.title).toEqual({ native: 'カウボーイビバップ', romaji: 'Cowboy Bebop', english: 'Cowboy Bebop' });
  const [still, clip] = await Promise.all([fetch(first.image), fetch(first.video)]);
  expect([still.status, still.headers.get('content-type')]).toEqual([200, 'image/png']);
  expect([clip.status, clip.headers.get('content-type')]).toEqual([200, 'video/webm']);
  expect((await clip.arrayBuffer()).byteLength).toBeGreaterThan(1000);

  standIns.traceMoe.setClipsBroken(true);
  expect((await fetch(first.video)).status).toBe(404);
}); // prettier-ignore

test('a preflight is answered', async () => {
  const preflight = await fetch(`${standIns.traceMoeUrl}/search`, {
    method: 'OPTIONS',
    headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'POST' },
  });
  expect([preflight.status, preflight.headers.get('access-control-allow-origin')]).toEqual([204, '*']);
});

test('gives AniList ids only without anilistInfo, and refuses a request without an image', async () => {
  const bare = (await (await search('')).json()) as { result: { anilist: unknown }[] };
  expect(bare.result[0].anilist).toBe(1);
  const none = await search('?anilistInfo', 'file');
  expect(none.status).toBe(400);
});

test.each(Object.entries(traceMoeFaults).filter(([, f]) => f.kind === 'status'))(
  'the %s switch answers its status with an error text',
  async (_name, fault) => {
    standIns.traceMoe.setFault(fault);
    const answer = await search();
    if (fault.kind !== 'status') throw new Error('status faults only');
    expect(answer.status).toBe(fault.status);
    expect(((await answer.json()) as { error: string }).error).toBe(fault.error);
  },
);

test('the stall switch never answers', async () => {
  standIns.traceMoe.setFault(traceMoeFaults.stall);
  const outcome = await Promise.race([
    search().then(
      () => 'answered',
      () => 'dropped',
    ),
    new Promise((resolve) => setTimeout(() => resolve('still waiting'), 300)),
  ]);
  expect(outcome).toBe('still waiting');
});
