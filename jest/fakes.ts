// The shared fakes of the tests: one picture file and a scan service the test drives by hand.
import type { ResultMap } from '../src/features/catalogue/animeInfo';
import type { UserServices } from '../src/features/scan/scanService';
import type { LocalFile } from '../src/platform/localFile';

/** The one fake picture file of the component tests. */
export function fakePicture(name = 'p.png', bytes = new Uint8Array([1, 2, 3])): LocalFile {
  return { uri: `file:///pictures/${name}`, name, size: async () => bytes.length, bytes: async () => bytes };
}

export interface PendingScan {
  file: LocalFile;
  ok(map: ResultMap): void;
  fail(error: unknown): void;
}

/** A scan service whose scans end when the test says so: `pending` holds them in the order they began. */
export function fakeScanService() {
  const pending: PendingScan[] = [];
  const imageScanner = jest.fn(
    (file: LocalFile) => new Promise<ResultMap>((ok, fail) => pending.push({ file, ok, fail })),
  );
  const updateApiKey = jest.fn(async (_update: boolean) => 200);
  const service = { imageScanner, updateApiKey } as unknown as UserServices;
  return { service, pending, imageScanner, updateApiKey };
}

export type FakeScanService = ReturnType<typeof fakeScanService>;
