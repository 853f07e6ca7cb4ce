import { useWindowDimensions } from 'react-native';
import { EdgeInsets, useSafeAreaInsets } from 'react-native-safe-area-context';

/** The app's column is at most this wide: a laptop's window gets a column, not a stretched phone. */
export const columnMaxWidth = 480;

/** How far icons and controls follow a large text setting; beyond it the pages would no longer fit. */
export const maxControlScale = 2;

export interface ScreenMetrics {
  /** the app's column, and the base of sizes: a phone's width held upright, at most `columnMaxWidth` */
  columnWidth: number;
  /** the window's height, the base of vertical gaps */
  windowHeight: number;
  insets: EdgeInsets;
  /** the system's text size setting (phones; browsers scale every size with zoom instead) */
  fontScale: number;
  /** the factor for icons and controls beside text, so that they grow with it */
  controlScale: number;
  /** the window's width, of which the column takes the middle */
  windowWidth: number;
}

// Read at every render so that sizes follow rotation, window changes and the text setting. Sizes are in
// CSS pixels on the web, so browser zoom enlarges them all.
export function useScreenMetrics(): ScreenMetrics {
  const { width, height, fontScale } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const columnWidth = Math.min(width, columnMaxWidth);
  const scale = fontScale > 0 ? fontScale : 1;
  return {
    columnWidth,
    windowHeight: height,
    insets,
    fontScale: scale,
    controlScale: Math.min(scale, maxControlScale),
    windowWidth: width,
  };
}
