import { FileFailure } from '../../failures';
import { filePartForm, localFileFromBlob, localFileFromUri, uploadCopyLifetimeMs } from './index.native';

const mockFiles = new Map<string, Uint8Array>();

// React Native's own FormData, which phones have in place of the one Jest's environment brings.
const environmentFormData = global.FormData;
beforeEach(() => {
  global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
});
afterEach(() => {
  global.FormData = environmentFormData;
});

/** The parts of React Native's FormData, as its networking layer receives them. */
const parts = (form: FormData) =>
  (form as unknown as { getParts(): Array<{ fieldName: string; uri: string }> }).getParts();

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(...parts: string[]) {
      this.uri = parts.join('/');
    }
    get name() {
      return this.uri.split('/').pop() ?? '';
    }
    delete() {
      mockFiles.delete(this.uri);
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    get size() {
      return mockFiles.get(this.uri)?.length ?? 0;
    }
    async bytes() {
      const b = mockFiles.get(this.uri);
      if (!b) throw new Error('missing');
      return b;
    }
    create() {
      mockFiles.set(this.uri, new Uint8Array());
    }
    write(b: Uint8Array) {
      mockFiles.set(this.uri, b);
    }
  }
  class Directory {
    uri: string;
    constructor(at: string) {
      this.uri = at;
    }
    list() {
      return [...mockFiles.keys()]
        .filter((uri) => uri.startsWith(`${this.uri}/`) && !uri.slice(this.uri.length + 1).includes('/'))
        .map((uri) => new File(uri));
    }
  }
  return { Paths: { cache: 'file:///cache' }, File, Directory };
});

beforeEach(() => mockFiles.clear());

describe('LocalFile on phones', () => {
  it('reads a file:// picture and takes its size from the file system', async () => {
    mockFiles.set('file:///pics/IMG_1.jpg', new Uint8Array([1, 2, 3]));
    const file = localFileFromUri('file:///pics/IMG_1.jpg');
    expect(file.name).toBe('IMG_1.jpg');
    expect(await file.size()).toBe(3);
    expect(await file.bytes()).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('fails with a FileFailure for a file that is gone', async () => {
    const file = localFileFromUri('file:///pics/gone.jpg');
    await expect(file.size()).rejects.toBeInstanceOf(FileFailure);
    await expect(file.bytes()).rejects.toBeInstanceOf(FileFailure);
  });

  it('hands the upload the file by address, named and typed as asked', async () => {
    mockFiles.set('file:///pics/IMG_1.png', new Uint8Array([1]));
    const form = await filePartForm(
      'file',
      localFileFromUri('file:///pics/IMG_1.png'),
      'testimage.jpeg',
      'image/jpeg',
    );
    expect(parts(form)).toEqual([
      expect.objectContaining({
        fieldName: 'file',
        uri: 'file:///pics/IMG_1.png',
        name: 'testimage.jpeg',
        type: 'image/jpeg',
      }),
    ]);
  });

  it('refuses to upload a file that is gone', async () => {
    await expect(
      filePartForm('file', localFileFromUri('file:///pics/gone.png'), 'testimage.jpeg', 'image/jpeg'),
    ).rejects.toBeInstanceOf(FileFailure);
  });

  it('writes a picture that has no file:// address to the cache first', async () => {
    const blobLike = {
      uri: 'blob:abc',
      name: 'x.png',
      size: async () => 2,
      bytes: async () => new Uint8Array([7, 8]),
    };
    const [part] = parts(await filePartForm('file', blobLike, 'testimage.jpeg', 'image/jpeg'));
    expect(part.uri).toMatch(/^file:\/\/\/cache\/upload-/);
    expect(mockFiles.get(part.uri)).toEqual(new Uint8Array([7, 8]));
  });

  it('removes upload copies older than any upload can last, and keeps newer ones and other files', async () => {
    const now = Date.now();
    const old = `file:///cache/upload-${now - uploadCopyLifetimeMs - 1}-testimage.jpeg`;
    const recent = `file:///cache/upload-${now - 1000}-testimage.jpeg`;
    const picture = 'file:///cache/2021-03-04 05:06:07.123.png';
    for (const uri of [old, recent, picture]) mockFiles.set(uri, new Uint8Array([1]));
    const blobLike = {
      uri: 'blob:abc',
      name: 'x.png',
      size: async () => 1,
      bytes: async () => new Uint8Array([7]),
    };
    const [part] = parts(await filePartForm('file', blobLike, 'testimage.jpeg', 'image/jpeg'));
    expect([...mockFiles.keys()].sort()).toEqual([picture, part.uri, recent].sort());
  });
});

describe('LocalFile of a picture held in memory on phones', () => {
  // React Native's FileReader, as phones have it, over the blob it reads.
  const readerResult = { bytes: new Uint8Array([5, 6]) as Uint8Array | undefined };
  const environmentReader = global.FileReader;
  beforeEach(() => {
    global.FileReader = class {
      result: ArrayBuffer | null = null;
      error: Error | null = null;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      readAsArrayBuffer() {
        setTimeout(() => {
          if (readerResult.bytes) {
            this.result = readerResult.bytes.slice().buffer;
            this.onload?.();
          } else {
            this.error = new Error('blob is gone');
            this.onerror?.();
          }
        });
      }
    } as unknown as typeof FileReader;
  });
  afterEach(() => {
    global.FileReader = environmentReader;
    readerResult.bytes = new Uint8Array([5, 6]);
  });

  const blob = { size: 2, type: 'image/png' } as Blob;

  it('reads its bytes through the FileReader and its size from the blob', async () => {
    const file = localFileFromBlob(blob, 'pasted.png');
    expect(file.name).toBe('pasted.png');
    expect(await file.size()).toBe(2);
    expect(await file.bytes()).toEqual(new Uint8Array([5, 6]));
  });

  it('fails with a FileFailure that names it when the reader fails', async () => {
    readerResult.bytes = undefined;
    const reading = localFileFromBlob(blob, 'pasted.png').bytes();
    await expect(reading).rejects.toBeInstanceOf(FileFailure);
    await expect(reading).rejects.toThrow('Cannot read pasted.png: blob is gone');
  });
});
