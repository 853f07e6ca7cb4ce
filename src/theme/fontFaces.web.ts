// The web loads faces with the browser's own FontFace, so that the start-up script carries no font library. The
// first screens start with their faces cut down to the characters of their words (scripts/subset-fonts.ts): a
// cut is about 10 KB where the whole face is 130. The whole face follows once the first page is on the screen and,
// added last, is the one the browser draws with from then on; until then a character beyond the cut comes from the
// system's face.
import { firstScreenCodePoints, unicodeRange } from './firstScreenGlyphs';
import { fonts } from './fonts';
import { iconFontFamily } from './iconGlyphs';

/** A face's file as its import gives it: on the web, its address. */
export type FaceFile = string | number | { uri: string } | { default: string };

/* eslint-disable @typescript-eslint/no-require-imports */
const cuts: Record<string, FaceFile> = {
  [fonts.bold]: require('../../assets/fonts/first/Nunito-Bold.woff2'),
  [fonts.light]: require('../../assets/fonts/first/Nunito-Light.woff2'),
  [fonts.title]: require('../../assets/fonts/first/Righteous.woff2'),
};
// the same glyphs as the phones' TrueType file, half the bytes
const webFiles: Record<string, FaceFile> = {
  [iconFontFamily]: require('../../assets/fonts/MaterialIcons-subset.woff2'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

const cutRange = unicodeRange(firstScreenCodePoints);

export const cutFamilies: readonly string[] = Object.keys(cuts);

function addressOf(file: FaceFile): string | undefined {
  if (typeof file === 'string') return file;
  if (typeof file === 'object' && 'uri' in file) return file.uri;
  if (typeof file === 'object' && 'default' in file) return file.default;
  return undefined;
}

async function loadFace(family: string, file: FaceFile, descriptors: FontFaceDescriptors): Promise<void> {
  const address = addressOf(file);
  if (address === undefined) return;
  const face = new FontFace(family, `url(${JSON.stringify(address)})`, descriptors);
  // added once loaded: an added face that is still loading would leave its text blank meanwhile
  await face.load();
  document.fonts.add(face);
}

/**
 * Loads the faces by family name; with `firstScreen`, those that have a cut start as it. A face that fails to load
 * is left out: its text keeps the system's face.
 */
export async function loadFaces(faces: Record<string, FaceFile>, firstScreen = false): Promise<void> {
  await Promise.all(
    Object.entries(faces).map(([family, file]) => {
      const cut = firstScreen ? cuts[family] : undefined;
      const load = cut
        ? loadFace(family, cut, { unicodeRange: cutRange })
        : loadFace(family, webFiles[family] ?? file, {});
      return load.catch(() => undefined);
    }),
  );
}
