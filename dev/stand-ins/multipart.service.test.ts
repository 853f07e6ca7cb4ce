import { formPart } from './multipart';
import { multipartBody } from './testing';

const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0xff, 0xd9]);

describe('formPart', () => {
  it('gives the named file part of an upload byte for byte, with its name and type', async () => {
    const { body, type } = multipartBody(bytes);
    const part = await formPart(body, type, 'file');
    expect(part).toEqual({
      name: 'file',
      filename: 'testimage.jpeg',
      contentType: 'image/jpeg',
      data: Buffer.from(bytes),
    });
    const quoted = await formPart(body, type.replace(/boundary=(.*)$/, 'boundary="$1"'), 'file');
    expect(quoted?.data).toEqual(Buffer.from(bytes));
  });

  const { body, type } = multipartBody(bytes);
  const field = Buffer.from('--b\r\nContent-Disposition: form-data; name="file"\r\n\r\ntext\r\n--b--\r\n');
  it.each([
    ['another part name', body, type, 'image'],
    ['a body cut off before its closing boundary', body.subarray(0, body.length - 12), type, 'file'],
    ['another boundary than the body has', body, 'multipart/form-data; boundary=other', 'file'],
    ['no content type', body, undefined, 'file'],
    ['a URL-encoded form', Buffer.from('file=abc'), 'application/x-www-form-urlencoded', 'file'],
    ['a text field instead of a file', field, 'multipart/form-data; boundary=b', 'file'],
  ])('finds no part in %s', async (_what, given, contentType, name) => {
    expect(await formPart(given, contentType, name)).toBeUndefined();
  });
});
