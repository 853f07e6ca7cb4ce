import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Nunito_300Light } from '@expo-google-fonts/nunito/300Light';
import { Nunito_400Regular } from '@expo-google-fonts/nunito/400Regular';
import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
import { Nunito_800ExtraBold } from '@expo-google-fonts/nunito/800ExtraBold';
import { Nunito_900Black } from '@expo-google-fonts/nunito/900Black';
import { Righteous_400Regular } from '@expo-google-fonts/righteous/400Regular';
import { useFonts } from 'expo-font';

import { fonts } from './fonts';

// Per-weight imports keep the unused Nunito files out of the bundle.
export const appFontFiles = {
  [fonts.light]: Nunito_300Light,
  [fonts.regular]: Nunito_400Regular,
  [fonts.bold]: Nunito_700Bold,
  [fonts.extraBold]: Nunito_800ExtraBold,
  [fonts.black]: Nunito_900Black,
  [fonts.title]: Righteous_400Regular,
  ...MaterialIcons.font,
};

/** True once the fonts are usable; a font that fails to load falls back to the system face rather than
 * keeping the app blank. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(appFontFiles);
  return loaded || error != null;
}
