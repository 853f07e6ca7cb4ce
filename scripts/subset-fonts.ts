// Cuts the Material Icons font down to the glyphs the app shows (src/theme/iconGlyphs.ts):
//   npx tsx scripts/subset-icons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import subsetFont from 'subset-font';

import { iconGlyphs } from '../src/theme/iconGlyphs';

const vendor = join(
  __dirname,
  '..',
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);
const out = join(__dirname, '..', 'assets', 'fonts', 'MaterialIcons-subset.ttf');

async function main(): Promise<void> {
  const map = JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'MaterialIcons.json'), 'utf8')) as Record<
    string,
    number
  >;
  for (const [name, code] of Object.entries(iconGlyphs)) {
    if (map[name] !== code)
      throw new Error(`${name}: the font has it at ${map[name]?.toString(16)}, not ${code.toString(16)}`);
  }
  const text = String.fromCodePoint(...Object.values(iconGlyphs));
  const font = await subsetFont(readFileSync(join(vendor, 'Fonts', 'MaterialIcons.ttf')), text, {
    targetFormat: 'sfnt',
  });
  writeFileSync(out, font);
  console.log(`${out}: ${Object.keys(iconGlyphs).length} glyphs, ${font.length} bytes`);
}

void main();
