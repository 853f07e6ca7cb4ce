import AsyncStorage from '@react-native-async-storage/async-storage';

import { encodeJson } from '../../lib/json';
import { AnimeInfo, type MatchesBySimilarity } from '../catalogue/animeInfo';
import { historyEntries } from './historyEntries';
import { clearHistory, historyKey, historyLimit, readHistory, recordScan } from './historyStore';

function record(title: string, averageRating: number | null = 80): AnimeInfo {
  return AnimeInfo.fromJson({
    data: {
      searchAnimeByTitle: {
        nodes: [
          {
            titles: { canonical: title },
            status: 'finished',
            startDate: '1998-04-03',
            averageRating,
            posterImage: { original: { url: `https://media.example/${title}.jpg` } },
          },
        ],
      },
    },
  });
}

function scan(...matches: [similarity: string, title: string][]): MatchesBySimilarity {
  return new Map(matches.map(([s, t]) => [s, record(t)]));
}

async function stored() {
  const history = await readHistory();
  return history === null ? [] : historyEntries(history);
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('recordScan', () => {
  it('keeps each match as a record under its similarity, newest scan last, a scan in its result order on top', async () => {
    await recordScan(scan(['93.41', 'Cowboy Bebop'], ['71.20', 'Trigun']), new Date(2026, 0, 1, 4, 53));
    await recordScan(scan(['88.00', 'Akira']), new Date(2026, 1, 2, 10, 7));

    const history = (await readHistory())!;
    expect(Object.keys(history)).toEqual(['71.20', '93.41', '88.00']);
    // the page reads the stored record back as the record family reads it
    expect(AnimeInfo.fromJson(history['93.41']).toJson()).toEqual(record('Cowboy Bebop').toJson());
    const entries = await stored();
    expect(entries.map((e) => [e.similarity, e.title, e.scannedAt?.getMonth()])).toEqual([
      ['71.20', 'Trigun', 0],
      ['93.41', 'Cowboy Bebop', 0],
      ['88.00', 'Akira', 1],
    ]);
  });

  it('keeps the scene of each match, and still reads entries written before scenes were kept', async () => {
    const earlier = { ...record('Akira').toJson(), similarity: '88.00', scannedAt: '2025-01-01T00:00:00.000Z' };
    await AsyncStorage.setItem(historyKey, JSON.stringify({ '88.00': earlier }));
    const scene = { episode: '39', at: 1026, still: 'https://media.example/s.jpg', clip: 'https://media.example/c.mp4' };
    await recordScan(new Map([['93.41', record('Cowboy Bebop').withScene(scene)], ['71.20', record('Trigun')]]));

    expect((await stored()).map((e) => [e.title, e.scene])).toEqual([
      ['Akira', undefined],
      ['Trigun', undefined],
      ['Cowboy Bebop', scene],
    ]);
    expect(Object.keys((await readHistory())!['71.20'] as object)).not.toContain('scene');
  }); // prettier-ignore

  it('writes whole ratings as reals, as the record family does', async () => {
    await recordScan(scan(['93.41', 'Cowboy Bebop']));
    expect(await AsyncStorage.getItem(historyKey)).toContain('"averageRating":80.0');
  });

  it('keeps two matches with the same similarity, and integer-like similarities in scan order', async () => {
    await recordScan(scan(['90', 'First']));
    await recordScan(scan(['90', 'Second'], ['93.41', 'Third']));
    await recordScan(scan(['93.41', 'Fourth']));

    const entries = await stored();
    expect(entries.map((e) => [e.similarity, e.title])).toEqual([
      ['90', 'First'],
      ['93.41', 'Third'],
      ['90', 'Second'],
      ['93.41', 'Fourth'],
    ]);
    expect(new Set(entries.map((e) => e.name)).size).toBe(4);
  });

  it(`keeps the newest ${historyLimit} entries`, async () => {
    for (let i = 0; i < historyLimit + 5; i++) await recordScan(scan([`${i}.5`, `Title ${i}`]));
    const entries = await stored();
    expect(entries).toHaveLength(historyLimit);
    expect(entries[0].title).toBe('Title 5');
    expect(entries[historyLimit - 1].title).toBe(`Title ${historyLimit + 4}`);
  });

  it.each([
    ['text that is not JSON', '{"93.41": '],
    ['JSON that is no object', '[1, 2]'],
    ['a JSON string', '"anime"'],
  ])('starts afresh after %s instead of losing the scan', async (_, text) => {
    await AsyncStorage.setItem(historyKey, text);
    await expect(readHistory()).rejects.toThrow();
    await recordScan(scan(['93.41', 'Cowboy Bebop']));
    expect((await stored()).map((e) => e.title)).toEqual(['Cowboy Bebop']);
  });

  it('loses nothing when scans are recorded at the same time', async () => {
    await Promise.all(Array.from({ length: 8 }, (_, i) => recordScan(scan([`8${i}.1`, `Title ${i}`]))));
    expect((await stored()).map((e) => e.title)).toEqual(Array.from({ length: 8 }, (_, i) => `Title ${i}`));
  });

  it('writes nothing for a scan without matches', async () => {
    await recordScan(new Map());
    expect(await AsyncStorage.getItem(historyKey)).toBeNull();
  });
});

describe('recordScan beside the results page', () => {
  it('writes only once the page has been painted', async () => {
    let paint!: () => void;
    const painted = new Promise<void>((ok) => (paint = ok));
    const recorded = recordScan(scan(['93.41', 'Cowboy Bebop']), new Date(), () => painted);
    await new Promise((ok) => setTimeout(ok, 20));
    expect(await AsyncStorage.getItem(historyKey)).toBeNull();
    paint();
    await recorded;
    expect((await stored()).map((e) => e.title)).toEqual(['Cowboy Bebop']);
  });

  it('writes the text the whole object encodes to, and reads a text written elsewhere afresh', async () => {
    await recordScan(scan(['93.41', 'Cowboy Bebop'], ['71.20', 'Trigun']));
    // Another tab, or an earlier version, wrote the history since.
    const elsewhere = { '12.5': { ...record('Akira').toJson(), similarity: '12.5' } };
    await AsyncStorage.setItem(historyKey, encodeJson(elsewhere));
    await recordScan(scan(['88.00', 'Nana']));
    const text = (await AsyncStorage.getItem(historyKey))!;
    expect(text).toBe(encodeJson(await readHistory()));
    expect(text).toContain('"averageRating":80.0');
    expect((await stored()).map((e) => e.title)).toEqual(['Akira', 'Nana']);
  });
});

describe('clearHistory', () => {
  it('removes the stored history, and a scan recorded meanwhile is not mixed with the cleared one', async () => {
    await recordScan(scan(['93.41', 'Cowboy Bebop']));
    const cleared = clearHistory();
    const next = recordScan(scan(['50.5', 'Akira']));
    await Promise.all([cleared, next]);
    expect((await stored()).map((e) => e.title)).toEqual(['Akira']);
    await clearHistory();
    expect(await readHistory()).toBeNull();
  });
});
