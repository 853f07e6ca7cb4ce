import AsyncStorage from '@react-native-async-storage/async-storage';

import { encodeJson } from '../../lib/json';
import { AnimeInfo, type MatchesBySimilarity } from '../catalogue/animeInfo';
import { historyEntries } from './historyEntries';
import {
  backupPrefix,
  clearHistory,
  HistoryFullFailure,
  historyKey,
  historyLimit,
  readHistory,
  recordScan,
} from './historyStore';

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
  const read = await readHistory();
  return read === null ? [] : historyEntries(read.history);
}

const storedObject = async () => (await readHistory())!.history;

// The storage mock's methods are mock functions themselves: a spy on them cannot be restored.
const setItem = AsyncStorage.setItem as jest.Mock;
const realSetItem = setItem.getMockImplementation()!;

/** Writes that `refuse` answers with an error fail with it; the others go through. */
function refuseWrites(refuse: (key: string, value: string) => Error | undefined) {
  setItem.mockImplementation(async (key: string, value: string) => {
    const error = refuse(key, value);
    if (error) throw error;
    return realSetItem(key, value);
  });
}

const quotaError = () =>
  Object.assign(new Error("Failed to execute 'setItem' on 'Storage'"), { name: 'QuotaExceededError' });

beforeEach(async () => {
  setItem.mockImplementation(realSetItem);
  await AsyncStorage.clear();
});

describe('recordScan', () => {
  it('keeps each match as a record under its similarity, newest scan last, a scan in its result order on top', async () => {
    await recordScan(scan(['93.41', 'Cowboy Bebop'], ['71.20', 'Trigun']), new Date(2026, 0, 1, 4, 53));
    await recordScan(scan(['88.00', 'Akira']), new Date(2026, 1, 2, 10, 7));

    const history = await storedObject();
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
    expect(Object.keys((await storedObject())['71.20'] as object)).not.toContain('scene');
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
    expect(text).toBe(encodeJson(await storedObject()));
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

describe('a damaged history', () => {
  const titles = Array.from({ length: 8 }, (_, i) => `Title ${i}`);

  /** The text recordScan writes for eight scans, one match each, oldest first. */
  async function eightScans(): Promise<string> {
    for (const [i, title] of titles.entries()) await recordScan(scan([`8${i}.5`, title]));
    return (await AsyncStorage.getItem(historyKey))!;
  }

  // Damage to the member of "Title 3", or to the whole object's own characters.
  const inThird = (text: string, edit: (member: string) => string) => {
    const start = text.indexOf('"83.5":');
    const end = text.indexOf(',"84.5":');
    return text.slice(0, start) + edit(text.slice(start, end)) + text.slice(end);
  };
  const deep = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
  const others = titles.filter((t) => t !== 'Title 3');

  it.each([
    ['a quote lost in a title', (t: string) => inThird(t, (m) => m.replace('"Title 3"', '"Title 3')), others],
    ['a closing brace lost', (t: string) => inThird(t, (m) => m.slice(0, -1)), others],
    ['an opening brace more', (t: string) => inThird(t, (m) => m.replace(':{', ':{{')), others],
    ['a control character', (t: string) => inThird(t, (m) => m.replace('Title 3', 'Title\u00013')), others],
    ['the first character flipped', (t: string) => `[${t.slice(1)}`, titles],
    ['the text cut short', (t: string) => t.slice(0, t.indexOf('"Title 7"')), titles.slice(0, 7)],
    ['an entry nested 5,000 deep', (t: string) => inThird(t, () => `"83.5":${deep(5000)}`), others],
    ['a rating that is text', (t: string) => inThird(t, (m) => m.replace('80.0', '"high"')), others],
    ['a title that is a number', (t: string) => inThird(t, (m) => m.replace('"Title 3"', '3')), others],
    ['titles that are a list', (t: string) => inThird(t, (m) => m.replace(/"titles":\{[^}]*\}/, '"titles":[1]')), others],
    ['no catalogue entry', (t: string) => inThird(t, () => '"83.5":{"data":null}'), others],
    ['an entry that is text', (t: string) => inThird(t, () => '"83.5":"Title 3"'), others],
  ])('with %s keeps every other entry, reads as damaged and is backed up before the next write', async (_, damage, kept) => {
    const text = damage(await eightScans());
    await AsyncStorage.setItem(historyKey, text);

    const read = (await readHistory())!;
    expect(historyEntries(read.history).map((e) => e.title)).toEqual(kept);
    expect(read.damaged).toBe(true);

    await recordScan(scan(['99.5', 'Akira']));
    expect((await stored()).map((e) => e.title)).toEqual([...kept, 'Akira']);
    const backups = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(backupPrefix));
    expect(await Promise.all(backups.map((k) => AsyncStorage.getItem(k)))).toEqual([text]);
    // what was lost stays said until the history is cleared, backups with it
    expect((await readHistory())!.damaged).toBe(true);
    await clearHistory();
    expect(await readHistory()).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  }); // prettier-ignore

  it('reads a whole history as undamaged, and a text kept once is not kept twice', async () => {
    await eightScans();
    expect((await readHistory())!.damaged).toBe(false);
    await AsyncStorage.setItem(historyKey, '[1, 2]');
    refuseWrites((key) => (key === historyKey ? new Error('write refused') : undefined));
    await expect(recordScan(scan(['99.5', 'Akira']))).rejects.toThrow('write refused');
    setItem.mockImplementation(realSetItem);
    await recordScan(scan(['99.5', 'Akira']));
    const backups = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(backupPrefix));
    expect(backups).toHaveLength(1);
    expect((await stored()).map((e) => e.title)).toEqual(['Akira']);
  });

  it('writes nothing over an unreadable history whose backup cannot be written', async () => {
    await AsyncStorage.setItem(historyKey, '{"93.41": ');
    refuseWrites(quotaError);
    await expect(recordScan(scan(['99.5', 'Akira']))).rejects.toBeInstanceOf(HistoryFullFailure);
    expect(await AsyncStorage.getItem(historyKey)).toBe('{"93.41": ');
  });
});

describe('a full storage', () => {
  /** Storage that refuses any text longer than `chars`, as a browser over its quota does. */
  const quota = (chars: number) =>
    refuseWrites((_, value) => (value.length > chars ? quotaError() : undefined));

  it('drops the oldest entries until the new scan fits', async () => {
    for (let i = 0; i < 10; i++) await recordScan(scan([`8${i}.5`, `Title ${i}`]));
    const size = (await AsyncStorage.getItem(historyKey))!.length;
    quota(size);
    await recordScan(scan(['99.5', 'Akira'], ['98.5', 'Nana']));
    const titles = (await stored()).map((e) => e.title);
    expect(titles.slice(-2)).toEqual(['Nana', 'Akira']);
    // the newest of the old ones stay, in order
    const old = titles.slice(0, -2);
    expect(old.length).toBeGreaterThanOrEqual(7);
    expect(old).toEqual(Array.from({ length: old.length }, (_, i) => `Title ${10 - old.length + i}`));
  });

  it('fails, keeping the old history, when the scan alone does not fit', async () => {
    await recordScan(scan(['80.5', 'Title 0']));
    const before = await AsyncStorage.getItem(historyKey);
    quota(10);
    await expect(recordScan(scan(['99.5', 'Akira']))).rejects.toBeInstanceOf(HistoryFullFailure);
    expect(await AsyncStorage.getItem(historyKey)).toBe(before);
  });

  it('drops nothing when the write fails for another reason', async () => {
    await recordScan(scan(['80.5', 'Title 0']));
    refuseWrites(() => new Error('I/O error'));
    await expect(recordScan(scan(['99.5', 'Akira']))).rejects.toThrow('I/O error');
    setItem.mockImplementation(realSetItem);
    expect((await stored()).map((e) => e.title)).toEqual(['Title 0']);
  });
});

describe('two tabs', () => {
  const global = globalThis as { navigator?: unknown };
  const before = global.navigator;
  afterEach(() => {
    global.navigator = before;
  });

  /** A second copy of the store, as another tab of the web build runs it, over the same storage. */
  function otherTab(): typeof import('./historyStore') {
    let store!: typeof import('./historyStore');
    jest.isolateModules(() => {
      jest.doMock('@react-native-async-storage/async-storage', () => AsyncStorage);
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      store = require('./historyStore');
    });
    return store;
  }

  // The browser's lock manager, shared by every tab of one origin.
  function webLocks() {
    const held = new Map<string, Promise<unknown>>();
    return {
      request<T>(name: string, task: () => Promise<T>): Promise<T> {
        const run = (held.get(name) ?? Promise.resolve()).then(task, task);
        held.set(
          name,
          run.catch(() => undefined),
        );
        return run;
      },
    };
  }

  const now = () => Promise.resolve();

  it('lose no entry when both record scans at the same time', async () => {
    global.navigator = { ...(before as object), locks: webLocks() };
    // reads and writes that take a moment, as a real store's do, so that the two tabs' turns overlap
    const getItem = AsyncStorage.getItem as jest.Mock;
    const realGetItem = getItem.getMockImplementation()!;
    const moment = () => new Promise((ok) => setTimeout(ok, 1));
    getItem.mockImplementation(async (key: string) => (await moment(), realGetItem(key)));
    setItem.mockImplementation(
      async (key: string, value: string) => (await moment(), realSetItem(key, value)),
    );
    const other = otherTab();
    await Promise.all(
      Array.from({ length: 10 }, (_, i) => [
        recordScan(scan([`8${i}.1`, `Here ${i}`]), new Date(), now),
        other.recordScan(scan([`7${i}.1`, `There ${i}`]), new Date(), now),
      ]).flat(),
    );
    getItem.mockImplementation(realGetItem);
    setItem.mockImplementation(realSetItem);
    const titles = (await stored()).map((e) => e.title);
    expect(titles).toHaveLength(20);
    expect(new Set(titles).size).toBe(20);
  });
});
