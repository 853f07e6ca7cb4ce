// Cuts the fonts down to what is drawn with them, reproducibly from the installed font packages:
// - the Material Icons font to the glyphs the app shows (src/theme/iconGlyphs.ts), as TrueType for phones and
//   WOFF2 for the web;
// - for the web's first screens, their faces to the characters of their words (src/theme/firstScreenGlyphs.ts),
//   as WOFF2: the full faces follow once the first page is on the screen.
//   npx tsx scripts/subset-fonts.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import subsetFont from 'subset-font';

import { firstScreenCodePoints } from '../src/theme/firstScreenGlyphs';
import { iconGlyphs } from '../src/theme/iconGlyphs';

const root = join(__dirname, '..');
const vendor = join(
  root,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);
const fontsDir = join(root, 'assets', 'fonts');
const googleFonts = join(root, 'node_modules', '@expo-google-fonts');

// The faces the first screens draw (src/theme/appFonts.ts firstPageFonts), by the file name of their cut.
export const firstScreenFaces = {
  'Nunito-Bold': join(googleFonts, 'nunito', '700Bold', 'Nunito_700Bold.ttf'),
  'Nunito-Light': join(googleFonts, 'nunito', '300Light', 'Nunito_300Light.ttf'),
  Righteous: join(googleFonts, 'righteous', '400Regular', 'Righteous_400Regular.ttf'),
};

async function cut(from: string, text: string, to: string, format: 'sfnt' | 'woff2'): Promise<void> {
  const font = await subsetFont(readFileSync(from), text, { targetFormat: format });
  writeFileSync(to, font);
  console.log(`${to}: ${font.length} bytes`);
}

async function main(): Promise<void> {
  const map = JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'MaterialIcons.json'), 'utf8')) as Record<
    string,
    number
  >;
  for (const [name, code] of Object.entries(iconGlyphs)) {
    if (map[name] !== code)
      throw new Error(`${name}: the font has it at ${map[name]?.toString(16)}, not ${code.toString(16)}`);
  }
  const icons = String.fromCodePoint(...Object.values(iconGlyphs));
  const iconFont = join(vendor, 'Fonts', 'MaterialIcons.ttf');
  await cut(iconFont, icons, join(fontsDir, 'MaterialIcons-subset.ttf'), 'sfnt');
  await cut(iconFont, icons, join(fontsDir, 'MaterialIcons-subset.woff2'), 'woff2');
  const words = String.fromCodePoint(...firstScreenCodePoints);
  for (const [name, file] of Object.entries(firstScreenFaces)) {
    await cut(file, words, join(fontsDir, 'first', `${name}.woff2`), 'woff2');
  }
}

void main();
