import AsyncStorage from '@react-native-async-storage/async-storage';

import { fakePicture, fakeScanService } from '../../../jest/fakes';
import { type MatchesBySimilarity } from '../catalogue/animeInfo';
import { CatalogueAnswer } from '../catalogue/recordSchemas';
import { ScanStore } from '../scan/scanStore';
import { historyEntries } from './historyEntries';
import { readHistory } from './historyStore';
import { recordScansOf, saveOutcome } from './scanRecorder';

// No page to paint here: the write goes ahead at once.
jest.mock('../../lib/afterPaint', () => ({ afterPaint: () => Promise.resolve() }));

const matches = (...titles: string[]): MatchesBySimilarity =>
  new Map(
    titles.map((title, i) => [
      `9${i}.00`,
      CatalogueAnswer.parse({ data: { searchAnimeByTitle: { nodes: [{ titles: { canonical: title } }] } } }),
    ]),
  );

// The controller's queue and the history's writes settle over a few turns.
const settle = () => new Promise((ok) => setTimeout(ok, 0));

async function storedTitles(): Promise<(string | undefined)[]> {
  const read = await readHistory();
  return read === null ? [] : historyEntries(read.history).map((e) => e.title);
}

beforeEach(async () => {
  await AsyncStorage.clear();
});
afterEach(() => jest.restoreAllMocks());

test('scans with matches are kept, empty and failed ones are not, and nothing after stopping', async () => {
  const scan = fakeScanService();
  const scanStore = new ScanStore(scan.service);
  const stop = recordScansOf(scanStore);
  const run = async (end: (i: number) => void) => {
    scanStore.scan(fakePicture());
    await settle();
    end(scan.pending.length - 1);
    await settle();
    await settle();
  };
  await run((i) => scan.pending[i].ok(matches('Akira')));
  await run((i) => scan.pending[i].ok(matches()));
  await run((i) => scan.pending[i].fail(new Error('search down')));
  expect(await storedTitles()).toEqual(['Akira']);
  stop();
  await run((i) => scan.pending[i].ok(matches('Trigun')));
  expect(await storedTitles()).toEqual(['Akira']);
});

test('a failed write disturbs neither the scan nor later writes', async () => {
  const scan = fakeScanService();
  const scanStore = new ScanStore(scan.service);
  recordScansOf(scanStore);
  (AsyncStorage.multiSet as jest.Mock).mockRejectedValueOnce(new Error('I/O error'));
  for (const title of ['Akira', 'Trigun']) {
    scanStore.scan(fakePicture());
    await settle();
    scan.pending[scan.pending.length - 1].ok(matches(title));
    await settle();
    await settle();
    expect(scanStore.state.status).toBe('done');
  }
  expect(await storedTitles()).toEqual(['Trigun']);
});

test('each recorded scan tells how keeping it ended: saved, not saved for a full storage, or not saved', async () => {
  const scan = fakeScanService();
  const scanStore = new ScanStore(scan.service);
  recordScansOf(scanStore);
  const multiSet = AsyncStorage.multiSet as jest.Mock;
  const full = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
  const outcomes = [];
  for (const refusal of [undefined, full, new Error('I/O error')]) {
    // a full storage is tried again without the older entries; another failure is not
    if (refusal === full) multiSet.mockRejectedValueOnce(full).mockRejectedValueOnce(full);
    else if (refusal) multiSet.mockRejectedValueOnce(refusal);
    scanStore.scan(fakePicture());
    await settle();
    const map = matches('Akira');
    scan.pending[scan.pending.length - 1].ok(map);
    await settle();
    outcomes.push(await saveOutcome(map));
  }
  expect(outcomes).toEqual(['saved', 'full', 'failed']);
  expect(saveOutcome(matches('Trigun'))).toBeUndefined();
});
