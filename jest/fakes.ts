// The shared fakes of the tests: one picture file and a scan service the test drives by hand.
import { CancelledFailure } from '../src/failures';
import type { MatchesBySimilarity } from '../src/features/catalogue/animeInfo';
import type { ScanOptions, ScanProgress, ScanService } from '../src/features/scan/scanService';
import type { LocalFile } from '../src/platform/localFile';

/** The one fake picture file of the component tests. */
export function fakePicture(name = 'p.png', bytes = new Uint8Array([1, 2, 3])): LocalFile {
  return { uri: `file:///pictures/${name}`, name, size: async () => bytes.length, bytes: async () => bytes };
}

export interface PendingScan {
  file: LocalFile;
  /** the scan's own signal; once aborted the scan fails as cancelled, as httpRequest makes it */
  signal?: AbortSignal;
  progress?(progress: ScanProgress): void;
  ok(map: MatchesBySimilarity): void;
  fail(error: unknown): void;
}

/** A scan service whose scans end when the test says so: `pending` holds them in the order they began. */
export function fakeScanService() {
  const pending: PendingScan[] = [];
  const scan = jest.fn(
    (file: LocalFile, options: ScanOptions = {}) =>
      new Promise<MatchesBySimilarity>((ok, fail) => {
        options.signal?.addEventListener('abort', () => fail(new CancelledFailure()));
        pending.push({ file, ok, fail, signal: options.signal, progress: options.onProgress });
      }),
  );
  const refreshKey = jest.fn(async () => true);
  const service = { scan, refreshKey } as unknown as ScanService;
  return { service, pending, scan, refreshKey };
}

export type FakeScanService = ReturnType<typeof fakeScanService>;
