// A history as the app stored it before its records were read by schemas (fixtures/storedHistory.json, written
// by that app: the old single item and entries of their own), with what its pages showed then. It must load
// whole and show the same.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { animeOf } from '../catalogue/animeInfo';
import { dateText, displayTitle, statusText, storedDayText } from '../catalogue/displayText';
import { CatalogueAnswer, readRecord, readStoredAnswer } from '../catalogue/recordSchemas';
import stored from './fixtures/storedHistory.json';
import { historyEntries } from './historyEntries';
import { readHistory, recordScan } from './historyStore';

jest.mock('../../platform/stills', () => ({
  keepStill: jest.fn(async () => 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='),
  forgetStillsBut: jest.fn(async () => undefined),
}));

// Members the old records wrote that the lookup never asked for, and nulls: the new records leave them out.
const unasked = new Set(['staff', 'type', 'episodeLength']);
function asked(json: unknown): unknown {
  if (Array.isArray(json)) return json.map(asked);
  if (json === null || typeof json !== 'object') return json;
  return Object.fromEntries(
    Object.entries(json)
      .filter(([k, v]) => v !== null && v !== undefined && !unasked.has(k))
      .map(([k, v]) => [k, asked(v)]),
  );
}

async function shown() {
  const read = (await readHistory())!;
  return {
    damaged: read.damaged,
    shown: historyEntries(read.history).map((entry) => {
      // strict: nothing of today's records needs mending
      const node = animeOf(readRecord(CatalogueAnswer, read.history[entry.name]))!;
      expect(animeOf(readStoredAnswer(read.history[entry.name]))).toEqual(node);
      return {
        card: {
          ...entry,
          scannedAt: entry.scannedAt?.toISOString(),
          start: storedDayText(entry.startDate),
          end: storedDayText(entry.endDate),
          status: statusText(entry.status),
        },
        page: {
          titles: [
            displayTitle(node, 'romaji'),
            displayTitle(node, 'english'),
            displayTitle(node, 'japanese'),
          ],
          start: dateText(node.startDate),
          end: dateText(node.endDate),
          rating: node.averageRating,
          episodes: node.episodeCount,
          record: asked(JSON.parse(JSON.stringify(node))),
        },
      };
    }),
  };
}

const expected = stored.shown.map(({ card, page }) => ({
  card: JSON.parse(JSON.stringify(card)),
  page: { ...page, record: asked(page.record) },
}));

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(Object.entries(stored.storage));
});

describe('a history stored before', () => {
  it('loads whole, and its cards and pages show what they showed', async () => {
    const read = await shown();
    expect(read.damaged).toBe(false);
    expect(read.shown.map((s) => s.card.title)).toEqual([
      'Yuru Camp△',
      'Hoshizora no Tabibito',
      'Shingeki no Kyojin',
      'Cowboy Bebop',
      'Sen to Chihiro no Kamikakushi',
    ]);
    expect(JSON.parse(JSON.stringify(read.shown))).toEqual(expected);
  });

  it('keeps every old entry when a scan is added, and the new entry reads as the old ones do', async () => {
    const akira = readRecord(CatalogueAnswer, {
      data: {
        searchAnimeByTitle: {
          nodes: [
            { titles: { canonical: 'Akira' }, averageRating: 80, startDate: '1988-07-16T00:00:00+09:00' },
          ],
        },
      },
    });
    await recordScan(new Map([['90.00', akira]]), new Date(Date.UTC(2026, 2, 3)), async () => undefined);
    const read = await shown();
    expect(JSON.parse(JSON.stringify(read.shown.slice(0, -1)))).toEqual(expected);
    expect(read.shown.at(-1)!.card).toMatchObject({ title: 'Akira', averageRating: 80, start: '1988-07-15' });
    expect(read.shown.at(-1)!.page).toMatchObject({ rating: 80, start: '1988-07-15' });
  });
});
