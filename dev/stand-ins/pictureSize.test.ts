import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { pictureSize } from './pictureSize';

// A baseline JPEG header: SOI, an APP0 segment, then SOF0 with height 480 and width 640.
const jpeg = Uint8Array.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0xe0, 0x02, 0x80, 0x03,
]);

test.each([
  [
    'a PNG sample',
    readFileSync(join(__dirname, 'pictures', 'missing.png')),
    { width: 225, height: 320, format: 'png' },
  ],
  ['a JPEG header', jpeg, { width: 640, height: 480, format: 'jpeg' }],
  ['a truncated JPEG', jpeg.slice(0, 9), undefined],
  ['text', new TextEncoder().encode('not a picture at all, just words'), undefined],
])('%s', (_name, bytes, expected) => {
  expect(pictureSize(bytes)).toEqual(expected);
});
