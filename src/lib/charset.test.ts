import { FormatFailure } from '../failures';
import { charsetOf, decodeBody, decodeUtf8, portableUtf8 } from './charset';

const bytes = (...b: number[]) => new Uint8Array(b);
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

describe('charsetOf', () => {
  test.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset="UTF-8"', 'utf-8'],
    ['text/html; boundary=x; Charset=ISO-8859-1', 'iso-8859-1'],
    ['application/json', undefined],
    ['application/json; charset=', undefined],
    [null, undefined],
  ])('%j names %j', (type, charset) => {
    expect(charsetOf(type)).toBe(charset);
  });
});

describe('decodeBody', () => {
  test.each([
    [
      'utf-8 text',
      utf8('Yuru Camp△ ポケモン 😀'),
      'application/json; charset=utf-8',
      'Yuru Camp△ ポケモン 😀',
    ],
    [
      'Latin-1 without a charset',
      bytes(0x50, 0x6f, 0x6b, 0xe9, 0x6d, 0x6f, 0x6e),
      'application/json',
      'Pokémon',
    ],
    ['UTF-8 bytes read as Latin-1 without a charset', utf8('é'), 'application/json', 'Ã©'],
    ['an unknown charset as Latin-1', bytes(0xe9), 'text/plain; charset=x-unknown', 'é'],
    ['ASCII', bytes(0x41), 'text/plain; charset=us-ascii', 'A'],
  ])('reads %s', (_what, body, type, text) => {
    expect(decodeBody(body, type)).toBe(text);
  });
});

// The platform's decoder where it is strict enough, ours everywhere else: both must agree.
describe.each([
  ['decodeUtf8', decodeUtf8],
  ['the portable decoder', portableUtf8],
])('%s', (_name, decode) => {
  test.each([
    ['a Latin-1 byte', bytes(0x50, 0xe9, 0x41), 1],
    ['a cut-off sequence', bytes(0x41, 0xe2, 0x96), 1],
    ['an overlong slash', bytes(0xc0, 0xaf), 0],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf), 0],
    ['a surrogate', bytes(0xed, 0xa0, 0x80), 0],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), 0],
    ['a lone continuation byte', bytes(0x41, 0x42, 0x80), 2],
  ])('refuses %s with a FormatFailure naming the byte', (_what, body, at) => {
    expect(() => decode(body)).toThrow(FormatFailure);
    expect(() => decode(body)).toThrow(`Invalid UTF-8 at byte ${at}`);
  });

  test.each([
    ['every code point class', 'a\u007f\u0080\u07ff\u0800\uffff\u{10000}\u{10ffff}'],
    ['a leading byte order mark, kept', '\ufeff{}'],
    ['a large body', 'ab€😀'.repeat(50000)],
  ])('reads %s', (_what, text) => {
    expect(decode(utf8(text))).toBe(text);
  });
});
