import AsyncStorage from '@react-native-async-storage/async-storage';

import { AnimeInfo, type MatchesBySimilarity, withMatch } from '../catalogue/animeInfo';
import { CatalogueAnswer, readRecord } from '../catalogue/recordSchemas';
import { historyEntries } from './historyEntries';
import {
  backupPrefix,
  clearHistory,
  entryPrefix,
  HistoryFullFailure,
  historyKey,
  historyLimit,
  readHistory,
  recordScan,
} from './historyStore';

// A small copy of a still that can still be fetched; an expired one gives none.
const keptCopy = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
jest.mock('../../platform/stills', () => ({
  keepStill: jest.fn(async (url: string) =>
    url.includes('expired') ? undefined : 'data:image/jpeg;base64,/9j/4AAQSkZJRg==',
  ),
  forgetStillsBut: jest.fn(async () => undefined),
}));
const { keepStill } = jest.requireMock('../../platform/stills') as { keepStill: jest.Mock };

function record(title: string, averageRating: number | null = 80): AnimeInfo {
  return CatalogueAnswer.parse({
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

/** Every text the storage holds, with its key. */
async function storage(): Promise<[string, string][]> {
  const pairs = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
  return pairs.filter((p): p is [string, string] => p[1] !== null);
}
const allText = async () => (await storage()).map(([, text]) => text).join('\n');

/** A history as earlier versions kept it: one object under "anime", its members oldest first. */
function legacyText(...matches: [similarity: string, title: string][]): string {
  return JSON.stringify(Object.fromEntries(matches.map(([s, t]) => [s, { ...record(t), similarity: s }])));
}

// The storage mock's methods are mock functions themselves: a spy on them cannot be restored. Every write
// goes through multiSet (setItem too).
const multiSet = AsyncStorage.multiSet as jest.Mock;
const realMultiSet = multiSet.getMockImplementation()!;

/** Writes that `refuse` answers with an error fail with it, whole; the others go through. */
function refuseWrites(refuse: (pairs: [string, string][]) => Error | undefined) {
  multiSet.mockImplementation(async (pairs: [string, string][]) => {
    const error = refuse(pairs);
    if (error) throw error;
    return realMultiSet(pairs);
  });
}

const quotaError = () =>
  Object.assign(new Error("Failed to execute 'setItem' on 'Storage'"), { name: 'QuotaExceededError' });

/** A storage that holds at most `chars` characters in all, as a browser's share of it does. */
function quota(chars: number) {
  const mock = (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> })
    .__INTERNAL_MOCK_STORAGE__;
  refuseWrites((pairs) => {
    const after = { ...mock, ...Object.fromEntries(pairs) };
    const used = Object.entries(after).reduce((n, [k, v]) => n + k.length + v.length, 0);
    return used > chars ? quotaError() : undefined;
  });
}
const used = async () => (await storage()).reduce((n, [k, v]) => n + k.length + v.length, 0);

beforeEach(async () => {
  keepStill.mockClear();
  multiSet.mockImplementation(realMultiSet);
  await AsyncStorage.clear();
});

describe('recordScan', () => {
  it('keeps each match as an entry of its own, newest scan last, a scan in its result order on top', async () => {
    await recordScan(scan(['93.41', 'Cowboy Bebop'], ['71.20', 'Trigun']), new Date(2026, 0, 1, 4, 53));
    await recordScan(scan(['88.00', 'Akira']), new Date(2026, 1, 2, 10, 7));

    const entries = await stored();
    expect(entries.map((e) => [e.similarity, e.title, e.scannedAt?.getMonth()])).toEqual([
      ['71.20', 'Trigun', 0],
      ['93.41', 'Cowboy Bebop', 0],
      ['88.00', 'Akira', 1],
    ]);
    expect((await storage()).map(([key]) => key.startsWith(entryPrefix))).toEqual([true, true, true]);
    // the page reads the stored record back as the record family reads it
    const history = (await readHistory())!.history;
    expect(readRecord(CatalogueAnswer, history[entries[1].name])).toEqual(record('Cowboy Bebop'));
  });

  it('keeps the scene of each match with a copy of its still and no clip, and reads entries without scenes', async () => {
    await AsyncStorage.setItem(historyKey, legacyText(['88.00', 'Akira']));
    const scene = { episode: '39', at: 1026, still: 'https://media.example/s.jpg', clip: 'https://media.example/c.mp4' };
    const expired = { episode: '2', still: 'https://media.example/expired.jpg', clip: 'https://media.example/c.mp4' };
    await recordScan(new Map([
      ['93.41', withMatch(record('Cowboy Bebop'), scene)],
      ['80.00', withMatch(record('Nana'), expired)],
      ['71.20', record('Trigun')],
    ]));

    expect((await stored()).map((e) => [e.title, e.scene, e.still])).toEqual([
      ['Akira', undefined, undefined],
      ['Trigun', undefined, undefined],
      ['Nana', { episode: '2' }, undefined],
      ['Cowboy Bebop', { episode: '39', at: 1026 }, keptCopy],
    ]);
    expect(keepStill.mock.calls.map(([url]) => url).sort()).toEqual([expired.still, scene.still]);
    const text = await allText();
    expect(text).not.toContain('media.example/c.mp4');
    expect(text).not.toContain('media.example/s.jpg');
    expect(text.match(/"scene"/g)).toHaveLength(2);
  }); // prettier-ignore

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

  it(`keeps the newest ${historyLimit} entries, the old single item's first to go`, async () => {
    await AsyncStorage.setItem(historyKey, legacyText(['1.5', 'Old 1'], ['2.5', 'Old 2']));
    for (let i = 0; i < historyLimit + 3; i++) await recordScan(scan([`${i}.5`, `Title ${i}`]));
    const entries = await stored();
    expect(entries).toHaveLength(historyLimit);
    expect(entries[0].title).toBe('Title 3');
    expect(entries[historyLimit - 1].title).toBe(`Title ${historyLimit + 2}`);
    expect(await AsyncStorage.getItem(historyKey)).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toHaveLength(historyLimit);
  });

  it('loses nothing when scans are recorded at the same time', async () => {
    await Promise.all(Array.from({ length: 8 }, (_, i) => recordScan(scan([`8${i}.1`, `Title ${i}`]))));
    expect((await stored()).map((e) => e.title)).toEqual(Array.from({ length: 8 }, (_, i) => `Title ${i}`));
  });

  it('writes nothing for a scan without matches, and nothing before its page has been painted', async () => {
    await recordScan(new Map());
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    let paint!: () => void;
    const painted = new Promise<void>((ok) => (paint = ok));
    const recorded = recordScan(scan(['93.41', 'Cowboy Bebop']), new Date(), () => painted);
    await new Promise((ok) => setTimeout(ok, 20));
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    paint();
    await recorded;
    expect((await stored()).map((e) => e.title)).toEqual(['Cowboy Bebop']);
  });

  it('reads the history as earlier versions kept it, and leaves that text as it is', async () => {
    const earlier = legacyText(['12.5', 'Akira'], ['90 (2)', 'Nana']).replace(
      '"similarity":"90 (2)"',
      '"similarity":"90"',
    );
    await AsyncStorage.setItem(historyKey, earlier);
    await recordScan(scan(['88.00', 'Trigun']));
    expect((await stored()).map((e) => [e.similarity, e.title])).toEqual([
      ['12.5', 'Akira'],
      ['90', 'Nana'],
      ['88.00', 'Trigun'],
    ]);
    expect(await AsyncStorage.getItem(historyKey)).toBe(earlier);
    expect((await readHistory())!.damaged).toBe(false);
  });
});

describe('clearHistory', () => {
  it('removes the stored history, old and new, and a scan recorded meanwhile is not mixed with it', async () => {
    await AsyncStorage.setItem(historyKey, legacyText(['12.5', 'Akira']));
    await AsyncStorage.setItem('isFirstTime', 'false');
    await recordScan(scan(['93.41', 'Cowboy Bebop']));
    const cleared = clearHistory();
    const next = recordScan(scan(['50.5', 'Akira']));
    await Promise.all([cleared, next]);
    expect((await stored()).map((e) => e.title)).toEqual(['Akira']);
    await clearHistory();
    expect(await readHistory()).toBeNull();
    // the other preferences stay
    expect(await AsyncStorage.getAllKeys()).toEqual(['isFirstTime']);
  });
});

describe('a damaged history', () => {
  const titles = Array.from({ length: 8 }, (_, i) => `Title ${i}`);
  const eight = () => legacyText(...titles.map((t, i): [string, string] => [`8${i}.5`, t]));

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
    ['a rating that is text', (t: string) => inThird(t, (m) => m.replace('"averageRating":80', '"averageRating":"high"')), others],
    ['a title that is a number', (t: string) => inThird(t, (m) => m.replace('"Title 3"', '3')), others],
    ['titles that are a list', (t: string) => inThird(t, (m) => m.replace(/"titles":\{[^}]*\}/, '"titles":[1]')), others],
    ['no catalogue entry', (t: string) => inThird(t, () => '"83.5":{"data":null}'), others],
    ['an entry that is text', (t: string) => inThird(t, () => '"83.5":"Title 3"'), others],
  ])('with %s keeps every other entry, and the damaged text is never written over unkept', async (_, damage, kept) => {
    const text = damage(eight());
    await AsyncStorage.setItem(historyKey, text);

    const read = (await readHistory())!;
    expect(historyEntries(read.history).map((e) => e.title)).toEqual(kept);
    expect(read.damaged).toBe(true);

    // the next scan adds to it; the damaged text stays where it was
    await recordScan(scan(['99.5', 'Akira']));
    expect((await stored()).map((e) => e.title)).toEqual([...kept, 'Akira']);
    expect(await AsyncStorage.getItem(historyKey)).toBe(text);

    // when its oldest must make room, a copy of it is kept first
    for (let i = 0; i < historyLimit; i++) await recordScan(scan([`${i}.1`, `New ${i}`]));
    expect(await AsyncStorage.getItem(historyKey)).toBeNull();
    const backups = (await storage()).filter(([k]) => k.startsWith(backupPrefix)).map(([, v]) => v);
    expect(backups).toEqual([text]);
    // what was lost stays said until the history is cleared, copies with it
    expect((await readHistory())!.damaged).toBe(true);
    await clearHistory();
    expect(await readHistory()).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  }); // prettier-ignore

  it('skips an unreadable entry of its own, and keeps a copy of it before it is dropped', async () => {
    await recordScan(scan(['80.5', 'Title 0']));
    await recordScan(scan(['81.5', 'Title 1']));
    const [key, text] = (await storage())[0];
    const damaged = text.replace('"Title 0"', '"Title 0');
    await AsyncStorage.setItem(key, damaged);
    expect((await stored()).map((e) => e.title)).toEqual(['Title 1']);
    expect((await readHistory())!.damaged).toBe(true);
    for (let i = 0; i < historyLimit; i++) await recordScan(scan([`${i}.1`, `New ${i}`]));
    expect((await storage()).filter(([k]) => k.startsWith(backupPrefix)).map(([, v]) => v)).toEqual([
      damaged,
    ]);
  });

  it('drops nothing over an unreadable history whose copy cannot be kept', async () => {
    const text = '{"93.41": ';
    await AsyncStorage.setItem(historyKey, text);
    quota((await used()) + 1);
    await expect(recordScan(scan(['99.5', 'Akira']))).rejects.toBeInstanceOf(HistoryFullFailure);
    expect(await AsyncStorage.getItem(historyKey)).toBe(text);
  });
});

describe('a full storage', () => {
  it('drops the oldest entries until the new scan fits', async () => {
    await AsyncStorage.setItem(historyKey, legacyText(['1.5', 'Old 1'], ['2.5', 'Old 2']));
    for (let i = 0; i < 10; i++) await recordScan(scan([`8${i}.5`, `Title ${i}`]));
    quota(await used());
    await recordScan(scan(['99.5', 'Akira'], ['98.5', 'Nana']));
    const titles = (await stored()).map((e) => e.title);
    expect(titles.slice(-2)).toEqual(['Nana', 'Akira']);
    // the newest of the old ones stay, in order
    const old = titles.slice(0, -2);
    expect(old.length).toBeGreaterThanOrEqual(6);
    expect(old).toEqual(Array.from({ length: old.length }, (_, i) => `Title ${10 - old.length + i}`));
  });

  it('fails, keeping the old history, when the scan alone does not fit', async () => {
    await recordScan(scan(['80.5', 'Title 0']));
    const before = await storage();
    // room for a little more than what is there: not for three entries, even without the old one
    quota((await used()) + 100);
    const three = scan(['99.5', 'Akira'], ['98.5', 'Nana'], ['97.5', 'Trigun']);
    await expect(recordScan(three)).rejects.toBeInstanceOf(HistoryFullFailure);
    expect(await storage()).toEqual(before);
  });

  it('drops nothing when the write fails for another reason', async () => {
    await recordScan(scan(['80.5', 'Title 0']));
    refuseWrites(() => new Error('I/O error'));
    await expect(recordScan(scan(['99.5', 'Akira']))).rejects.toThrow('I/O error');
    multiSet.mockImplementation(realMultiSet);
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
    multiSet.mockImplementation(async (pairs: [string, string][]) => (await moment(), realMultiSet(pairs)));
    const other = otherTab();
    await Promise.all(
      Array.from({ length: 10 }, (_, i) => [
        recordScan(scan([`8${i}.1`, `Here ${i}`]), new Date(), now),
        other.recordScan(scan([`7${i}.1`, `There ${i}`]), new Date(), now),
      ]).flat(),
    );
    getItem.mockImplementation(realGetItem);
    multiSet.mockImplementation(realMultiSet);
    const titles = (await stored()).map((e) => e.title);
    expect(titles).toHaveLength(20);
    expect(new Set(titles).size).toBe(20);
  });
});
