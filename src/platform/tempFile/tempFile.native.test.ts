import { FileFailure } from '../../failures';
import { tempFileName, writeTempPicture } from './index.native';

const mockFiles = new Map<string, Uint8Array>();
const mockFailWrite = { on: false };

jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache' },
  File: class {
    uri: string;
    constructor(...parts: string[]) {
      this.uri = parts.join('/');
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    get size() {
      return mockFiles.get(this.uri)?.length ?? 0;
    }
    create() {
      mockFiles.set(this.uri, new Uint8Array());
    }
    write(bytes: Uint8Array) {
      if (mockFailWrite.on) throw new Error('disk full');
      mockFiles.set(this.uri, bytes);
    }
  },
}));

beforeEach(() => {
  mockFiles.clear();
  mockFailWrite.on = false;
});

describe('temporary picture on phones', () => {
  const now = new Date(2021, 2, 4, 5, 6, 7, 123);

  it('is written whole to the cache folder under its timestamped name and read back from there', async () => {
    const file = await writeTempPicture(new Uint8Array([9, 8, 7]), 'image/png', now);
    const name = tempFileName(now);
    expect(file.uri).toBe(`file:///cache/${name}`);
    expect(file.name).toBe(name);
    expect(mockFiles.get(file.uri)).toEqual(new Uint8Array([9, 8, 7]));
    expect(await file.size()).toBe(3);
  });

  it('replaces a file of the same name', async () => {
    await writeTempPicture(new Uint8Array([1, 1, 1, 1]), 'image/png', now);
    const file = await writeTempPicture(new Uint8Array([2]), 'image/png', now);
    expect(mockFiles.get(file.uri)).toEqual(new Uint8Array([2]));
  });

  it('fails with a FileFailure that names the file when the write fails', async () => {
    mockFailWrite.on = true;
    const writing = writeTempPicture(new Uint8Array([1]), 'image/png', now);
    await expect(writing).rejects.toBeInstanceOf(FileFailure);
    await expect(writing).rejects.toThrow(`Cannot write ${tempFileName(now)}: disk full`);
  });
});
