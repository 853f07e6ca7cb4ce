// The web and Node form of LocalFile, and the multipart part it gives the upload.
import { FileFailure } from '../../failures';
import { filePartForm, type LocalFile, localFileFromBlob, localFileFromUri } from '.';

const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);

describe('LocalFile', () => {
  it('from a Blob: size, bytes and an address an image can show', async () => {
    const file = localFileFromBlob(new Blob([bytes], { type: 'image/png' }), 'photo.png');
    expect(file.name).toBe('photo.png');
    expect(await file.size()).toBe(6);
    expect(await file.bytes()).toEqual(bytes);
    expect(file.uri).toMatch(/^blob:/);
  });

  it('from a data: address', async () => {
    const file = localFileFromUri(
      `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`,
      'shot.png',
    );
    expect(await file.size()).toBe(6);
    expect(await file.bytes()).toEqual(bytes);
  });

  it('fails with a FileFailure when the address cannot be read', async () => {
    const file = localFileFromUri('blob:nodedata:00000000-0000-0000-0000-000000000000');
    await expect(file.bytes()).rejects.toBeInstanceOf(FileFailure);
  });
});

describe('filePartForm', () => {
  const fromBlob = () => localFileFromBlob(new Blob([bytes], { type: 'image/png' }), 'a.png');
  const fromBytes = (): LocalFile => ({
    uri: 'file:///a.png',
    name: 'a.png',
    size: async () => bytes.length,
    bytes: async () => bytes,
  });

  /** What Node's FormData sends for the same part, its boundary replaced by ours. */
  async function formDataBody(field: string, fileName: string, boundary: string): Promise<string> {
    const form = new FormData();
    form.append(field, new Blob([bytes], { type: 'image/jpeg' }), fileName);
    const sent = new Response(form);
    const theirs = /boundary=(.+)$/.exec(sent.headers.get('content-type') ?? '')?.[1] ?? '?';
    return Buffer.from(await sent.arrayBuffer())
      .toString('latin1')
      .split(theirs)
      .join(boundary);
  }

  it.each([
    ['a Blob', fromBlob, 'file', 'testimage.jpeg'],
    ['bytes only', fromBytes, 'file', 'testimage.jpeg'],
    ['a name to escape', fromBlob, 'image', 'my "best"\r\nshot.png'],
  ])('sends what FormData sends but for the boundary: %s', async (_, file, field, fileName) => {
    const form = await filePartForm(field, file(), fileName, 'image/jpeg');
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(form.type)?.[1] ?? '';
    expect(boundary).toMatch(/^[-0-9a-z]{30,}$/);
    const body = Buffer.from(await form.arrayBuffer()).toString('latin1');
    expect(body).toBe(await formDataBody(field, fileName, boundary));
  });

  it('fails with a FileFailure when the file cannot be read', async () => {
    const gone: LocalFile = {
      uri: 'file:///gone.png',
      name: 'gone.png',
      size: async () => 6,
      bytes: () => Promise.reject(new Error('ENOENT')),
    };
    const failure: unknown = await filePartForm('file', gone, 'testimage.jpeg', 'image/jpeg').catch((e) => e);
    expect(failure).toBeInstanceOf(FileFailure);
    expect((failure as Error).message).toMatch(/gone\.png.*ENOENT/);
  });
});

describe('memory', () => {
  it('uploads the Blob itself: its bytes are never read into a copy', async () => {
    const file = localFileFromBlob(new Blob([bytes], { type: 'image/png' }), 'a.png');
    const read = jest.spyOn(file, 'bytes');
    const form = await filePartForm('file', file, 'testimage.jpeg', 'image/jpeg');
    expect(read).not.toHaveBeenCalled();
    expect(Buffer.from(await form.arrayBuffer()).includes(Buffer.from(bytes))).toBe(true);
  });

  it('revokes the object address once the last page showing it has closed, not at a handover', async () => {
    const revoked = jest.spyOn(URL, 'revokeObjectURL');
    const file = localFileFromBlob(new Blob([bytes], { type: 'image/png' }), 'a.png');
    const first = file.uri;
    const letGoPreview = file.retain!();
    // The next page takes the picture over in the same update as the first one closes.
    letGoPreview();
    const letGoLoading = file.retain!();
    await new Promise((ok) => setTimeout(ok, 5));
    expect(revoked).not.toHaveBeenCalled();
    expect(file.uri).toBe(first);
    letGoLoading();
    letGoLoading();
    await new Promise((ok) => setTimeout(ok, 5));
    expect(revoked.mock.calls).toEqual([[first]]);
    // Shown again later, it gets an address of its own.
    expect(file.uri).toMatch(/^blob:/);
    expect(file.uri).not.toBe(first);
    revoked.mockRestore();
  });
});
