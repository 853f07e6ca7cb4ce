import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Nunito_300Light } from '@expo-google-fonts/nunito/300Light';
import { Nunito_400Regular } from '@expo-google-fonts/nunito/400Regular';
import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
import { Nunito_800ExtraBold } from '@expo-google-fonts/nunito/800ExtraBold';
import { Nunito_900Black } from '@expo-google-fonts/nunito/900Black';
import { Righteous_400Regular } from '@expo-google-fonts/righteous/400Regular';
import { loadAsync } from 'expo-font';

import { fonts } from './fonts';

// Per-weight imports keep the unused Nunito files out of the bundle.
const appFontFiles = {
  [fonts.light]: Nunito_300Light,
  [fonts.regular]: Nunito_400Regular,
  [fonts.bold]: Nunito_700Bold,
  [fonts.extraBold]: Nunito_800ExtraBold,
  [fonts.black]: Nunito_900Black,
  [fonts.title]: Righteous_400Regular,
  ...MaterialIcons.font,
};

let loading: Promise<void> | undefined;
let ready = false;

/**
 * Starts loading the fonts, once. The splash draws no text, so it shows while they load, and it waits for them
 * before it hands over to a page with text. A font that fails to load falls back to the system face rather
 * than keeping the app on the splash.
 */
export function loadAppFonts(): Promise<void> {
  loading ??= loadAsync(appFontFiles)
    .catch(() => undefined)
    .then(() => {
      ready = true;
    });
  return loading;
}

/** Runs `next` once the fonts that are loading are usable: at once when they are, or when none are loading. */
export function whenAppFontsReady(next: () => void): void {
  if (ready || !loading) next();
  else void loading.then(next);
}
