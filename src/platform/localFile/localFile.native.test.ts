import { FileFailure } from '../../failures';
import { filePartForm, localFileFromUri } from './index.native';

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
  },
}));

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
});
