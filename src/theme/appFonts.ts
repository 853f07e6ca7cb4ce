import { Nunito_300Light } from '@expo-google-fonts/nunito/300Light';
import { Nunito_400Regular } from '@expo-google-fonts/nunito/400Regular';
import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
import { Nunito_800ExtraBold } from '@expo-google-fonts/nunito/800ExtraBold';
import { Nunito_900Black } from '@expo-google-fonts/nunito/900Black';
import { Righteous_400Regular } from '@expo-google-fonts/righteous/400Regular';

import { onFirstInput } from '../lib/firstInput';
import { cutFamilies, type FaceFile, loadFaces } from './fontFaces';
import { fonts } from './fonts';
import { iconFontFamily } from './iconGlyphs';
import { iconFont } from './icons';

// Per-weight imports keep the unused Nunito files out of the bundle.
const appFontFiles: Record<string, FaceFile> = {
  [fonts.light]: Nunito_300Light,
  [fonts.regular]: Nunito_400Regular,
  [fonts.bold]: Nunito_700Bold,
  [fonts.extraBold]: Nunito_800ExtraBold,
  [fonts.black]: Nunito_900Black,
  [fonts.title]: Righteous_400Regular,
  [iconFontFamily]: iconFont,
};

type FontName = (typeof fonts)[keyof typeof fonts] | typeof iconFontFamily;

// The faces of the page after the splash: onboarding on a first start, the home page after that. Each Nunito
// weight is 130 KB: the others are fetched once that page has been on the screen for a moment, not before it
// (with them the page's start would wait on 700 KB of faces it does not show). The web starts these cut down to the
// first screens' characters (fontFaces.web.ts), and fetches their whole faces with the others.
export const firstPageFonts: Record<'onboarding' | 'home', readonly FontName[]> = {
  onboarding: [fonts.title, fonts.bold, fonts.light, iconFontFamily],
  home: [fonts.bold, iconFontFamily],
};

function pick(names: readonly FontName[]): Record<string, FaceFile> {
  return Object.fromEntries(names.map((name) => [name, appFontFiles[name]]));
}

// How long the first page is on the screen before the other faces are fetched.
export const otherFontsDelayMs = 2000;

let loading: Promise<void> | undefined;
let ready = false;
let others: FontName[] = [];

/**
 * Starts loading the first page's fonts, once, at once or when `after` settles. The splash draws no text, so it
 * shows while they load, and it waits for them before it hands over to that page. A font that fails to load falls
 * back to the system face rather than keeping the app on the splash.
 */
export function loadAppFonts(
  firstPage: keyof typeof firstPageFonts = 'home',
  after?: Promise<unknown>,
): Promise<void> {
  if (loading) return loading;
  const first = firstPageFonts[firstPage];
  others = (Object.keys(appFontFiles) as FontName[]).filter(
    (name) => !first.includes(name) || cutFamilies.includes(name),
  );
  const load = () => loadFaces(pick(first), true);
  loading = (after ? after.then(load, load) : load())
    .catch(() => undefined)
    .then(() => {
      ready = true;
    });
  return loading;
}

function loadOtherFonts(): void {
  const names = others;
  others = [];
  if (names.length > 0) void loadFaces(pick(names)).catch(() => undefined);
}

/**
 * Runs `next`, the hand-over to the first page, once that page's fonts are usable: at once when they are, or when
 * none are loading. The other faces follow a moment after, or at the first touch.
 */
export function whenAppFontsReady(next: () => void): void {
  const handOver = () => {
    next();
    setTimeout(loadOtherFonts, otherFontsDelayMs);
    onFirstInput(loadOtherFonts);
  };
  if (ready || !loading) handOver();
  else void loading.then(handOver);
}
