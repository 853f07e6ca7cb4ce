import { Nunito_300Light } from '@expo-google-fonts/nunito/300Light';
import { Nunito_400Regular } from '@expo-google-fonts/nunito/400Regular';
import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
import { Nunito_800ExtraBold } from '@expo-google-fonts/nunito/800ExtraBold';
import { Nunito_900Black } from '@expo-google-fonts/nunito/900Black';
import { Righteous_400Regular } from '@expo-google-fonts/righteous/400Regular';
import { loadAsync } from 'expo-font';

import { fonts } from './fonts';
import { iconFontFamily } from './iconGlyphs';
import { iconFont } from './icons';

// Per-weight imports keep the unused Nunito files out of the bundle.
const appFontFiles = {
  [fonts.light]: Nunito_300Light,
  [fonts.regular]: Nunito_400Regular,
  [fonts.bold]: Nunito_700Bold,
  [fonts.extraBold]: Nunito_800ExtraBold,
  [fonts.black]: Nunito_900Black,
  [fonts.title]: Righteous_400Regular,
  [iconFontFamily]: iconFont,
};

type FontName = keyof typeof appFontFiles;

// The faces of the page after the splash: onboarding on a first start, the home page after that. Each Nunito
// weight is 130 KB: the others are fetched once that page shows, not before it.
export const firstPageFonts: Record<'onboarding' | 'home', readonly FontName[]> = {
  onboarding: [fonts.title, fonts.bold, fonts.light, iconFontFamily],
  home: [fonts.bold, iconFontFamily],
};

function pick(names: readonly FontName[]): Partial<typeof appFontFiles> {
  return Object.fromEntries(names.map((name) => [name, appFontFiles[name]]));
}

let loading: Promise<void> | undefined;
let ready = false;

/**
 * Starts loading the fonts, once: the first page's now, the rest when those are there. The splash draws no text,
 * so it shows while they load, and it waits for the first page's before it hands over to it. A font that fails to
 * load falls back to the system face rather than keeping the app on the splash.
 */
export function loadAppFonts(firstPage: keyof typeof firstPageFonts = 'home'): Promise<void> {
  if (loading) return loading;
  const first = firstPageFonts[firstPage];
  const rest = (Object.keys(appFontFiles) as FontName[]).filter((name) => !first.includes(name));
  loading = loadAsync(pick(first))
    .catch(() => undefined)
    .then(() => {
      ready = true;
      void loadAsync(pick(rest)).catch(() => undefined);
    });
  return loading;
}

/** Runs `next` once the first page's fonts are usable: at once when they are, or when none are loading. */
export function whenAppFontsReady(next: () => void): void {
  if (ready || !loading) next();
  else void loading.then(next);
}
